/*
 * Checks which ray sample counts as brightest and how far the haze colour moves from it towards
 * the body colour.
 */
import { describe, expect, it } from 'vitest'
import { brightest, hazeColor } from './fur-haze'

const rays = (...samples: number[][]) => ({ depths: [], colours: samples.map((s) => Uint8Array.from(s)) })

describe('brightest', () => {
  it.each([
    ['no samples', rays(), [0, 0, 0]],
    ['251 rounds to 252, 254 to 255 and 2 to 4', rays([251, 254, 2]), [252, 255, 4]],
    ['the most luminous sample over all rays', rays([200, 10, 10], [10, 120, 10]), [12, 120, 12]],
    ['the first of equal ones', rays([40, 40, 40, 40, 40, 40]), [40, 40, 40]],
  ])('of %s', (_label, r, rgb) => {
    expect(brightest(r)).toEqual(rgb)
  })
})

describe('hazeColor', () => {
  // At full rim the pull is capped at 0.85. For the white body 40 becomes 40 + 215 × 0.85 =
  // 222.75, stored as 223 or 0xdf; for the red body the green 100 keeps 15%, 0x0f.
  it.each([
    ['no rim keeps the brightest colour', [1, 0, 0], 0, 0, 0xff286428],
    ['a white body at full rim and richness goes 85% to white', [1, 1, 1], 2, 1, 0xffdfe8df],
    ['a red body raised to full value pulls toward red', [0.5, 0, 0], 2, 1, 0xffdf0f06],
  ] as const)('%s', (_label, body, rim, richness, argb) => {
    expect(hazeColor(rays([40, 100, 40]), body, rim, richness)).toBe(argb)
  })
})
