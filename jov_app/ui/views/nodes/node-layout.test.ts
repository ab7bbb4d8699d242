/*
 * Checks the width arithmetic of rows and comparisons with plain values, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest'
import type { JovUiNode } from '../../../state/jovui/model'
import { jovUiCompareLayout, jovUiLines, jovUiRowCells } from './node-layout'

/**
 * The casts suffice because the row functions read nothing but the node kind.
 */
const metric = { node: 'metric' } as JovUiNode
const chart = { node: 'chart' } as JovUiNode

describe('row and compare layout', () => {
  // Five metrics at 330 give floor(342 / 108) = 3. The chart's 260 governs the mixed row, giving
  // floor(512 / 272) = 1. The last two cases hit the limits: 9 is capped at two children, and 0 is
  // raised to 1.
  it.each([
    [[metric, metric, metric, metric, metric], 330, 3],
    [[metric, chart], 500, 1],
    [[metric, metric], 1000, 2],
    [[chart], 10, 1],
  ])('a row of %j kinds %#, %i wide, has the right cells per line', (children, width, cells) => {
    expect(jovUiRowCells(children, width)).toBe(cells)
  })

  it('fills the last line with empty cells', () => {
    expect(jovUiLines([1, 2, 3, 4, 5], 3)).toEqual([
      [1, 2, 3],
      [4, 5, null],
    ])
  })

  // Width 292 is the exact threshold for two items, as (292 + 12) / 152 = 2.
  it.each([
    [3, 400, 'stacked', null],
    [
      4,
      300,
      'grids',
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [2, 292, 'grids', [[0, 1]]],
    [1, 2000, 'stacked', null],
  ])('a compare of %i items %i wide is %s', (count, width, kind, groups) => {
    const layout = jovUiCompareLayout(count, width)
    expect(layout.kind).toBe(kind)
    if (layout.kind === 'grids') expect(layout.groups).toEqual(groups)
  })
})
