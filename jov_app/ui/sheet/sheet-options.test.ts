/*
 * Checks the rules that decide a sheet's size and closing: layout from options and screen height,
 * whether a release closes it, and the holds that can forbid a drag. The number cases sit on or
 * beside the thresholds.
 */
import { describe, expect, it } from 'vitest'
import { SheetDragHolds } from './sheet-drag-holds'
import { releaseCloses, sheetLayout } from './sheet-options'

describe('sheetLayout', () => {
  // By default the limit is 0.5625 of the screen, 450 of 800, but screens under 480 are used
  // whole: 479 stays 479 while 480 gives 270. `maxHeightFactor` can only lower the limit, so 0.8
  // leaves 450 alone.
  it.each([
    [{}, 800, 'drag', null, 450],
    [{ heightFactor: 0.5 }, 800, 'button', 400, 800],
    [{ heightFactor: 0.5, dismissal: 'drag' as const }, 800, 'drag', 400, 800],
    [{ isScrollControlled: true }, 800, 'drag', null, 800],
    [{}, 479, 'drag', null, 479],
    [{}, 480, 'drag', null, 270],
    [{ isScrollControlled: true, maxHeightFactor: 0.8 }, 800, 'drag', null, 640],
    [{ maxHeightFactor: 0.8 }, 800, 'drag', null, 450],
  ])('%o on a %d tall screen', (options, screen, dismissal, height, maxHeight) => {
    expect(sheetLayout(options, screen)).toEqual({ dismissal, height, maxHeight })
  })
})

describe('releaseCloses', () => {
  // Both comparisons are strict: exactly half of 400 does not close. With an infinite height no
  // distance suffices, leaving only the speed.
  it.each([
    [201, 0, 400, true],
    [200, 0, 400, false],
    [10, 701, 400, true],
    [300, -800, Number.POSITIVE_INFINITY, false],
  ])('drag %d at %d px/s on a %d tall sheet: %s', (drag, velocity, height, closes) => {
    expect(releaseCloses(drag, velocity, height)).toBe(closes)
  })
})

describe('SheetDragHolds', () => {
  it('asks its holds afresh and removes exactly the one added', () => {
    const holds = new SheetDragHolds()
    let dirty = false
    const same = () => dirty
    const removeA = holds.add(same)
    // Adding the same function twice makes two entries, because each `add` wraps it anew; removing
    // the first must leave the second holding.
    holds.add(same)
    expect(holds.held).toBe(false)
    dirty = true
    expect(holds.held).toBe(true)
    removeA()
    expect(holds.held).toBe(true)
  })
})
