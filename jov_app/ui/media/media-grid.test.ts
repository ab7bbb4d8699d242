/*
 * Checks cell positions, grid size and corner radii for one to four cells. Each case calls
 * layoutMediaGrid directly with plain numbers; a limit of 10,000 keeps the height rule out of
 * play, so only the first case narrows the grid.
 */
import { describe, expect, it } from 'vitest'
import { layoutMediaGrid } from './media-grid'

describe('the media grid', () => {
  it('narrows a tall picture to the height limit', () => {
    // At the full width of 360 the picture would be 640 high, so the width drops to 480 × 9/16 =
    // 270.
    const layout = layoutMediaGrid(1, 9 / 16, 480, 360)
    expect(layout.width).toBeCloseTo(270)
    expect(layout.height).toBeCloseTo(480)
    expect(layout.radiusOf(0)).toEqual({ topLeft: 20, topRight: 20, bottomLeft: 20, bottomRight: 20 })
  })

  it.each([
    [
      2,
      16 / 9,
      'stacked',
      [
        [0, 0, 360, 202.5],
        [0, 206.5, 360, 409],
      ],
    ],
    [
      2,
      1,
      'side by side',
      [
        [0, 0, 178, 178],
        [182, 0, 360, 178],
      ],
    ],
  ])('%d cells of aspect %d lie %s', (count, aspect, _how, rects) => {
    const layout = layoutMediaGrid(count, aspect, 10_000, 360)
    expect(layout.cells.map((c) => [c.left, c.top, c.right, c.bottom])).toEqual(rects)
  })

  it('gives three square cells one large and two small that end level, and inner corners of 8', () => {
    // The small side is (364 - 4 - 4) / 3 ≈ 118.67 and the large one 364 - 4 - 118.67 ≈ 241.33,
    // the same as two small cells plus the gap.
    const layout = layoutMediaGrid(3, 1, 10_000, 364)
    const [large, first, second] = layout.cells
    expect(second?.bottom).toBeCloseTo(large?.bottom ?? 0)
    expect(first?.left).toBeCloseTo((large?.right ?? 0) + 4)
    expect(layout.radiusOf(0)).toEqual({ topLeft: 20, topRight: 8, bottomLeft: 20, bottomRight: 8 })
    expect(layout.radiusOf(1)).toEqual({ topLeft: 8, topRight: 20, bottomLeft: 8, bottomRight: 8 })
  })

  it('lays four cells in two columns and treats a bad aspect as square', () => {
    const layout = layoutMediaGrid(4, 0, 10_000, 204)
    expect(layout.cells.map((c) => [c.left, c.top])).toEqual([
      [0, 0],
      [104, 0],
      [0, 104],
      [104, 104],
    ])
    expect(layout.radiusOf(3)).toEqual({ topLeft: 8, topRight: 8, bottomLeft: 8, bottomRight: 20 })
  })
})
