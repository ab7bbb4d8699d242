/*
 * Pins the canonical JSON text and the SHA-256 digest of fixed values, so a change in key order,
 * escaping or number form fails here. The account key test reuses the first vector's digest,
 * because the key is the digest of that same three-item array.
 */
import { describe, expect, it } from 'vitest'
import { workshopAccountKey, workshopCanonicalJson, workshopDigest } from './workshop-digest'

describe('the canonical digest', () => {
  // Golden vectors: the texts were hashed outside the app; a change here changes request ids.
  it.each([
    [
      ['https://workshop.example', 'https://github.com', 42],
      '["https://workshop.example","https://github.com",42]',
      '9bb754efa7fdc2cb769f9407a332d606c94b85f08e84d681967e3c138887a361',
    ],
    [
      { é: 'é', b: [true, null, 'x\n"\\'], a: 1, Z: 0 },
      '{"Z":0,"a":1,"b":[true,null,"x\\u000a\\"\\\\"],"é":"é"}',
      '9698c0405088e2159e399b7f915c1bab0990466e15163ade9c916eb96f7c393b',
    ],
    // UTF-16 order puts the surrogate pair of U+1F600 before U+FF5E; code-point order would not.
    [
      { '～': 2, '😀': 1 },
      '{"😀":1,"～":2}',
      '5848fd4854a6ce2c6f23359368eef2f1a8d667176e91a9b74a92b7086fa7b207',
    ],
  ])('%j is written and hashed byte-stably', (value, text, digest) => {
    // The text is checked before the hash, so a failure shows whether the writing or the hashing
    // changed.
    expect(workshopCanonicalJson(value)).toBe(text)
    expect(workshopDigest(value)).toBe(digest)
  })

  it('escapes only quote, backslash and controls', () => {
    expect(workshopCanonicalJson('a\u2028/<\u0001\t')).toBe('"a\u2028/<\\u0001\\u0009"')
  })

  it('keys accounts by workshop, account origin and number', () => {
    const key = workshopAccountKey('https://workshop.example', 'https://github.com', 42)
    expect(key).toBe('9bb754efa7fdc2cb769f9407a332d606c94b85f08e84d681967e3c138887a361')
    expect(workshopAccountKey('https://workshop.example', 'https://github.com', 43)).not.toBe(key)
  })
})
