/*
 * Checks the chart layout maths as plain numbers: where axes, bars, line pieces, donut arcs and
 * tooltips land, and which mark a position hits. Most cases build a chart with chartOf, lay it out
 * at one shared size with fixedMeasure, then compare the geometry's fields or pass the geometry on
 * to the helper that derives bars or arcs from it. Label widths come from the passed measure
 * function, so no screen or real font is involved. Cases share only constants and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  JovUiDonutSlices,
  JovUiHBarGeometry,
  JovUiXYGeometry,
  jovUiBarRects,
  jovUiDonutArcs,
  jovUiHBarRow,
  jovUiHBarRowHeight,
  jovUiLinePieces,
  jovUiShare,
  jovUiShowsPoint,
  jovUiToggle,
  jovUiTooltipPosition,
} from './chart-geometry'
import { jovUiPalette } from './chart-scale'
import { chartOf, fixedMeasure } from './chart-test-kit'

/**
 * The horizontal bar geometry reads only the width of this; its row height is passed separately.
 */
const size = { width: 320, height: 196 }

describe('JovUiXYGeometry', () => {
  it('lays out the plot right of the tick column and above the label line', () => {
    const g = new JovUiXYGeometry(chartOf('bar', ['a', 'b'], [[3, 12]]), size, fixedMeasure, true)
    expect(g.ticks).toEqual([0, 5, 10, 15])
    // Widest tick "15" is 12 wide.
    expect(g.plot).toEqual({ left: 20, top: 8, right: 320, bottom: 196 - 14 - 8 })
    // The plot is 320 - 20 = 300 wide, shared by two categories.
    expect(g.band).toBe(150)
    expect(g.x(1)).toBe(20 + 150 + 75)
    expect(g.y(15)).toBe(8)
    // The axis starts at 0 here, so the baseline and the plot's bottom edge coincide.
    expect(g.zeroY).toBe(g.plot.bottom)
  })

  it('writes axis labels compactly in the app language', () => {
    const g = new JovUiXYGeometry(chartOf('bar', ['a'], [[40000]]), size, fixedMeasure, false)
    expect(g.tickLabels.map((l) => l.text)).toEqual(['0', '1万', '2万', '3万', '4万'])
  })

  // The const assertion keeps the edge as 'bottom' or 'top', so it can index the plot rectangle
  // below.
  it.each([
    ['above zero', [10, 20], 'bottom'],
    ['below zero', [-10, -20], 'top'],
  ] as const)('a line axis wholly %s grows from the plot %s', (_, values, edge) => {
    const g = new JovUiXYGeometry(chartOf('line', ['a', 'b'], [values]), size, fixedMeasure, true)
    // zeroY clamps 0 into lo … hi before mapping it, so marks grow from the nearer end of the axis
    // and not from a point outside the plot.
    expect(g.zeroY).toBe(g.plot[edge])
  })

  it('labels only every stride-th of many categories, each fitting its stride', () => {
    const categories = Array.from({ length: 60 }, (_, i) => `Month ${i}`)
    const g = new JovUiXYGeometry(
      chartOf('bar', categories, [categories.map((_, i) => i)]),
      size,
      fixedMeasure,
      true,
    )
    // A band is at most 312 / 60 = 5.2 wide, while a label asks for at least 8, so the stride must
    // be 2 or more.
    expect(g.stride).toBeGreaterThan(1)
    g.categoryLabels.forEach((label, i) => {
      expect(label !== null).toBe(i % g.stride === 0)
      // A label may run over the unlabelled bands up to the next label, less a gap of 4, with 8 as
      // the least width.
      if (label !== null) expect(label.width).toBeLessThanOrEqual(Math.max(8, g.band * g.stride - 4))
    })
  })

  it('hit-tests bands, clamping left of the plot and past the end', () => {
    const g = new JovUiXYGeometry(chartOf('line', ['a', 'b', 'c'], [[1, 2, 3]]), size, fixedMeasure, true)
    // Position 0 lies over the tick column, where the floored index is negative and is raised to
    // 0.
    expect(g.indexAt(0)).toBe(0)
    expect(g.indexAt(g.x(1))).toBe(1)
    expect(g.indexAt(10_000)).toBe(2)
  })

  it('gives the highest mark top per category, the bar top reaching the zero line', () => {
    const line = new JovUiXYGeometry(
      chartOf(
        'line',
        ['a', 'b'],
        [
          [1, null],
          [3, null],
        ],
      ),
      size,
      fixedMeasure,
      true,
    )
    expect(line.topAt(0)).toBe(line.y(3))
    // Null in both series leaves no mark, so there is nothing for a tooltip to avoid.
    expect(line.topAt(1)).toBeNull()
    const bar = new JovUiXYGeometry(chartOf('bar', ['a', 'b'], [[-5, 5]]), size, fixedMeasure, true)
    // The bar for -5 hangs down from the zero line, so its top is that line and not y(-5).
    expect(bar.topAt(0)).toBe(bar.zeroY)
  })
})

describe('bars', () => {
  it('draws negative bars below the zero line rounded at the bottom, positive ones above', () => {
    const g = new JovUiXYGeometry(chartOf('bar', ['a', 'b'], [[-5, 5]]), size, fixedMeasure, true)
    const [down] = jovUiBarRects(g, 0, 1)
    const [up] = jovUiBarRects(g, 1, 1)
    expect(down?.y).toBe(g.zeroY)
    expect(down?.roundTop).toBe(false)
    // The bar's foot is y plus height, a floating-point sum, hence the tolerant comparison.
    expect(up && up.y + up.height).toBeCloseTo(g.zeroY)
    expect(up?.roundTop).toBe(true)
    // One series would get 72% of its band, but the width is capped at 24.
    expect(up?.width).toBe(24)
  })

  it('skips nulls and bars not yet grown', () => {
    const g = new JovUiXYGeometry(chartOf('bar', ['a'], [[null], [4]]), size, fixedMeasure, true)
    // The surviving bar keeps its series index 1 rather than being renumbered, so it still points
    // at its own series.
    expect(jovUiBarRects(g, 0, 1).map((r) => r.series)).toEqual([1])
    // At t = 0 each bar has height 0, under the 0.5 minimum.
    expect(jovUiBarRects(g, 0, 0)).toEqual([])
  })
})

describe('lines', () => {
  it('breaks at nulls', () => {
    expect(jovUiLinePieces([3, null, 5, 4])).toEqual([[0], [2, 3]])
  })

  it('shows every point up to 12 categories, else selected and isolated ones', () => {
    // Fourteen categories exceed the limit of 12, and the nulls at 5 and 7 leave index 6 without
    // neighbours.
    const many = Array.from({ length: 14 }, (_, i): number | null => (i === 5 || i === 7 ? null : i))
    expect(jovUiShowsPoint(many, 6, null)).toBe(true)
    expect(jovUiShowsPoint(many, 2, null)).toBe(false)
    expect(jovUiShowsPoint(many, 2, 2)).toBe(true)
    // The null check comes before the selection check, so selecting a gap draws no point.
    expect(jovUiShowsPoint(many, 5, 5)).toBe(false)
    expect(jovUiShowsPoint([1, 2], 0, null)).toBe(true)
  })
})

describe('jovUiTooltipPosition', () => {
  const box = { width: 300, height: 196 }
  const tip = { width: 100, height: 40 }
  // In the "no room below" row, y starts at 150 and the box 150 … 190 touches the mark at 170.
  // Moving below gives 182, which would end at 222, past 196, so it goes above: 170 - 12 - 40 =
  // 118.
  it.each([
    ['centred on the anchor', { anchorX: 150, below: 0, above: 0, avoid: null }, { x: 100, y: 0 }],
    ['clamped at the left', { anchorX: 10, below: 0, above: 0, avoid: null }, { x: 0, y: 0 }],
    ['clamped at the right', { anchorX: 290, below: 0, above: 0, avoid: null }, { x: 200, y: 0 }],
    ['below a mark it would cover', { anchorX: 150, below: 0, above: 0, avoid: 30 }, { x: 100, y: 42 }],
    [
      'above a mark with no room below it',
      { anchorX: 150, below: 150, above: 150, avoid: 170 },
      { x: 100, y: 118 },
    ],
    ['clear of a mark far below', { anchorX: 150, below: 0, above: 0, avoid: 100 }, { x: 100, y: 0 }],
    ['under a row', { anchorX: 150, below: 64, above: 32, avoid: null }, { x: 100, y: 64 }],
    ['over the last row', { anchorX: 150, below: 196, above: 164, avoid: null }, { x: 100, y: 124 }],
  ])('%s', (_, layout, position) => {
    expect(jovUiTooltipPosition(layout, box, tip)).toEqual(position)
  })
})

describe('JovUiHBarGeometry', () => {
  // For six series the row is 10 * 6 + 14 = 74; taking off 14 of padding and five gaps of 2 leaves
  // 50 for six bars. A single series has a fixed thickness of 14.
  it.each([
    [1, 32, 14],
    [2, 34, 9],
    [6, 74, 50 / 6],
  ])('%s series give rows %s high with bars %s thick', (n, row, thickness) => {
    expect(jovUiHBarRowHeight(n)).toBe(row)
    const chart = chartOf(
      'hbar',
      ['a'],
      Array.from({ length: n }, () => [1]),
    )
    expect(new JovUiHBarGeometry(chart, size, fixedMeasure, row).thickness).toBe(thickness)
  })

  it('spans 0 … 1 when all values are zero and draws no bars', () => {
    const g = new JovUiHBarGeometry(chartOf('hbar', ['a', 'b'], [[0, 0]]), size, fixedMeasure, 32)
    // hi is raised to 1 so that x() never divides by a zero span.
    expect([g.lo, g.hi]).toEqual([0, 1])
    expect(g.valueLabels.map((l) => l.text)).toEqual(['0', '0'])
    const row = jovUiHBarRow(g, 0, 1)
    expect(row.bars).toEqual([])
    expect(row.right).toBe(g.barLeft)
  })

  it('cuts a long category label and starts the bars 12 right of the widest', () => {
    const g = new JovUiHBarGeometry(chartOf('hbar', ['x'.repeat(40), 'b'], [[1, 2]]), size, fixedMeasure, 32)
    expect(g.labels[0]?.text.endsWith('…')).toBe(true)
    expect(g.labels[0]?.width).toBeLessThanOrEqual(Math.max(48, 320 * 0.32))
    // No value is negative, so no extra room for value labels is added to the 12.
    expect(g.barLeft).toBe((g.labels[0]?.width ?? 0) + 12)
  })

  it('rounds negative bars on the left and positive ones on the right of the baseline', () => {
    const g = new JovUiHBarGeometry(chartOf('hbar', ['a', 'b'], [[-4, 6]]), size, fixedMeasure, 32)
    const down = jovUiHBarRow(g, 0, 1)
    const up = jovUiHBarRow(g, 1, 1)
    expect(down.bars[0]?.roundRight).toBe(false)
    expect(down.left).toBeCloseTo(g.x(-4))
    expect(up.bars[0]?.roundRight).toBe(true)
    expect(up.bars[0]?.x).toBeCloseTo(g.x(0))
    // The negative value label ends 6 left of its bar and still clears the category labels.
    const label = g.valueLabels[0]?.width ?? 0
    // barLeft reserves the widest value label plus 6, so a row with a narrower label has room to
    // spare; hence at least, not equal.
    expect(down.left - 6 - label).toBeGreaterThanOrEqual(Math.max(...g.labels.map((l) => l.width)) + 12)
    expect(g.rowAt(-5)).toBe(0)
    expect(g.rowAt(40)).toBe(1)
    // 1000 / 32 floors to 31, which is clamped to the last row.
    expect(g.rowAt(1000)).toBe(1)
  })
})

describe('JovUiDonutSlices', () => {
  const palette = jovUiPalette('light')
  it('folds the tail into one remainder of the positive values when the palette runs out', () => {
    // Five slices stay and f to i are folded: 2 and 4 count, -3 and null do not, giving 6. The
    // total is then 5 + 6 = 11.
    const chart = chartOf('donut', 'abcdefghi'.split(''), [[1, 1, 1, 1, 1, 2, -3, null, 4]])
    const donut = JovUiDonutSlices.of(chart, palette, '#999999', 'Other')
    expect(donut.slices.map((s) => s.label)).toEqual(['a', 'b', 'c', 'd', 'e', 'Other'])
    expect(donut.slices[5]).toEqual({ label: 'Other', value: 6, color: '#999999' })
    expect(donut.total).toBe(11)
  })

  it('keeps six slices for six categories', () => {
    const donut = JovUiDonutSlices.of(
      chartOf('donut', 'abcdef'.split(''), [[1, 1, 1, 1, 1, 1]]),
      palette,
      '#9',
      'O',
    )
    // The remainder takes a slot only when there are more categories than colours.
    expect(donut.slices).toHaveLength(6)
  })

  it('hits nothing in the hole, outside the ring, or with no positive total', () => {
    const donut = JovUiDonutSlices.of(chartOf('donut', ['a', 'b'], [[1, 1]]), palette, '#9', 'O')
    // The centre is (74, 74) and the ring spans distances 34 to 74, so 20 falls in the hole and 80
    // outside.
    expect(donut.indexAt(74, 74 - 20)).toBeNull()
    expect(donut.indexAt(74, 74 - 80)).toBeNull()
    // Angles run clockwise from 12 o'clock: the right side is π/2, inside the first half, and the
    // left side is 3π/2, inside the second.
    expect(donut.indexAt(74 + 50, 74)).toBe(0)
    expect(donut.indexAt(74 - 50, 74)).toBe(1)
    const empty = JovUiDonutSlices.of(chartOf('donut', ['a'], [[0]]), palette, '#9', 'O')
    expect(empty.indexAt(74 + 50, 74)).toBeNull()
    expect(jovUiDonutArcs(empty, 63, 1)).toEqual([])
  })

  it('draws one positive slice as a full ring and gives negative slices no angle', () => {
    const donut = JovUiDonutSlices.of(chartOf('donut', ['a', 'b'], [[-2, 5]]), palette, '#9', 'O')
    // With a single positive slice the gap is 0, so the ring closes. The arc keeps index 1, its
    // place among the slices.
    expect(jovUiDonutArcs(donut, 63, 1)).toEqual([{ slice: 1, start: -Math.PI / 2, sweep: 2 * Math.PI }])
    const two = JovUiDonutSlices.of(chartOf('donut', ['a', 'b'], [[1, 1]]), palette, '#9', 'O')
    // Each half turn of π loses 2 / 63 radians, half of it at either end, which is a gap of length
    // 2 at radius 63.
    expect(jovUiDonutArcs(two, 63, 1)[0]?.sweep).toBeCloseTo(Math.PI - 2 / 63)
  })

  it.each([
    [1, 3, '33.3%'],
    [0, 3, '—'],
    [-1, 3, '—'],
    [null, 3, '—'],
    [1, 0, '—'],
  ])('share of %s in %s reads %s', (value, total, share) => {
    expect(jovUiShare(value, total)).toBe(share)
  })
})

describe('jovUiToggle', () => {
  // Tapping the selected index again, or tapping no mark, clears the selection.
  it.each([
    [null, 2, 2],
    [2, 2, null],
    [2, 3, 3],
    [2, null, null],
  ])('from %s a tap on %s selects %s', (current, tapped, next) => {
    expect(jovUiToggle(current, tapped)).toBe(next)
  })
})
