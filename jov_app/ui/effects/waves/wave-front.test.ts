/*
 * Checks the wave's pure calculations against worked numbers: the timeline and front, palette
 * conversion and packing, the rim lumps and the particles. Nothing is drawn. Fronts are computed
 * at chosen progress values and either compared field by field or handed to particles, so a change
 * to the default style moves many of these expectations.
 */
import { describe, expect, it } from 'vitest'
import { DistortionWaveEasing } from '../distortion-wave-easing'
import {
  defaultWaveStyle,
  modeSwitchWaveStyle,
  paletteFromScheme,
  samePalette,
  waveOklab,
} from './distortion-wave-style'
import { waveDefaultSource, waveFrontAt, waveSeconds } from './wave-front'
import { WaveParticle } from './wave-particle'
import { packPalette, rimLumps } from './wave-uniforms'

const front = (w: number, h: number, p: number) =>
  waveFrontAt(w, h, waveDefaultSource(w, h), defaultWaveStyle, p)

describe('the wave timeline', () => {
  it('lasts 3.62 s, and the mode switch style does too', () => {
    expect(waveSeconds(defaultWaveStyle)).toBeCloseTo(3.62, 12)
    expect(waveSeconds(modeSwitchWaveStyle)).toBeCloseTo(3.62, 12)
  })

  // The source capsule is 58 pixels tall, so its radius is 29. Progress 0.5 / 3.62 is the instant
  // the gather ends: the extra 56 pixels are gone, the pull is at its full 24 and the glow at 0.5
  // × 0.33. Listed fields only are compared.
  it.each([
    ['at progress 0', 0, { radius: 29 + 56, pull: 0, glow: 0 }],
    ['at the end of the gather', 0.5 / 3.62, { radius: 29, pull: 24, glow: 0.165 }],
    ['at progress 1', 1, { spread: 1, halfLength: 0, stretch: 1.4, blur: 0, pull: 0, rimGlow: 0 }],
  ])('%s', (_label, progress, expected) => {
    const f = front(1080, 2340, progress)
    for (const [key, value] of Object.entries(expected))
      expect(f[key as keyof typeof f] as number).toBeCloseTo(value, 6)
  })

  it('covers a 1080 × 2340 stage half-way through the spread', () => {
    const source = waveDefaultSource(1080, 2340)
    expect(source).toEqual({ left: 20, top: 2248, right: 1060, bottom: 2306 })
    // The farthest corner, with x stretched by 1.4, is about 2399 pixels away, so the radius has
    // to pass roughly 2514. It grows as 29 + 2585 × eased spread, which crosses that at about
    // 0.96, between these two progress values.
    expect(front(1080, 2340, 0.44).covered).toBe(false)
    expect(front(1080, 2340, 0.46).covered).toBe(true)
    expect(front(1080, 2340, 1).covered).toBe(true)
  })

  it('eases the rim rings symmetrically and clamps the ends', () => {
    const ease = new DistortionWaveEasing(0.42, 0, 0.58)
    expect(ease.call(0.5)).toBeCloseTo(0.5, 7)
    expect([ease.call(-1), ease.call(0), ease.call(1), ease.call(2)]).toEqual([0, 0, 1, 1])
  })
})

describe('the wave palette', () => {
  it('stays coloured for a grey primary and wraps hue shifts', () => {
    const grey = paletteFromScheme(0xff808080, true)
    // A grey has no saturation of its own, so distinct tones here depend on the palette's
    // saturation floor.
    expect(new Set(grey.colors).size).toBeGreaterThan(1)
    expect(samePalette(grey, paletteFromScheme(0xff808080, true))).toBe(true)
    expect(samePalette(grey, paletteFromScheme(0xff808080, false))).toBe(false)
  })

  it('converts white to Oklab (1, 0, 0)', () => {
    const [L, a, b] = waveOklab(0xffffffff)
    expect(L).toBeCloseTo(1, 4)
    expect(a).toBeCloseTo(0, 4)
    expect(b).toBeCloseTo(0, 4)
  })

  it('packs the highlight into every slot when there are no colours', () => {
    const packed = packPalette({ colors: [], highlight: 0xffffffff, shadow: 0xff000000 })
    // Element 40 is the colour count and stays at least 1 even for an empty list. The eight slots
    // take four numbers each, starting with Oklab lightness, which is 1 for white.
    expect(packed[40]).toBe(1)
    for (let i = 0; i < 8; i++) expect(packed[4 * i]).toBeCloseTo(1, 4)
    const seven = packPalette(paletteFromScheme(0xff3366cc, false))
    expect(seven[40]).toBe(7)
    // With seven colours the eighth slot, starting at 28, wraps round to the first colour.
    expect(Array.from(seven.subarray(28, 31))).toEqual(Array.from(seven.subarray(0, 3)))
  })
})

describe('the rim lumps', () => {
  it('matches lump 0 on a 400 × 800 stage at time 0', () => {
    const out = new Float64Array(21)
    rimLumps(out, 400, 800, 0)
    expect(out[0]).toBeCloseTo(103.73, 1)
    expect(out[1]).toBeCloseTo(108.28, 1)
    expect(out[2]).toBeCloseTo(1.198, 2)
  })
})

describe('the wave particles', () => {
  it('derives particle 0 from its index', () => {
    const p = new WaveParticle(0, defaultWaveStyle)
    expect(p.seed).toBe(1)
    expect(p.lane).toBeCloseTo(0.469, 3)
    expect(p.depth).toBeCloseTo(1.0017, 3)
    expect(p.period).toBeCloseTo(0.1772, 3)
    expect(p.size).toBeCloseTo(1.2348, 3)
  })

  it('shows no dot at time 0 nor once the spread has lasted 2.19 s', () => {
    const start = front(390, 844, 0)
    // The spread begins at 0.5 s, so this front is 2.2 s into it, just past the 2.19 s in which
    // dots fade.
    const late = front(390, 844, (0.5 + 2.2) / 3.62)
    for (let i = 0; i < 64; i++) {
      const p = new WaveParticle(i, defaultWaveStyle)
      expect(p.opacity(start)).toBe(0)
      expect(p.opacity(late)).toBeCloseTo(0, 12)
    }
  })
})
