/*
 * Checks the pure height arithmetic of a resizable sheet as tables of cases. Most groups share one
 * set of sizes opening at 434 between 210 and 700, while later sizes and snapping sizes get their
 * own. Drag distances and velocities are positive downward, so a negative one makes the sheet
 * taller.
 */
import { describe, expect, it } from 'vitest'
import { heightForSizes, resizeByDrag, sheetSizes, snapHeight } from './sheet-drag-sizes'

const sizes = sheetSizes(434, 210, 700)

describe('resizeByDrag', () => {
  // Columns are start height, drag distance, resulting height and overshoot. Past the bottom, 434
  // - 300 = 134 is wanted, so the height stops at 210 and the remaining 76 becomes `below`.
  it.each([
    ['up within its sizes', 434, -100, 534, 0],
    ['up past its tallest size', 434, -400, 700, 0],
    ['down within its sizes', 434, 200, 234, 0],
    ['down to exactly its smallest size', 434, 224, 210, 0],
    ['down past its smallest size', 434, 300, 210, 76],
    ['down from its tallest size', 700, 50, 650, 0],
    ['not at all', 434, 0, 434, 0],
  ])('a drag %s', (_name, start, dy, height, below) => {
    expect(resizeByDrag(start, dy, sizes)).toEqual({ height, below })
  })
})

describe('sheetSizes', () => {
  // The largest size wins a conflict: a minimum of 800 over a maximum of 700 is lowered to 700,
  // which then pulls the opening size up to 700 too.
  it.each([
    [[434, 210, 700], { initial: 434, min: 210, max: 700 }],
    [[404, 210, 404], { initial: 404, min: 210, max: 404 }],
    [[900, 210, 700], { initial: 700, min: 210, max: 700 }],
    [[100, 210, 700], { initial: 210, min: 210, max: 700 }],
    [[300, 800, 700], { initial: 700, min: 700, max: 700 }],
  ] as const)('%o are put in order', ([initial, min, max], expected) => {
    // `snap` is left out unless requested, so these objects match without it; a `snap: false` key
    // would fail.
    expect(sheetSizes(initial, min, max)).toEqual(expected)
  })
})

describe('heightForSizes', () => {
  // Stands for sizes that changed while the sheet was open: a moved sheet at 690 must come down to
  // 600, an unmoved one goes to 434.
  const later = sheetSizes(434, 250, 600)
  it.each([
    ['a new sheet opens at its opening size', null, false, 434],
    ['an untouched sheet follows its opening size', 300, false, 434],
    ['a moved sheet stays where it was let go', 300, true, 300],
    ['a moved sheet shrinks with a smaller tallest size', 690, true, 600],
    ['a moved sheet grows with a larger smallest size', 200, true, 250],
  ])('%s', (_name, current, moved, expected) => {
    expect(heightForSizes(current, moved, later)).toBe(expected)
  })
})

describe('snapHeight', () => {
  const snapping = sheetSizes(400, 400, 800, true)
  // At 600 both ends are 200 away and the tie goes to the taller size. A velocity of 300 is under
  // the 700 flick threshold, so from 780 the nearer end, 800, wins.
  it.each([
    ['just above its smallest size', 450, 0, 400],
    ['just below its tallest size', 750, 0, 800],
    ['at the middle', 600, 0, 800],
    ['near the bottom, flicked up', 420, -900, 800],
    ['near the top, flicked down', 780, 900, 400],
    ['near the top, moving down slowly', 780, 300, 800],
  ])('let go %s settles at its size', (_name, height, velocity, settled) => {
    expect(snapHeight(height, velocity, snapping)).toBe(settled)
  })
})
