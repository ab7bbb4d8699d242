/*
 * Checks that the process-wide stopwatch gives whole, non-decreasing milliseconds even when the
 * wall clock is set back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { companionMonotonicMs } from './monotonic-clock'

describe('companionMonotonicMs', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts near zero whatever the time of day and never goes back when the wall clock does', () => {
    const first = companionMonotonicMs()
    expect(first).toBeGreaterThanOrEqual(0)
    expect(first).toBeLessThan(60_000)
    // Only `Date` is faked; `performance.now`, which the stopwatch reads, keeps running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2001-01-01T00:00:00Z'))
    const second = companionMonotonicMs()
    expect(Number.isInteger(second)).toBe(true)
    expect(second).toBeGreaterThanOrEqual(first)
  })
})
