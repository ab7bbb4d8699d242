// World-info key patterns run on the engine's own loop until a background worker is given.
import { compileRegexProgram, isNativeRegexLiteral } from '../macros/regex-program'
import type { RegexCompileResult, RegexMatchResult, RegexWorker } from '../worldinfo/key-matching'

function compileResult(result: {
  readonly status: string
  readonly code: string | null
  readonly message: string | null
}): RegexCompileResult {
  return {
    status: result.status,
    ...(result.code === null ? {} : { code: result.code }),
    ...(result.message === null ? {} : { message: result.message }),
  }
}

/** A regex worker that compiles and matches in the calling thread. */
export function createInlineRegexWorker(): RegexWorker {
  return {
    async hasMatch(pattern, text, dialect, caseSensitive): Promise<RegexMatchResult> {
      const program = compileRegexProgram(pattern, dialect, { caseSensitive })
      const compile = compileResult(program.result)
      if (program.pattern === null) return { status: 'skipped', compile }
      program.pattern.lastIndex = 0
      return { status: program.pattern.test(text) ? 'matched' : 'notMatched', compile }
    },
    async compile(pattern, dialect, caseSensitive) {
      return compileResult(compileRegexProgram(pattern, dialect, { caseSensitive }).result)
    },
    isNativeRegexLiteral,
  }
}
