/*
 * Checks that a sampled curve interpolates linearly between evenly spaced samples, and that the
 * distortion-wave curve matches a Bézier solved here by a separate method.
 */
import { describe, expect, it } from 'vitest'
import { DistortionWaveEasing } from '../effects/distortion-wave-easing'
import { DistortionWaveCurve, SampledCurve } from './motion/motion-curves'

describe('SampledCurve', () => {
  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.75, 0.75],
    [1, 0.5],
  ])('at %d is %d', (t, expected) => {
    // The samples sit at t = 0, 0.5 and 1, so 0.75 falls halfway between 1 and 0.5 and gives 0.75.
    expect(new SampledCurve([0, 1, 0.5]).at(t)).toBeCloseTo(expected, 12)
  })

  it('gives its only sample everywhere', () => {
    expect(new SampledCurve([0.3]).at(0.7)).toBe(0.3)
  })
})

describe('distortion-wave curve', () => {
  const easing = new DistortionWaveEasing(0.3, 0, 0.1)
  it.each([
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [2, 1],
  ])('clamps at %d to %d', (t, expected) => {
    expect(new DistortionWaveCurve(easing).at(t)).toBe(expected)
  })

  it.each([0.1, 0.35, 0.5, 0.8])('at %d lies on the Bézier with x2 pulled to y = 1', (x) => {
    // Where the curve's x equals the input, its y is the value (to the halving's precision).
    const y = new DistortionWaveCurve(easing).at(x)
    let lo = 0
    let hi = 1
    for (let i = 0; i < 60; i++) {
      const f = (lo + hi) / 2
      // The control points have x 0.3 and 0.1. This x still rises steadily with f, which the
      // halving needs to close in on a single answer.
      const fx = 3 * (1 - f) ** 2 * f * 0.3 + 3 * (1 - f) * f * f * 0.1 + f ** 3
      if (fx < x) lo = f
      else hi = f
    }
    const f = (lo + hi) / 2
    expect(y).toBeCloseTo(3 * (1 - f) * f * f + f ** 3, 5)
  })

  it('the easing is equal to one with the same three numbers', () => {
    expect(easing.equals(new DistortionWaveEasing(0.3, 0, 0.1))).toBe(true)
    expect(easing.equals(new DistortionWaveEasing(0.3, 0.1, 0.1))).toBe(false)
  })
})
