/*
 * Checks the direction and size of the scroll that reveals a focused editor.
 */
import { describe, expect, it } from 'vitest'
import { revealShift } from './inline-editor-reveal'

// Header covers 0..60, the centre line sits at 700.
describe('revealing a focused editor', () => {
  it.each([
    ['inside the band', 200, 240, 0],
    ['under the centre line', 680, 740, 40],
    ['under the header', 20, 60, -40],
    ['taller than the band and covering it', 40, 760, 0],
    ['above the view entirely', -200, -160, -260],
  ])('%s', (_, top, bottom, shift) => {
    // A bottom at 740 is 40 past 700, giving 40; a top at -200 is 260 above 60, giving -260.
    expect(revealShift({ top, bottom }, 60, 700)).toBe(shift)
  })
})
