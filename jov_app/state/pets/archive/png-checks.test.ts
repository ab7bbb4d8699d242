/*
 * Builds small PNGs chunk by chunk and compares the problem code that checkPngStructure gives each
 * with the expected one, "ok" standing for a pass. The checker stops at its first failure, so a
 * crafted picture must be right up to the rule it is meant to break. The other tests cover the
 * reduced copy, the size reader and random damage.
 */
import { zlibSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { ihdr, joinPng, pngChunk, rgbaIdat, rgbaPng } from '../testing/png-craft'
import { PetValidationException } from './pet-validation'
import { checkPngStructure, pngSize } from './png-checks'

const enc = (text: string) => new TextEncoder().encode(text)
const end = () => pngChunk('IEND')

/**
 * Errors of another type are thrown on, so a crash inside the checker fails the test instead of
 * looking like a refusal.
 */
function code(bytes: Uint8Array): string {
  try {
    checkPngStructure(bytes, 's.png')
    return 'ok'
  } catch (error) {
    if (error instanceof PetValidationException) return error.code
    throw error
  }
}

describe('sheet checks', () => {
  // Size and format are judged from the header before any later chunk is read, so those rows can
  // carry image data for a 1 by 1 picture. 4096 by 1025 has sides within bounds, but at four bytes
  // a pixel it needs 16,793,600 bytes, over the 16,777,216 allowed.
  it.each<[string, () => Uint8Array, string]>([
    ['a plain picture', () => rgbaPng(3, 2), 'ok'],
    ['text that is not a PNG', () => enc('x'.repeat(40)), 'png-header'],
    ['a side past 4096', () => joinPng(ihdr(4097, 1), rgbaIdat(1, 1), end()), 'sheet-decoded-size'],
    ['4096 by 1025 pixels', () => joinPng(ihdr(4096, 1025), rgbaIdat(1, 1), end()), 'sheet-decoded-size'],
    ['16 bits of palette', () => joinPng(ihdr(1, 1, 16, 3), rgbaIdat(1, 1), end()), 'png-format'],
    [
      'an animation chunk',
      () => joinPng(ihdr(1, 1), pngChunk('acTL', new Uint8Array(8)), rgbaIdat(1, 1), end()),
      'png-animated',
    ],
    [
      'a bad CRC',
      () => {
        const b = rgbaPng(1, 1)
        // The file ends with the CRC of IEND, so flipping one bit there leaves every length and
        // type intact.
        b[b.length - 1] = (b[b.length - 1] ?? 0) ^ 1
        return b
      },
      'png-crc',
    ],
    ['a second header', () => joinPng(ihdr(1, 1), ihdr(1, 1), rgbaIdat(1, 1), end()), 'png-duplicate-header'],
    [
      'an unknown critical chunk',
      () => joinPng(ihdr(1, 1), pngChunk('ABCD'), rgbaIdat(1, 1), end()),
      'png-critical-chunk',
    ],
    [
      'ancillary chunks',
      () => joinPng(ihdr(1, 1), pngChunk('gAMA', new Uint8Array(4)), pngChunk('prVt'), rgbaIdat(1, 1), end()),
      'ok',
    ],
    [
      'an 80-byte keyword',
      () => joinPng(ihdr(1, 1), pngChunk('tEXt', enc(`${'k'.repeat(80)}\0v`)), rgbaIdat(1, 1), end()),
      'png-metadata',
    ],
    [
      'a 79-byte keyword',
      () => joinPng(ihdr(1, 1), pngChunk('tEXt', enc(`${'k'.repeat(79)}\0v`)), rgbaIdat(1, 1), end()),
      'ok',
    ],
    [
      'a zTXt bomb',
      () =>
        joinPng(
          ihdr(1, 1),
          pngChunk('zTXt', new Uint8Array([...enc('k\0'), 0, ...zlibSync(new Uint8Array(2_000_000))])),
          rgbaIdat(1, 1),
          end(),
        ),
      'png-metadata-member-size',
    ],
    [
      'tRNS with grey and alpha',
      () => joinPng(ihdr(1, 1, 8, 4), pngChunk('tRNS', new Uint8Array(2)), rgbaIdat(1, 1), end()),
      'png-transparency',
    ],
    [
      'PLTE in greyscale',
      () => joinPng(ihdr(1, 1, 8, 0), pngChunk('PLTE', new Uint8Array(3)), rgbaIdat(1, 1), end()),
      'png-palette',
    ],
    [
      'text between IDATs',
      () => joinPng(ihdr(1, 2), rgbaIdat(1, 1), pngChunk('tEXt', enc('k\0v')), rgbaIdat(1, 1), end()),
      'png-idat-order',
    ],
    ['a byte after IEND', () => new Uint8Array([...rgbaPng(1, 1), 0]), 'png-trailing'],
    ['no IEND', () => joinPng(ihdr(1, 1), rgbaIdat(1, 1)), 'png-truncated'],
    [
      'one data byte too many',
      () => joinPng(ihdr(1, 1), pngChunk('IDAT', zlibSync(new Uint8Array(6))), end()),
      'png-member-size',
    ],
    ['a filter of 5', () => joinPng(ihdr(2, 2), rgbaIdat(2, 2, 0, 5), end()), 'png-filter'],
    [
      'a bad Adler-32',
      () => {
        const z = zlibSync(new Uint8Array(5))
        // The last four bytes of a zlib stream are its Adler-32, so the compressed data still
        // expands to the right five bytes. The chunk is built after the change, which keeps its
        // CRC valid and lets the check get this far.
        z[z.length - 1] = (z[z.length - 1] ?? 0) ^ 1
        return joinPng(ihdr(1, 1), pngChunk('IDAT', z), end())
      },
      'png-adler',
    ],
    [
      'an interlaced 1 by 1',
      () => joinPng(ihdr(1, 1, 8, 6, 1), pngChunk('IDAT', zlibSync(new Uint8Array(5))), end()),
      'ok',
    ],
  ])('%s', (_name, make, expected) => {
    expect(code(make())).toBe(expected)
  })

  it('keeps only the chunks needed to draw in the reduced copy', () => {
    const shape = checkPngStructure(
      joinPng(ihdr(1, 1), pngChunk('tEXt', enc('k\0v')), rgbaIdat(1, 1), end()),
      's',
    )
    // Compared byte for byte: the text chunk is gone and the chunks around it are copied
    // unchanged.
    expect(shape.reduced).toEqual(rgbaPng(1, 1))
  })

  it('reads sizes without checking and never throws', () => {
    // One byte short of the 24 at which the height field ends.
    expect(pngSize(new Uint8Array(23))).toBeNull()
    expect(pngSize(rgbaPng(7, 9))).toEqual({ width: 7, height: 9 })
  })

  it('ends every mangled sheet in a validation error', () => {
    // A fixed seed gives the same damage on each run, so a failure can be repeated.
    let seed = 3
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }
    const good = rgbaPng(8, 8)
    for (let round = 0; round < 2000; round++) {
      const copy = new Uint8Array(good)
      // The generator can return exactly 1: the index is then one past the end, where a typed
      // array ignores the write, and the value 256 is stored as 0.
      for (let i = 0; i < 2; i++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256)
      try {
        // Not throwing is accepted too, since a random write may put back the byte that was
        // already there.
        checkPngStructure(copy, 's')
      } catch (error) {
        expect(error).toBeInstanceOf(PetValidationException)
      }
    }
  })
})
