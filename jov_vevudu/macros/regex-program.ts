/**
 * Turns pattern text into a RegExp plus a frozen record of how that went. `compileRegexProgram`
 * splits body from flags by the rules of the dialect, and `compile` builds the RegExp and turns
 * syntax errors into failed results. The g and y flags are reported as booleans and kept out of
 * the RegExp, so the caller decides how to search.
 */
export type RegexDialect = 'script' | 'nativeKeyword' | 'v3Keyword'
export const regexDialects: readonly RegexDialect[] = ['script', 'nativeKeyword', 'v3Keyword']

export type RegexCompileStatus = 'compatible' | 'literalFallback' | 'incompatible' | 'skipped'

export interface RegexCompileResult {
  readonly status: RegexCompileStatus
  /**
   * A compatible result may carry a code too: `literal-fallback` marks script text that was
   * compiled whole, slashes and flags included.
   */
  readonly code: string | null
  readonly message: string | null
}

export interface RegexProgram {
  readonly result: RegexCompileResult
  /**
   * Null for every failed program, including the `literalFallback` status, so test this field
   * before searching.
   */
  readonly pattern: RegExp | null
  readonly global: boolean
  readonly sticky: boolean
}

/**
 * The closing delimiter must equal the opening one, which may be empty. `/abc/gi` splits into
 * `abc` and `gi`; `/abc` has no closing slash, so the whole text becomes the body. The body is
 * greedy, so `/a/b/g` gives `a/b`.
 */
const scriptLiteral = /(\/?)(.+)\1([a-z]*)/i
/**
 * The lookahead refuses a repeated letter, so `gi` passes and `gg` doesn't.
 */
const scriptFlags = /^(?!.*?(.).*?\1)[gmixXsuUAJ]+$/
/**
 * Letters that pass `scriptFlags` but can't be carried out here; they end the compile instead of
 * being ignored.
 */
const unsupportedScriptFlags = /[xXUAJ]/

const INCOMPATIBLE_PATTERN = '当前运行环境无法编译此正则表达式，已跳过该规则，文本保持不变。'

function failed(status: RegexCompileStatus, code: string, message: string): RegexProgram {
  return Object.freeze({
    result: Object.freeze({ status, code, message }),
    pattern: null,
    global: false,
    sticky: false,
  })
}

/** Index of the closing "/" of a /body/flags literal, or null when the text is not one. */
function nativeDelimiter(pattern: string): number | null {
  if (!pattern.startsWith('/')) return null
  const close = pattern.lastIndexOf('/')
  // Rejects a lone slash and `//`, which have no body.
  if (close <= 1) return null
  const flags = pattern.slice(close + 1)
  if (!/^[gimsuy]*$/.test(flags) || new Set(flags).size !== flags.length) return null
  if (pattern[1] === '/') return null
  for (let i = 2; i < close; i += 1) {
    // In `/a/b/` the slash at index 2 follows `a`, so the text is no literal. In `/a\/b/` it
    // follows a backslash and is allowed.
    if (pattern[i] === '/' && pattern[i - 1] !== '\\') return null
  }
  return close
}

function nativeLiteral(pattern: string): { readonly body: string; readonly flags: string } | null {
  const close = nativeDelimiter(pattern)
  if (close === null) return null
  return { body: pattern.slice(1, close).replace('\\/', '/'), flags: pattern.slice(close + 1) }
}

export function isNativeRegexLiteral(pattern: string): boolean {
  return nativeDelimiter(pattern) !== null
}

function compile(
  body: string,
  flags: string,
  caseSensitive: boolean,
  fallback: { code: string; message: string } | null,
): RegexProgram {
  let options = ''
  if (flags.includes('m')) options += 'm'
  // Case comes from the parameter alone; an i in `flags` has no effect here, so callers must
  // translate it first.
  if (!caseSensitive) options += 'i'
  if (flags.includes('u')) options += 'u'
  if (flags.includes('s')) options += 's'
  let pattern: RegExp
  try {
    pattern = new RegExp(body, options)
  } catch (error) {
    // A malformed pattern becomes a result; errors of other kinds are passed on.
    if (error instanceof SyntaxError || error instanceof TypeError) {
      return failed('incompatible', 'incompatible-pattern', INCOMPATIBLE_PATTERN)
    }
    throw error
  }
  return Object.freeze({
    result: Object.freeze({
      status: 'compatible' as const,
      code: fallback?.code ?? null,
      message: fallback?.message ?? null,
    }),
    pattern,
    global: flags.includes('g'),
    sticky: flags.includes('y'),
  })
}

/** Compiles one pattern text of one dialect; a bad pattern is a result, never a throw. */
export function compileRegexProgram(
  pattern: string,
  dialect: RegexDialect,
  options: { caseSensitive?: boolean } = {},
): RegexProgram {
  if (dialect === 'script') {
    const found = scriptLiteral.exec(pattern)
    if (found === null) return failed('incompatible', 'invalid-pattern', '无法读取正则模式。')
    const body = found[2] as string
    const flags = found[3] as string
    if (flags !== '' && !scriptFlags.test(flags)) {
      // `/abc/gg` then searches for that very text. No flags are passed, so the program is
      // case-sensitive and not global.
      return compile(pattern, '', true, {
        code: 'literal-fallback',
        message: '按 CV 历史规则把完整字符串作为无标志正则。',
      })
    }
    if (unsupportedScriptFlags.test(flags)) {
      return failed('incompatible', 'unsupported-flags', '该标志组合不能按 CV 正则执行。')
    }
    return compile(body, flags, !flags.includes('i'), null)
  }
  // A `v3Keyword` that opens with a slash must be a valid literal, while `nativeKeyword` text that
  // isn't one is reported as `literalFallback`.
  if (dialect === 'nativeKeyword' || pattern.startsWith('/')) {
    const literal = nativeLiteral(pattern)
    if (literal === null) {
      return dialect === 'nativeKeyword'
        ? failed('literalFallback', 'literal-fallback', '原生世界书将此值作为普通关键词。')
        : failed('incompatible', 'invalid-literal', 'V3 正则字面量格式无效，不能按普通关键词回退。')
    }
    return compile(literal.body, literal.flags, !literal.flags.includes('i'), null)
  }
  // Only bare `v3Keyword` text gets here, the one route on which `caseSensitive` is read.
  return compile(pattern, '', options.caseSensitive ?? true, null)
}
