import type { RegexCompileResult } from '../macros/regex-program'
import type { RegexCaptureResult, RegexMatchResult, RegexWorker } from './regex-results'

const compatible: RegexCompileResult = { status: 'compatible', code: null, message: null }

/** A worker for tests: nothing matches and everything compiles, unless overridden. */
export function fakeRegexWorker(overrides: Partial<RegexWorker> = {}): RegexWorker {
  return {
    compile: async () => compatible,
    hasMatch: async (): Promise<RegexMatchResult> => ({
      status: 'notMatched',
      compile: compatible,
      code: null,
      message: null,
    }),
    findCaptures: async (): Promise<RegexCaptureResult> => ({
      compile: compatible,
      captures: [],
      code: null,
      message: null,
    }),
    close: async () => {},
    ...overrides,
  }
}
