/*
 * Pins down the landing rule of a released swipe as a table of cases, covering slow releases,
 * flings and the limits at both ends.
 */
import { describe, expect, it } from 'vitest'
import { tabSwipeTarget } from './tab-swipe'

describe('where a released swipe over the tab pages lands', () => {
  it.each([
    // from, count, offset, velocity (px/s towards higher tabs), landing
    ['a slow release short of half way stays', 2, 5, 2.4, 0, 2],
    ['a slow release past half way moves on', 2, 5, 2.6, 0, 3],
    ['a slow release past half way back moves back', 2, 5, 1.4, 0, 1],
    ['a fling forward moves on however short', 2, 5, 2.1, 600, 3],
    ['a fling back moves back however short', 2, 5, 1.9, -600, 1],
    ['a fling against the drag returns', 2, 5, 2.6, -600, 2],
    ['a fling with the pages not yet moved stays', 2, 5, 2, 900, 2],
    ['a release barely moving is no fling', 2, 5, 2.3, 30, 2],
    ['never past the last tab', 4, 5, 4, 900, 4],
    ['never before the first tab', 0, 5, 0, -900, 0],
    ['never more than one page away', 1, 5, 2.9, 0, 2],
  ])('%s', (_, from, count, offset, velocity, landing) => {
    // For the fling against the drag, floor(2.6) is 2, so the swipe returns to tab 2, where
    // rounding alone would have given 3.
    expect(tabSwipeTarget(from, count, offset, velocity)).toBe(landing)
  })
})
