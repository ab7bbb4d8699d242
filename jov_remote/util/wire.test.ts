/*
 * Pins down the wire helpers through their public results: number and map narrowing, JSON decoding
 * that refuses repeated keys, base64url in both directions, identifiers and fingerprints. Most
 * cases are tables of inputs with the expected value or error message. The codec is also compared
 * with Node's own base64url, so an error shared by its encoder and decoder would still show. Apart
 * from one long buffer shared by the block tests, each case builds its own input, and none depends
 * on another having run.
 */
import { describe, expect, it } from 'vitest'
import {
  asInt,
  asMap,
  asMapOrEmpty,
  decodeWireJson,
  formatFingerprint,
  fromBase64Url,
  identityFingerprint,
  identityKeyPattern,
  isCanonicalBase64Url,
  toBase64Url,
  uuidV7,
} from './wire'

describe('asInt', () => {
  it.each([
    [7, 7],
    [7.0, 7],
    [-2.0, -2],
    [-0.0, 0],
    [7.5, undefined],
    ['7', undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [[1], undefined],
  ] as const)('%s gives %s', (value, expected) => {
    const result = asInt(value)
    expect(result).toBe(expected)
    // `-0 === 0` is true, so either zero enters this branch and only `Object.is` tells them apart.
    // The `-0.0` row gets here because `asInt` returns a literal 0 for both.
    if (result === 0) expect(Object.is(result, -0)).toBe(false)
  })
})

describe('asMap', () => {
  it('copies a map with integer keys into text keys, gives nothing for a list', () => {
    const copy = asMap(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    )
    expect(copy && Object.keys(copy)).toEqual(['1', '2'])
    expect(asMap([1, 2])).toBeUndefined()
    expect(Object.keys(asMapOrEmpty(null))).toEqual([])
  })
  it('returns a text-keyed object itself', () => {
    const object = { a: 1 }
    expect(asMap(object)).toBe(object)
  })
})

describe('decodeWireJson', () => {
  it.each([
    ['same key twice', '{"a":1,"a":2}'],
    ['plain and escaped spelling of one key', '{"a":1,"\\u0061":2}'],
    ['duplicate in a nested object', '{"x":{"b":1,"b":2}}'],
    ['a duplicate after an escaped backslash', '{"a":"x\\\\","a":1}'],
    ['a duplicate after escaped quotes', '{"a":"\\"a\\"","a":1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeWireJson(text)).toThrow('Duplicate JSON field.')
  })
  // Each open object has its own key set on a stack and a list pushes null, so equal names clash
  // only within one object.
  it.each([
    ['the same key at two levels', '{"a":{"a":1}}'],
    ['sibling objects in a list', '[{"a":1},{"a":2}]'],
    ['braces inside strings', '{"a":"}{\\"a\\":","b":"[{"}'],
    ['a string ending in an escaped backslash before a key', '{"a":"x\\\\","b":1}'],
    ['escaped quotes that look like keys', '{"a":"\\"b\\":1","b":2}'],
  ])('accepts %s', (_name, text) => {
    expect(() => decodeWireJson(text)).not.toThrow()
  })
  it('fails with the parser error before any duplicate check', () => {
    expect(() => decodeWireJson('{"a":1,"a":')).toThrow(SyntaxError)
    // `WireFormatError` extends `SyntaxError`, so the type check alone would also accept the
    // duplicate error; the message shows that parsing failed first.
    expect(() => decodeWireJson('{"a":1,"a":')).not.toThrow('Duplicate')
  })
  it('keeps __proto__ as data', () => {
    const value = decodeWireJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBeNull()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('base64url', () => {
  it('decodes keys and the empty text; refuses a length of 1 mod 4', () => {
    // Five characters leave one over, which carries only 6 bits and cannot fill a byte.
    expect(() => fromBase64Url('AAAAA')).toThrow('invalid base64url length')
    // 43 characters are ten quads (30 bytes) plus three characters (2 bytes).
    expect(fromBase64Url('A'.repeat(43))).toHaveLength(32)
    expect(fromBase64Url('')).toHaveLength(0)
    const bytes = Uint8Array.from({ length: 40 }, (_, index) => index * 7)
    expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes)
  })
  it('writes and reads every length as the platform base64url does', () => {
    for (let length = 0; length <= 200; length++) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 89 + length) & 0xff)
      const text = Buffer.from(bytes).toString('base64url')
      expect(toBase64Url(bytes)).toBe(text)
      expect(fromBase64Url(text)).toEqual(bytes)
      expect(fromBase64Url(text.padEnd(Math.ceil(text.length / 4) * 4, '='))).toEqual(bytes)
    }
    // A view starting at offset 1 shows that encoding respects the view's bounds. Bytes 250, 251,
    // 252 split into sextets 62, 47, 47, 60, which are `-vv8`.
    const view = Uint8Array.of(9, 250, 251, 252, 9).subarray(1, 4)
    expect(toBase64Url(view)).toBe('-vv8')
  })
  it.each([
    ['a character outside the alphabet', 'AA+A'],
    ['a slash', 'AA/A'],
    ['a letter past ASCII', 'AAéA'],
    ['a code unit whose low byte is in the alphabet', `AA${String.fromCharCode(0x141)}A`],
    ['padding inside', 'A=AA'],
    ['padding on a text not a multiple of 4', 'AA='],
    ['three padding characters', 'A==='],
  ])('refuses %s', (_name, text) => {
    expect(() => fromBase64Url(text)).toThrow('invalid base64url data')
  })
  // 150,001 bytes encode to 200,002 characters: several 65,536-character blocks, then a
  // two-character tail.
  const long = Buffer.from(Uint8Array.from({ length: 150_001 }, (_, index) => (index * 131) & 0xff))
  it('reads a text longer than one block as the platform does', () => {
    const text = long.toString('base64url')
    expect(Buffer.from(fromBase64Url(text)).equals(long)).toBe(true)
  })
  // Covers each place in a quad, both sides of the first block boundary and the last character
  // before the tail.
  it.each([0, 1, 2, 3, 65_535, 65_536, 65_538, 199_999])(
    'refuses a bad character at %i of a long text',
    (at) => {
      const text = long.toString('base64url')
      for (const bad of ['+', '=', '\n', '\u0141']) {
        expect(() => fromBase64Url(`${text.slice(0, at)}${bad}${text.slice(at + 1)}`)).toThrow(
          'invalid base64url data',
        )
      }
    },
  )
  it('drops the unused low bits of the last character, as atob does', () => {
    // `B` is sextet 1; its set bit lies in the four bits left over after one byte, so the result
    // is still 0.
    expect(fromBase64Url('AB')).toEqual(Uint8Array.of(0))
    expect(fromBase64Url('AAB')).toEqual(Uint8Array.of(0, 0))
  })
  it.each([
    ['', false],
    ['AA', true],
    ['AAA', true],
    ['AB', false],
    ['AAB', false],
    ['AAAAA', false],
    ['AA==', false],
    ['A+AA', false],
  ])('isCanonicalBase64Url(%j) is %s', (text, expected) => {
    expect(isCanonicalBase64Url(text)).toBe(expected)
  })
  it('identityKeyPattern takes only canonical 43-character key texts', () => {
    expect(identityKeyPattern.test(`${'A'.repeat(42)}A`)).toBe(true)
    // `8` is sextet 60 (binary 111100), whose two spare low bits are zero; `B` is 1 and leaves one
    // set.
    expect(identityKeyPattern.test(`${'A'.repeat(42)}8`)).toBe(true)
    expect(identityKeyPattern.test(`${'A'.repeat(42)}B`)).toBe(false)
    expect(identityKeyPattern.test('A'.repeat(44))).toBe(false)
  })
})

describe('identifiers and fingerprints', () => {
  it('uuidV7 carries version 7, variant 10 and sorts by time', () => {
    for (let round = 0; round < 50; round++) {
      const id = uuidV7()
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u)
    }
    // The time fills the first six bytes, high byte first, as fixed-width hex, so text order
    // follows time. Ids from the same millisecond have no set order.
    expect(uuidV7(1_700_000_000_000) < uuidV7(1_700_000_000_001)).toBe(true)
  })
  it('a fingerprint is 12 upper-case hex digits shown in groups of four', () => {
    const fingerprint = identityFingerprint('A'.repeat(43))
    // SHA-256 of 32 zero bytes starts 66687aadf862.
    expect(fingerprint).toBe('66687AADF862')
    expect(formatFingerprint(fingerprint)).toBe('6668 7AAD F862')
    expect(formatFingerprint('abcdef')).toBe('abcd ef')
  })
})
