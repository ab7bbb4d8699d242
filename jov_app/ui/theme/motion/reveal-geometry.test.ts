/*
 * Checks the reveal's centre and radius and the ink glow's reach as plain numbers, with no DOM.
 */
import { describe, expect, it } from 'vitest'
import { inkGlowReach, revealCentre, revealReach } from './reveal-geometry'

describe('theme reveal geometry', () => {
  it('grows from the middle before any touch', () => {
    expect(revealCentre(null, 390, 844)).toEqual({ x: 195, y: 422 })
  })

  it('from a corner the hole must reach the diagonal', () => {
    expect(revealReach({ x: 0, y: 0 }, 390, 844)).toBeCloseTo(Math.hypot(390, 844), 9)
    expect(revealReach({ x: 390, y: 844 }, 390, 844)).toBeCloseTo(Math.hypot(390, 844), 9)
  })
})

describe('inkGlowReach', () => {
  // The first touch is central, so every corner is hypot(50, 20) ≈ 53.9 away; the second is
  // hypot(600, 400) ≈ 721 from the far corner and is capped at 220; the uncontained one ignores
  // its box.
  it.each([
    [{ width: 100, height: 40 }, { x: 50, y: 20 }, true, Math.hypot(50, 20)],
    [{ width: 600, height: 400 }, { x: 0, y: 0 }, true, 220],
    [{ width: 600, height: 400 }, { x: 300, y: 200 }, false, 35],
  ])('%o touched at %o (contained %s) reaches %d', (box, touch, contained, reach) => {
    expect(inkGlowReach(box, touch, contained)).toBeCloseTo(reach, 6)
  })
})
