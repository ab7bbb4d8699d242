/*
 * Pins the app's named springs and curves to numbers, so a change to the spring formulas or to a
 * preset shows up here. Stiffness and damping are checked first, then the sampled settle time and
 * end points of a curve, then the velocity limit and end condition of a settling spring.
 */
import { describe, expect, it } from 'vitest'
import { AppMotion } from './app-motion'
import { SpringCurve, springOf } from './spring'

describe('named springs', () => {
  it.each([
    ['popSpring', 273.396, 26.456],
    ['pressSpring', 1754.596, 83.776],
    ['releaseSpring', 385.531, 21.598],
    ['sheetSpring', 157.914, 25.133],
    ['flingSpring', 157.914, 21.363],
    ['layoutSpring', 322.273, 35.904],
  ] as const)('%s has stiffness %d and damping %d', (name, stiffness, damping) => {
    expect(AppMotion[name].stiffness).toBeCloseTo(stiffness, 2)
    expect(AppMotion[name].damping).toBeCloseTo(damping, 2)
  })
})

describe('SpringCurve', () => {
  it('measures the settle time to the last excursion', () => {
    expect(AppMotion.popCurve.durationMs).toBe(388)
    expect(AppMotion.thumbCurve.durationMs).toBe(412)
    // Settle times are found in 4 ms steps, so each expected value is a multiple of 4.
    expect(new SpringCurve(springOf(500, 0)).durationMs).toBe(676)
  })

  it('runs from 0 to exactly 1', () => {
    const curve = AppMotion.popCurve
    expect(curve.transform(0)).toBe(0)
    expect(curve.transform(1)).toBe(1)
    expect(curve.css()).toMatch(/^linear\(0, .*, 1\)$/)
  })
})

describe('AppMotion.settle', () => {
  // The landing limit is (0 − 1) × 25.133 / 2 = −12.566: −20 is held to it, −10 is already slower,
  // and without landing nothing is limited.
  it.each([
    [-20, true, -12.566],
    [-10, true, -10],
    [-20, false, -20],
  ])('from 1 to 0 at velocity %d with landing %s starts at %d', (velocity, landing, expected) => {
    const { velocity: v } = AppMotion.settle(AppMotion.sheetSpring, 1, 0, velocity, { landing })
    expect(v).toBeCloseTo(expected, 3)
  })

  it('ends at the target and is done by distance alone', () => {
    // An extent of 300 widens the done distance to 0.3, so the start at 300 is not done, while at
    // 3 s the spring has snapped to exactly 0.
    const { simulation } = AppMotion.settle(AppMotion.sheetSpring, 300, 0, 0, { extent: 300 })
    expect(simulation.x(0)).toBe(300)
    expect(simulation.isDone(3)).toBe(true)
    expect(simulation.x(3)).toBe(0)
  })
})
