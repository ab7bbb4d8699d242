/*
 * Checks how long a reply, a failure and the talking mood last after a turn ends. The two duration
 * formulas are tested alone, then CompanionBubbleHold runs on fake timers that are stepped to one
 * millisecond before and then onto each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CompanionBubbleHold, companionMoodRestMs, companionReplyHoldMs } from './companion-bubble-hold'

/**
 * Looks the global timers up at each call, so the fake ones installed before each test are used
 * although this object is built earlier.
 */
const clock = {
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(handle),
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('companion bubble hold', () => {
  // 20 characters give 600 + 90 * 20 = 2400 ms; 38 would give 4020 and is capped at 4000, and -3
  // counts as 0.
  it.each([
    [0, 600],
    [1, 690],
    [20, 2400],
    [38, 4000],
    [120, 4000],
    [-3, 600],
  ])('the mood rests after %i new characters in %i ms', (added, ms) => {
    expect(companionMoodRestMs(added)).toBe(ms)
  })

  it.each([
    [100, 15_000],
    [1, 9060],
  ])('a reply of %i characters stays %i ms', (length, ms) => {
    expect(companionReplyHoldMs(length)).toBe(ms)
  })

  it.each([
    { length: 100, added: 0, goneAt: 15_000, restAt: 600 },
    { length: 10, added: 120, goneAt: 9600, restAt: 4000 },
  ])('a reply of $length characters stays until $goneAt ms, her mood rests at $restAt ms', (c) => {
    const hold = new CompanionBubbleHold<string>(clock)
    hold.replyEnded(c.length, c.added)
    expect(hold.getSnapshot()).toEqual({ replyGone: false, failure: null, winding: true })
    vi.advanceTimersByTime(c.restAt - 1)
    expect(hold.getSnapshot().winding).toBe(true)
    vi.advanceTimersByTime(1)
    expect(hold.getSnapshot().winding).toBe(false)
    vi.advanceTimersByTime(c.goneAt - c.restAt - 1)
    expect(hold.getSnapshot().replyGone).toBe(false)
    vi.advanceTimersByTime(1)
    expect(hold.getSnapshot().replyGone).toBe(true)
  })

  // The reply hold of 30 * 60 + 9000 = 10800 ms is cancelled by the failure, whose own 6000 ms
  // timer takes its place.
  it('a failure shows for 6 s and then leaves nothing in the bubble', () => {
    const hold = new CompanionBubbleHold<string>(clock)
    hold.replyEnded(30, 4)
    hold.failed('busy', 2)
    vi.advanceTimersByTime(5999)
    expect(hold.getSnapshot()).toMatchObject({ failure: 'busy', replyGone: true })
    vi.advanceTimersByTime(1)
    expect(hold.getSnapshot()).toMatchObject({ failure: null, replyGone: true })
    // The cancelled reply hold never brings her old words back or clears later words.
    vi.advanceTimersByTime(60_000)
    expect(hold.getSnapshot()).toEqual({ replyGone: true, failure: null, winding: false })
  })

  it('a new turn drops every timer of the last one', () => {
    const hold = new CompanionBubbleHold<string>(clock)
    const seen: unknown[] = []
    hold.subscribe(() => seen.push(hold.getSnapshot()))
    hold.failed('noKey')
    expect(hold.getSnapshot().winding).toBe(false)
    hold.cancel()
    vi.advanceTimersByTime(60_000)
    expect(hold.getSnapshot()).toEqual({ replyGone: false, failure: null, winding: false })
    // One publish comes from `failed` and one from `cancel`; a timer left running would have to
    // change nothing to keep this at two.
    expect(seen).toHaveLength(2)
  })
})
