import type { RegexCompileResult } from '../macros/regex-program'
import { createRegexWorker } from './background-regex-worker'
import { inlineRegexThreadStarter } from './inline-regex-thread'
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

/**
 * A real worker whose thread answers on the test's own loop, for tests whose patterns are
 * harmless. Its starter wraps the inline one without that one's mark, so an engine under test
 * accepts it.
 */
export function inProcessRegexWorker(): RegexWorker {
  return createRegexWorker({ start: (events) => inlineRegexThreadStarter(events) })
}
