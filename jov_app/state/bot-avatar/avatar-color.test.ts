/*
 * Pins the avatar colour arithmetic and the looks derived from bot ids to exact values, so a
 * changed constant or rounding step shows up as a different colour, type or tone.
 */
import { describe, expect, it } from 'vitest'
import { autoInk, fnv, hslColor, mixed, richer, shade, smooth } from './avatar-color'
import { lookFor, makeLook, seedFor, toneFor, typeFor } from './avatar-look'

describe('HSL', () => {
  // For 0xff123456 the channels are 18, 52 and 86: lightness is 104/510, saturation 68/104 and hue
  // (4 − 34/68) · 60 = 210.
  it.each([
    ['white lightened', 0xffffffff, 0.1, 0, { hue: 0, saturation: 0, lightness: 100 }],
    ['white with saturation', 0xffffffff, 0.1, 0.02, { hue: 0, saturation: 2, lightness: 100 }],
    [
      'black darkened gains a quarter as saturation',
      0xff000000,
      -0.2,
      0,
      { hue: 0, saturation: 5, lightness: 0 },
    ],
    ['pure red', 0xffff0000, 0, 0, { hue: 0, saturation: 100, lightness: 50 }],
    ['pure blue', 0xff0000ff, 0, 0, { hue: 240, saturation: 100, lightness: 50 }],
    ['a tenth-rounded hue', 0xff123456, 0, 0, { hue: 210, saturation: 65.4, lightness: 20.4 }],
  ])('shades %s', (_label, color, lighten, saturate, hsl) => {
    expect(shade(color, lighten, saturate)).toEqual(hsl)
  })

  // Zero saturation ignores the hue: 40% lightness gives 255 · 0.4 = 102, or 0x66, in each
  // channel.
  it('turns HSL back into colours', () => {
    expect(hslColor({ hue: 120, saturation: 100, lightness: 50 })).toBe(0xff00ff00)
    expect(hslColor({ hue: 33, saturation: 0, lightness: 40 })).toBe(0xff666666)
  })

  // The midpoint 0.18 gives u = 0.5 and 0.25 · (3 − 1) = 0.5; inputs beyond the edges are clamped.
  it('smoothsteps between its edges', () => {
    expect(smooth(0.1, 0.26, 0.18)).toBeCloseTo(0.5, 12)
    expect([smooth(0.1, 0.26, 0), smooth(0.1, 0.26, 1)]).toEqual([0, 1])
  })
})

describe('ids, tones and ink', () => {
  // The empty id skips the hash loop, so its hash is the FNV starting value.
  it.each([
    ['', 0x811c9dc5, 1947474976, 'blob', 4, 0.261],
    ['abc', 0x1a47e90b, 2319914504, 'triangle', 4, 0.331],
  ])('hashes %j to its type, tone and seed', (id, hash, mix, type, tone, seed) => {
    expect(fnv(id)).toBe(hash)
    expect(mixed(id)).toBe(mix)
    expect(typeFor(id)).toBe(type)
    expect(toneFor(id)).toBe(tone)
    expect(seedFor(id)).toBeCloseTo(seed, 12)
  })

  it.each([
    ['a dark body takes the light ink', 0xff202020, 0xfff7f5f2],
    ['a light body takes the dark ink', 0xffe0e0e0, 0xff1e1a33],
  ])('%s', (_label, body, ink) => {
    expect(autoInk(body)).toBe(ink)
  })

  // Red finds no larger in-gamut chroma at any darker step, so the input is returned. The grey
  // stops at the near-zero chroma check, and amount 0 returns before any conversion.
  it.each([
    ['pure red stays at the gamut cusp', 0xffff0000, 1, 0xffff0000],
    ['a warm tone gains chroma', 0xffeaa06f, 0.38, 0xfff39b5f],
    ['a grey stays grey', 0xff808080, 1, 0xff808080],
    ['no amount changes nothing', 0xff336699, 0, 0xff336699],
  ])('richer: %s', (_label, color, amount, out) => {
    expect(richer(color, amount)).toBe(out)
  })

  // The richness has to be part of the id, or two looks that differ in it alone would share one.
  it('gives equal ids for equal inputs and different ids for a different richness', () => {
    expect(lookFor('bot-1', null, 0xff4b67b4, false).id).toBe(lookFor('bot-1', null, 0xff4b67b4, false).id)
    expect(makeLook('cat', 0xff112233, 0).id).not.toBe(makeLook('cat', 0xff112233, 0.38).id)
    expect(makeLook('cat', 0xff112233, 0).id).toContain('|0.35|1.3|300.0|0.5|1.55|0.65|1.0|0.0|null|32.0|')
    expect(makeLook('cat', 0xff112233, 0).id.endsWith('1.00,1.60,0.90,0.40,0.70,0.90')).toBe(true)
  })
})
