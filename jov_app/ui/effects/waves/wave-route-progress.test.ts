/*
 * Pins down the route durations and the mapping from raw animation value to wave progress. Each
 * progress case feeds in status changes first, since `status` records the turning point that later
 * `value` calls measure from.
 */
import { describe, expect, it } from 'vitest'
import { defaultWaveStyle, modeSwitchWaveStyle } from './distortion-wave-style'
import { waveRouteDurations } from './wave-durations'
import { WaveRouteProgress } from './wave-route-progress'

describe('the wave route durations', () => {
  it.each([
    ['the default style', defaultWaveStyle, false, 3620, 2496.552],
    ['the mode switch', modeSwitchWaveStyle, false, 3620, 2496.552],
    ['a plain run', modeSwitchWaveStyle, true, 300, 300],
  ])('%s runs %d ms in and %d ms out', (_label, style, plain, forwardMs, reverseMs) => {
    expect(waveRouteDurations(style, plain)).toEqual({ forwardMs, reverseMs })
  })
})

describe('WaveRouteProgress', () => {
  const progress = () => new WaveRouteProgress(defaultWaveStyle.spreadEasing)

  it('runs linearly on a fresh push', () => {
    const p = progress()
    p.status('forward', 0)
    expect([0, 0.25, 0.6, 1].map((raw) => p.value(raw))).toEqual([0, 0.25, 0.6, 1])
  })

  it('turns mid-push without a jump and reaches 0 along the eased curve', () => {
    const p = progress()
    p.status('forward', 0)
    p.status('reverse', 0.6)
    expect(p.value(0.6)).toBeCloseTo(0.6, 12)
    // Raw 0.3 is half the way back from 0.6, which would give 0.3 if linear; the easing is past
    // one half by then, so the value is lower.
    expect(p.value(0.3)).toBeLessThan(0.3)
    expect(p.value(0)).toBe(0)
  })

  it('continues linearly to 1 when pushed back in mid-pop', () => {
    const p = progress()
    p.status('reverse', 1)
    p.turnValue = 1
    p.status('forward', 0.5)
    // The turn at raw 0.5 becomes the new start, so raw 0.75 is half of the remaining way: `(0.75
    // - 0.5) / (1 - 0.5)`.
    const at = p.value(0.5)
    expect(p.value(0.75)).toBeCloseTo(at + (1 - at) / 2, 12)
    expect(p.value(1)).toBe(1)
  })

  it('ignores completed and dismissed', () => {
    const p = progress()
    p.status('forward', 0)
    p.status('completed', 1)
    p.status('dismissed', 0)
    expect(p.reversing).toBe(false)
    expect(p.value(0.5)).toBe(0.5)
  })
})
