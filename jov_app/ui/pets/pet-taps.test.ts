/*
 * Table-driven checks of tapOutcome: each case overrides part of one base input, then compares the
 * key, the haptic and the number of taps kept.
 */
import { describe, expect, it } from 'vitest'
import { tapOutcome } from './pet-taps'

/**
 * With now at 10,000 and a window of 1,100 ms, a tap counts from 8,900 on, so 8000 and 8800 are
 * both dropped.
 */
const base = { now: 10_000, hasAnnoyed: true, playing: null, tickles: ['tickle-a'], leftOfAnchor: true }

describe('how the pet answers taps', () => {
  it.each([
    ['a first tap left of its anchor', { taps: [] }, 'tapLeft', 'selection', 1],
    ['a first tap right of it', { taps: [], leftOfAnchor: false }, 'tapRight', 'selection', 1],
    ['old taps are forgotten', { taps: [8000, 8800] }, 'tapLeft', 'selection', 1],
    [
      'a second tap while a tickle plays tickles on, silently',
      { taps: [9500], playing: 'tickle-a' },
      'tickle',
      null,
      2,
    ],
    ['the third tap in a row tickles', { taps: [9400, 9700] }, 'tickle', 'light', 3],
    [
      'the sixth within 1.1 s annoys and starts over',
      { taps: [9000, 9200, 9400, 9600, 9800] },
      'annoyed',
      'heavy',
      0,
    ],
    [
      'the sixth without an annoyed reaction tickles',
      { taps: [9000, 9200, 9400, 9600, 9800], hasAnnoyed: false },
      'tickle',
      'light',
      6,
    ],
  ] as const)('%s', (_, over, key, haptic, kept) => {
    const out = tapOutcome({ ...base, ...over })
    // Only the length of taps is compared: 0 proves the annoyed reset, 6 that the run goes on
    // without it.
    expect([out.key, out.haptic, out.taps.length]).toEqual([key, haptic, kept])
  })
})
