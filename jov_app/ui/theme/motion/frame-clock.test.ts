/*
 * Feeds raw stamps to a new `FrameClock` per test, since the held-back offset builds up inside the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { FrameClock } from './frame-clock'

describe('FrameClock.adjust', () => {
  it('holds time back by the part of a stall beyond 34 ms while fluid', () => {
    const clock = new FrameClock()
    clock.fluid = true
    // The gap of 200 exceeds 34 by 166, which is subtracted from 216 and every later stamp.
    expect([0, 16, 216, 232].map((stamp) => clock.adjust(stamp))).toEqual([0, 16, 50, 66])
  })

  it('passes stamps through unchanged when not fluid', () => {
    const clock = new FrameClock()
    expect([0, 16, 216].map((stamp) => clock.adjust(stamp))).toEqual([0, 16, 216])
  })

  it('keeps a missing stamp missing and does not count it as a frame', () => {
    const clock = new FrameClock()
    clock.fluid = true
    expect(clock.adjust(0)).toBe(0)
    expect(clock.adjust(null)).toBeNull()
    // Measured from 0, the gap is 20.
    expect(clock.adjust(20)).toBe(20)
  })
})
