/*
 * Pins down the delays Backoff hands out and how an InterruptibleDelay wait ends. The random
 * source is injected, so each draw gives an exact delay, and the timed waits run on fake timers
 * that the tests advance themselves.
 */
import { InterruptibleDelay } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Backoff } from './backoff'

describe('Backoff', () => {
  // Lowest and highest delay per attempt in milliseconds. The upper bound doubles from 1000 until
  // 30000 caps it, and the lower is half of it, so a draw of 0.5 in the first band gives 500 + 0.5
  // * 500 = 750.
  const bounds = [
    [500, 1000],
    [1000, 2000],
    [2000, 4000],
    [4000, 8000],
    [8000, 16000],
    [15000, 30000],
    [15000, 30000],
    [15000, 30000],
  ]

  it.each([
    ['the least draw', () => 0, bounds.map(([low]) => low)],
    ['the greatest draw', () => 0.999_999_9, bounds.map(([, high]) => high)],
    ['the middle draw', () => 0.5, [750, 1500, 3000, 6000, 12000, 22500, 22500, 22500]],
  ])('gives eight delays within their bands with %s', (_label, random, expected) => {
    const backoff = new Backoff({ random })
    const delays = Array.from({ length: 8 }, () => backoff.next())
    expect(delays).toEqual(expected)
    expect(backoff.attempt).toBe(8)
    expect(backoff.isExhausted).toBe(true)
  })

  it('rounds half a millisecond away from zero', () => {
    // cap 1000: 500 + r * 500 = 500.5 at r = 0.001
    expect(new Backoff({ random: () => 0.001 }).next()).toBe(501)
  })

  it('starts the count afresh after a reset', () => {
    const backoff = new Backoff({ random: () => 0 })
    backoff.next()
    backoff.next()
    backoff.reset()
    expect(backoff.attempt).toBe(0)
    expect(backoff.isExhausted).toBe(false)
    expect(backoff.next()).toBe(500)
  })
})

describe('InterruptibleDelay', () => {
  // Restores the real clock even when a test fails midway, so later tests do not inherit fake
  // timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('completes when its time has passed', async () => {
    vi.useFakeTimers()
    const delay = new InterruptibleDelay()
    let done = false
    // Not awaited, since the fake clock stands still until the test advances it.
    void delay.wait(30_000).then(() => {
      done = true
    })
    await vi.advanceTimersByTimeAsync(29_999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(delay.isWaiting).toBe(false)
  })

  it('lets the waiter go on at a skip, and a second skip does nothing', async () => {
    vi.useFakeTimers()
    const delay = new InterruptibleDelay()
    let wakes = 0
    void delay.wait(30_000).then(() => {
      wakes += 1
    })
    delay.skip()
    // The skip settles the promise, but its callback runs only in a later microtask.
    await Promise.resolve()
    expect(wakes).toBe(1)
    delay.skip()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(wakes).toBe(1)
    // No timer may stay behind after a skip.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends an earlier wait when a new one starts', async () => {
    vi.useFakeTimers()
    const delay = new InterruptibleDelay()
    const order: string[] = []
    void delay.wait(10_000).then(() => order.push('first'))
    void delay.wait(10_000).then(() => order.push('second'))
    // No time has passed here, so only the start of the second wait can have released the first.
    await Promise.resolve()
    expect(order).toEqual(['first'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(order).toEqual(['first', 'second'])
  })

  it('does nothing on a skip without a wait', () => {
    const delay = new InterruptibleDelay()
    expect(() => delay.skip()).not.toThrow()
    expect(delay.isWaiting).toBe(false)
  })
})
