/*
 * Checks the mosaic's arithmetic without a canvas: grid size, theming, colour blending, noise
 * range and frame pacing. Many expected values follow directly from the presets and constants, so
 * changing one of those can break a case here. The pacer cases pass in their own tick times and
 * need no timers.
 */
import { describe, expect, it } from 'vitest'
import { hslOf } from '../effect-colors'
import { FxField, snoise } from './fx-field'
import { FxPacer } from './fx-pacer'
import { fxGrid, fxLuma, presetMode, sameLook, themedLook } from './fx-presets'

describe('fxGrid', () => {
  // Density 0.22 gives 22.28 cells per 320 pixels: 300 pixels make 20.9, cut to 20, while 20
  // pixels make 1.4 and are raised to the minimum of 2.
  it.each([
    [300, 200, 20, 13],
    [320, 20, 22, 2],
    [10, 10, 2, 2],
  ])('%d × %d pixels make %d × %d cells', (w, h, cols, rows) => {
    expect(fxGrid(w, h, 0.22)).toEqual({ cols, rows })
  })
})

describe('themedLook', () => {
  const dark = presetMode('pixelsOrganic', true)
  const light = presetMode('pixelsOrganic', false)

  it('turns every colour equal to the base, whatever its alpha, into the background', () => {
    // The first colour differs from the base in alpha alone; the one at index 3 equals it fully.
    const mode = { ...dark, colors: [0x800f0f0f, ...dark.colors.slice(1)] }
    const look = themedLook(mode, 0xff3366cc, 0xff202020)
    expect(look.colors[0]).toBe(0xff202020)
    expect(look.colors[3]).toBe(0xff202020)
  })

  // Grey has saturation 0 and is lifted to 0.1; full red gives 0.45 and is capped at 0.3.
  it.each([
    ['a grey accent', 0xff808080, 0.1],
    ['a full accent', 0xffff0000, 0.3],
  ])('keeps the saturation within bounds for %s', (_label, accent, saturation) => {
    const look = themedLook(light, accent, 0xfff0f0f0)
    const toned = look.colors.find((c) => c !== 0xfff0f0f0) ?? 0
    expect(hslOf(toned).s).toBeCloseTo(saturation, 1)
  })

  it('never divides by zero on a black or white base and repeats for equal inputs', () => {
    // Black and white are the ends where baseLuma or 1 - baseLuma, the two divisors, becomes zero.
    for (const base of [0xff000000, 0xffffffff]) {
      const look = themedLook({ ...light, base }, 0xff3366cc, 0xff808080)
      expect(look.colors.every((c) => Number.isFinite(c))).toBe(true)
    }
    // The two looks are separate objects, so this passes by comparing values, not identity.
    expect(sameLook(themedLook(dark, 1, 2), themedLook(dark, 1, 2))).toBe(true)
  })

  it('keeps the luma order, re-anchored on the background', () => {
    const look = themedLook(dark, 0xff3366cc, 0xff1a1a1a)
    // Index 4 (D8D8D8) is the lightest of the row, index 6 (2F2F2F) just above the base.
    expect(fxLuma(look.colors[4] ?? 0)).toBeGreaterThan(fxLuma(look.colors[6] ?? 0))
    expect(fxLuma(look.colors[6] ?? 0)).toBeGreaterThan(fxLuma(0xff1a1a1a))
  })
})

describe('FxField', () => {
  it('blends to the mean of the palette when every weight is zero', () => {
    const field = new FxField(presetMode('pixelsOrganic', true), {
      colors: [0xff000000, 0xffffffff, 0xff000000, 0xffffffff, 0xff808080],
      background: 0,
    })
    const out = new Float64Array(3)
    // Negative inputs clamp to 0, which leaves the equal top-up as the sole weight.
    field.softBlend(out, -1, 0, -3)
    expect(out[0]).toBeCloseTo((0 + 1 + 0 + 1 + 128 / 255) / 5, 12)
  })

  it('keeps simplex noise within about ±1 and at 0 on lattice points', () => {
    expect(snoise(0, 0)).toBeCloseTo(0, 12)
    let extreme = 0
    for (let i = 0; i < 2000; i++) extreme = Math.max(extreme, Math.abs(snoise(i * 0.173, i * 0.311)))
    expect(extreme).toBeLessThan(1.05)
  })
})

describe('FxPacer', () => {
  it('draws one frame every 100 ms from ticks 16 ms apart, on the grid after a late tick', () => {
    const pacer = new FxPacer(0)
    pacer.start()
    let frames = 0
    for (let t = 0; t <= 1000; t += 16) if (pacer.tick(t, 10)) frames++
    // Due ticks are 0, 112, 208, 304, 400, 512, 608, 704, 800 and 912; the last tick, 992, is 92
    // ms past the grid point 900.
    expect(frames).toBe(10)
    const late = new FxPacer(0)
    late.start()
    late.tick(0, 10)
    expect(late.tick(250, 10)).toBe(true)
    // 250 ms is 50 past the grid, so the frame counts as drawn at 200 and the next is due at 300,
    // not 350.
    expect(late.lastFrameMs).toBe(200)
    expect(late.tick(299, 10)).toBe(false)
    expect(late.tick(300, 10)).toBe(true)
  })

  it('resumes the clock without a jump after a restart', () => {
    const pacer = new FxPacer(5)
    pacer.start()
    pacer.tick(0, 10)
    pacer.tick(500, 10)
    expect(pacer.time).toBeCloseTo(5.5, 12)
    pacer.start()
    pacer.tick(0, 10)
    // The restart tick draws but adds no time, because start() moved the last advance up to now.
    expect(pacer.time).toBeCloseTo(5.5, 12)
    pacer.tick(100, 10)
    expect(pacer.time).toBeCloseTo(5.6, 12)
  })
})
