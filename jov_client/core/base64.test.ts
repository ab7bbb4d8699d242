/*
 * Checks the base64 functions against Node's `Buffer` on random and patterned bytes, then pins
 * down which malformed texts are refused and which are read leniently.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'

/**
 * Lengths 0 to 70 cover empty input and each remainder modulo 3.
 */
const lengths = Array.from({ length: 71 }, (_, length) => length)

describe('base64 over the platform bridge', () => {
  it.each(lengths)('writes and reads %i random bytes as Buffer does', (length) => {
    const bytes = new Uint8Array(randomBytes(length))
    const text = Buffer.from(bytes).toString('base64')
    expect(bytesToBase64(bytes)).toBe(text)
    expect(base64ToBytes(text)).toEqual(bytes)
    expect(base64ToBytes(text.replace(/=+$/u, ''))).toEqual(bytes)
  })

  it('writes every byte value in every position of a quad', () => {
    const bytes = new Uint8Array(256 * 3 + 2)
    for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 7 + (index >> 8)) & 0xff
    // Lengths 768, 769 and 770 end with no, two and one padding characters.
    for (const end of [bytes.length - 2, bytes.length - 1, bytes.length]) {
      const slice = bytes.subarray(0, end)
      const text = Buffer.from(slice).toString('base64')
      expect(bytesToBase64(slice)).toBe(text)
      expect(base64ToBytes(text)).toEqual(slice)
    }
  })

  it('reads a text longer than one scratch block', () => {
    // Gives 266,672 characters, so decoding takes five blocks of up to 65,536 and then a
    // three-character tail.
    const bytes = new Uint8Array(randomBytes(200_003))
    const text = Buffer.from(bytes).toString('base64')
    expect(bytesToBase64(bytes)).toBe(text)
    expect(base64ToBytes(text)).toEqual(bytes)
  })

  // Without padding, a length of 4n + 1 leaves 6 bits, too few for a byte.
  it.each([
    ['a lone character', 'Q'],
    ['five characters', 'QUJDR'],
    ['three pads', 'QQ==='],
    ['a url-safe character', 'ab-_'],
    ['a space', 'QU JD'],
    ['a pad in the middle', 'QQ==QUJD'],
    ['a character past ASCII', 'QUJé'],
  ])('refuses %s', (_, text) => {
    expect(() => base64ToBytes(text)).toThrow(SyntaxError)
  })

  // Up to two trailing pads are stripped without checking that they fit, so `QUJD=` passes.
  it.each([
    ['', []],
    ['QQ', [0x41]],
    ['QQ=', [0x41]],
    ['QUJD=', [0x41, 0x42, 0x43]],
    // Unused low bits are dropped, as atob drops them.
    ['QR==', [0x41]],
  ])('reads %j leniently as before', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes)
  })
})
