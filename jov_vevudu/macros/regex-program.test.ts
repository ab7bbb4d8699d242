/*
 * Pins down how each dialect reads pattern text: a table checks the outcome, code, regex source
 * and flags, and two further cases cover letter case and literal recognition.
 */
import { describe, expect, it } from 'vitest'
import { compileRegexProgram, isNativeRegexLiteral, type RegexDialect } from './regex-program'

describe('regex program compilation', () => {
  // The columns after the dialect are expected status, code, regex source, global and sticky. A
  // null source means no RegExp was made. Repeated or unknown script flags fall back to the whole
  // text as the pattern, while x is refused.
  it.each<[string, RegexDialect, string, string | null, string | null, boolean, boolean]>([
    ['/abc/gi', 'script', 'compatible', null, 'abc', true, false],
    ['abc', 'script', 'compatible', null, 'abc', false, false],
    ['/abc/gg', 'script', 'compatible', 'literal-fallback', '\\/abc\\/gg', false, false],
    ['/abc/I', 'script', 'compatible', 'literal-fallback', '\\/abc\\/I', false, false],
    ['/abc/y', 'script', 'compatible', 'literal-fallback', '\\/abc\\/y', false, false],
    ['/abc/x', 'script', 'incompatible', 'unsupported-flags', null, false, false],
    ['', 'script', 'incompatible', 'invalid-pattern', null, false, false],
    ['/abc', 'script', 'compatible', null, '\\/abc', false, false],
    ['/(a/', 'script', 'incompatible', 'incompatible-pattern', null, false, false],
    ['/a/b/', 'nativeKeyword', 'literalFallback', 'literal-fallback', null, false, false],
    ['//', 'nativeKeyword', 'literalFallback', 'literal-fallback', null, false, false],
    ['/abc/q', 'nativeKeyword', 'literalFallback', 'literal-fallback', null, false, false],
    ['/abc/y', 'nativeKeyword', 'compatible', null, 'abc', false, true],
    ['/abc/z', 'v3Keyword', 'incompatible', 'invalid-literal', null, false, false],
    ['(a', 'v3Keyword', 'incompatible', 'incompatible-pattern', null, false, false],
  ])('%s as %s', (pattern, dialect, status, code, source, global, sticky) => {
    const program = compileRegexProgram(pattern, dialect)
    expect(program.result.status).toBe(status)
    expect(program.result.code).toBe(code)
    // `source` escapes a bare slash, so the body `/abc` reads back as `\/abc`.
    expect(program.pattern?.source ?? null).toBe(source)
    expect([program.global, program.sticky]).toEqual([global, sticky])
  })

  it('takes case from the flag i, or from the setting for bare keys', () => {
    // The escaped slash belongs to the body, so the pattern matches `a/b`, and the i flag lets it
    // match `A/B`.
    const literal = compileRegexProgram('/a\\/b/i', 'nativeKeyword').pattern
    expect(literal?.test('A/B')).toBe(true)
    expect(compileRegexProgram('abc', 'v3Keyword', { caseSensitive: false }).pattern?.test('ABC')).toBe(true)
    // Without the setting, a bare key is case-sensitive.
    expect(compileRegexProgram('abc', 'v3Keyword').pattern?.test('ABC')).toBe(false)
    expect(compileRegexProgram('/abc/gi', 'script').pattern?.test('ABC')).toBe(true)
  })

  it('recognises literals', () => {
    // The rejected texts have, in turn, an unescaped inner slash, an empty body, a repeated flag
    // and no slashes at all.
    expect(['/a/', '/a\\/b/gi', '/a/b/', '//', '/a/ii', 'a'].map(isNativeRegexLiteral)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })
})
