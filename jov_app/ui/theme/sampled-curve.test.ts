import { describe, expect, it } from 'vitest'
import { SampledCurve } from './motion-curves'

describe('SampledCurve', () => {
  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [0.75, 0.75],
    [1, 0.5],
  ])('at %d is %d', (t, expected) => {
    expect(new SampledCurve([0, 1, 0.5]).at(t)).toBeCloseTo(expected, 12)
  })

  it('gives its only sample everywhere', () => {
    expect(new SampledCurve([0.3]).at(0.7)).toBe(0.3)
  })
})
