/*
 * Pins the width arithmetic of the plugin views with worked numbers: clamped minimums, the inset,
 * children per line, equal-row shares and control fit. The functions are pure, so each case is
 * plain arguments and an expected result, with nothing rendered.
 */
import { describe, expect, it } from 'vitest'
import { jovUiEqualRowWidths } from '../layout/equal-row'
import { jovUiControlFit } from '../theme/plugin-tones'
import {
  jovUiPluginAdaptivePadding,
  jovUiPluginContentMinWidth,
  jovUiPluginPaddedMinWidth,
  jovUiStyledRowCells,
} from './plugin-widths'

describe('plugin widths', () => {
  it.each([
    [1, 136, 96],
    [2, 272, 192],
    [3, 272, 192],
  ])('at text scale %i the minimums are %i and %i', (scale, content, padded) => {
    expect(jovUiPluginContentMinWidth(scale)).toBe(content)
    expect(jovUiPluginPaddedMinWidth(scale)).toBe(padded)
  })

  it.each([
    [200, 12, 12],
    [110, 12, 7],
    [50, 12, 0],
  ])('a layout %i wide with padding %i gets an inset of %i', (width, limit, inset) => {
    expect(jovUiPluginAdaptivePadding(1, width, limit)).toBe(inset)
  })

  it('lays five children out two to a line where three do not fit', () => {
    expect(jovUiStyledRowCells(5, [], 12, 300, 136).cells).toBe(2)
    expect(jovUiStyledRowCells(5, [], 12, 500, 136).cells).toBe(3)
    // The weighted pair shares 288 as 192 and 96; 96 is under 136, so one child is left per line
    // and the weights are cut to match.
    expect(jovUiStyledRowCells(5, [2, 1], 12, 300, 136)).toEqual({ cells: 1, weights: [2] })
  })

  // A missing, zero or negative weight counts as 1, and gaps wider than the row give zero widths,
  // not negative ones.
  it.each([
    [208, 3, [2], 8, [96, 48, 48]],
    [100, 2, [0, -3], 8, [46, 46]],
    [10, 3, [], 20, [0, 0, 0]],
  ])('an equal row %i wide of %i cells gets its widths', (width, count, flex, spacing, widths) => {
    expect(jovUiEqualRowWidths(width, count, flex, spacing)).toEqual(widths)
  })

  it.each([
    [4, 3, 4, 80, 250, 3],
    [4, 3, 4, 80, 200, 2],
    [4, 3, 4, 80, 60, 1],
  ])('fit of at most %i, %i cells, gap %i, min %i in %i gives %i', (most, count, gap, min, width, cells) => {
    expect(jovUiControlFit(most, count, gap, min, width)).toBe(cells)
  })
})
