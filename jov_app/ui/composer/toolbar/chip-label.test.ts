/*
 * Checks which label variant is chosen, and how wide, as the chip's width changes.
 */
import { describe, expect, it } from 'vitest'
import { pickChipLabel } from './chip-label'

// A 13 px label at text scale 1: minimal text 32.5, at most 130.
const min = 2.5 * 13
const max = 10 * 13

describe('pickChipLabel', () => {
  // The default gap of 5 is taken off first: 37.4 leaves 32.4, just under the minimum of 32.5,
  // while 37.5 meets it exactly. At 85, 80 is left and 80.5 still fits through the half-pixel
  // allowance.
  it.each([
    ['too narrow for any label', [80, 40], 37.4, null],
    ['just wide enough for a minimal label', [80, 40], 37.5, { index: 1, width: 32.5 }],
    ['the long variant fits', [80, 40], 90, { index: 0, width: 80 }],
    ['the long variant over by half a pixel still fits', [80.5, 40], 85, { index: 0, width: 80.5 }],
    ['the short variant when the long one does not fit', [80, 40], 60, { index: 1, width: 40 }],
    ['the short variant cut to the width', [80, 60], 50, { index: 1, width: 45 }],
    ['never beyond the largest text width', [300, 200], 1000, { index: 0, width: 130 }],
    ['no variants', [], 100, null],
  ] as const)('%s', (_name, widths, maxWidth, expected) => {
    expect(pickChipLabel(widths, maxWidth, min, max)).toEqual(expected)
  })
})
