/*
 * Feeds the tracker a steady movement and then one late sample, to see how the gap before lifting
 * changes the reported speed.
 */
import { describe, expect, it } from 'vitest'
import { VelocityTracker } from './velocity-tracker'

/** Samples a frame (16 ms) apart moving 10 px each, then whatever follows. */
function track(then: readonly (readonly [number, number])[]): number {
  const tracker = new VelocityTracker('touch')
  // Eleven samples end at 1160 ms and x = 200, at 10 px per 16 ms = 625 px/s. A sample at 1190 is
  // 30 ms later and still joins them; one at 1232 is 72 ms later, beyond the 40 ms pause limit, so
  // it stands alone and gives 0.
  for (let i = 0; i <= 10; i++) tracker.addPosition(1_000 + i * 16, 100 + i * 10, 0)
  for (const [at, x] of then) tracker.addPosition(at, x, 0)
  return tracker.velocityX()
}

describe('the velocity of a finger', () => {
  it.each([
    ['lifted at once after moving', [[1_176, 210]], 625],
    ['lifted after standing 30 ms', [[1_190, 200]], null],
    ['lifted after standing 72 ms', [[1_232, 200]], 0],
    ['lifted after standing a second', [[2_160, 200]], 0],
  ] as const)('%s', (_name, then, expected) => {
    const velocity = track(then)
    if (expected === null) expect(velocity).toBeGreaterThan(50)
    else expect(velocity).toBeCloseTo(expected, 0)
  })

  it('has no speed with a single sample', () => {
    const tracker = new VelocityTracker('touch')
    tracker.addPosition(0, 10, 0)
    expect(tracker.velocityX()).toBe(0)
  })
})
