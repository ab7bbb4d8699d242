/*
 * Checks the title retry delay: none at first, then doubling from 15 s; failure 8 would give 960 s
 * and is capped at 600 s.
 */
import { describe, expect, it } from 'vitest'
import { titleRetryDelayMs } from './session-titles'

describe('the retry delay of failed title reads', () => {
  it.each([
    [1, 0],
    [2, 15_000],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [6, 240_000],
    [7, 480_000],
    [8, 600_000],
    [40, 600_000],
  ])('after %i failures is %i ms', (failures, delayMs) => {
    expect(titleRetryDelayMs(failures)).toBe(delayMs)
  })
})
