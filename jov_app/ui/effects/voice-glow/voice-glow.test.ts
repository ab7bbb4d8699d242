/*
 * Tests the arithmetic behind the glow without a canvas: level to drive, the engine's timing, the
 * colours and the band curve. Expected values are written out from the formulas or follow from
 * their end points. The engine is stepped by hand with fixed time steps, so no test waits on a
 * clock, and every engine test starts from a new engine because its state carries over between
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { hslOf } from '../effect-colors'
import { voiceBell, voiceTailLift } from './voice-band'
import { VoiceGlowEngine, voiceFrameSeconds } from './voice-glow-engine'
import {
  linearVoiceScale,
  resolveVoiceGlow,
  voiceBandColors,
  voiceColorMatrix,
  voiceRaw,
  voiceShape,
  voiceThemeColors,
} from './voice-style'

/**
 * Level 1 lands on -10 dB and level 0.5 on -30 dB; with gain 3.1 the drives are about 4.9 and
 * 0.49, so the first also shows that this scale is not clamped.
 */
const decibels = { minDb: -50, maxDb: -10 }

describe('the level drive', () => {
  it.each([
    ['linear 0.3', linearVoiceScale, 0.3, 0.3],
    ['linear above 1', linearVoiceScale, 1.4, 1],
    ['linear below 0', linearVoiceScale, -0.2, 0],
    ['decibels at 0', decibels, 0, 0],
    ['decibels at 1', decibels, 1, 10 ** (-10 / 20) * 5 * 3.1],
    ['decibels at 0.5', decibels, 0.5, 10 ** (-30 / 20) * 5 * 3.1],
  ])('%s', (_label, scale, level, drive) => {
    expect(voiceRaw(scale, level, 3.1)).toBeCloseTo(drive, 10)
  })

  // The curve rises fast: 0.2 comes out at about 0.45.
  it('shapes to 0 at the floor and 1 at 1', () => {
    expect(voiceShape(0.015, 0.015)).toBe(0)
    expect(voiceShape(1, 0.015)).toBeCloseTo(1, 10)
    expect(voiceShape(0.2, 0.015)).toBeGreaterThan(0.2)
  })
})

describe('VoiceGlowEngine', () => {
  const config = resolveVoiceGlow(true, linearVoiceScale, false, 0xff3366cc, 28)

  it('fades in over 0.6 s while active and out over 0.5 s after', () => {
    const engine = new VoiceGlowEngine()
    // 30 steps of 0.01 s make 0.3 s, half of the fade-in.
    for (let i = 0; i < 30; i++) engine.step(config, true, 0.01, 0.5)
    expect(engine.presence).toBeCloseTo(0.5, 10)
    for (let i = 0; i < 30; i++) engine.step(config, true, 0.01, 0.5)
    expect(engine.presence).toBe(1)
    for (let i = 0; i < 50; i++) engine.step(config, false, 0.01, 0)
    expect(engine.presence).toBeCloseTo(0, 10)
  })

  it('breathes in silence: intensity between 0.15 and about 0.3', () => {
    const engine = new VoiceGlowEngine()
    let low = 1
    let high = 0
    // 600 frames at 1/60 s are 10 s, longer than one default breath of 5.2 s, so both extremes are
    // sampled.
    for (let i = 0; i < 600; i++) {
      engine.step(config, true, 1 / 60, 0)
      low = Math.min(low, engine.intensity)
      high = Math.max(high, engine.intensity)
    }
    expect(engine.glow).toBe(0)
    expect(low).toBeGreaterThanOrEqual(0.15)
    expect(high).toBeLessThanOrEqual(0.31)
  })

  it('jumps straight to the level under reduced motion', () => {
    const still = resolveVoiceGlow(false, linearVoiceScale, true, 0xff3366cc, 20)
    const engine = new VoiceGlowEngine()
    // One call has to do, with no `step` before it; the 0.015 below is the default noise floor.
    engine.still(still, true, 0.8)
    expect(engine.presence).toBe(1)
    expect(engine.glow).toBeCloseTo(voiceShape(0.8, 0.015), 12)
    expect(engine.sway).toBe(0)
    engine.still(still, false, 0.8)
    expect(engine.shownPresence).toBe(0)
  })

  // In turn: no earlier frame counts as 1/60 s, a 10 ms gap is taken as it is, a 910 ms gap is cut
  // to 0.05 s, and a clock that went back gives 0.
  it.each([
    [100, null, 1 / 60],
    [100, 90, 0.01],
    [1000, 90, 0.05],
    [80, 90, 0],
  ])('counts a frame at %d ms after %s ms as %d s', (elapsed, last, seconds) => {
    expect(voiceFrameSeconds(elapsed, last)).toBeCloseTo(seconds, 12)
  })
})

describe('the voice glow colours', () => {
  it('colours the lobes and band even for a grey primary, and keeps the dark band white', () => {
    // Grey has saturation 0, so these are the lower limits of the clamps. One digit of precision
    // allows a difference of 0.05, which leaves room for rounding to 8-bit channels.
    expect(hslOf(voiceThemeColors(0xff808080, true)[0] ?? 0).s).toBeCloseTo(0.28, 1)
    expect(hslOf(voiceThemeColors(0xff808080, false)[0] ?? 0).s).toBeCloseTo(0.4, 1)
    expect(voiceBandColors(0xffff0000, true).main).toBe(0xffffffff)
    expect(hslOf(voiceBandColors(0xff808080, false).upper).s).toBeCloseTo(0.4, 1)
  })

  it('is the identity matrix at hue 0, brightness 1, saturation 1', () => {
    const m = voiceColorMatrix(0, 1, 1)
    const identity = [1, 0, 0, 0, 1, 0, 0, 0, 1]
    for (const [i, v] of m.entries()) expect(v).toBeCloseTo(identity[i] ?? 0, 3)
  })

  // The renderer compares configs by identity, so equal arguments must still yield a distinct
  // object for its caches to be rebuilt.
  it('gives a new config object on every resolve', () => {
    const a = resolveVoiceGlow(true, linearVoiceScale, false, 1, 28)
    expect(resolveVoiceGlow(true, linearVoiceScale, false, 1, 28)).not.toBe(a)
  })
})

describe('the band curve', () => {
  // The three figures are the bell power, width and skew of the shared geometry.
  it('peaks at 1 in the middle, reaches 0 at the ends and is narrower on the left', () => {
    expect(voiceBell(0, 1.75, 0.87, 0.12)).toBeCloseTo(1, 12)
    expect(voiceBell(1, 1.75, 0.87, 0.12)).toBeCloseTo(0, 12)
    expect(voiceBell(-0.5, 1.75, 0.87, 0.12)).toBeLessThan(voiceBell(0.5, 1.75, 0.87, 0.12))
  })

  it('lifts the tail only past its start', () => {
    // 50 of 100 lies before the start at 0.67, so there is no lift; at the very end the lift is
    // the full 0.59.
    expect(voiceTailLift(50, 100, 0.59, 0.67, 2.4)).toBe(0)
    expect(voiceTailLift(100, 100, 0.59, 0.67, 2.4)).toBeCloseTo(0.59, 12)
    expect(voiceTailLift(100, 100, 0, 0.67, 2.4)).toBe(0)
  })
})
