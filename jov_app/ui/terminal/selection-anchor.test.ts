/*
 * Checks where the selection bar is placed, with numbers worked out for a 360 by 600 area.
 */
import { describe, expect, it } from 'vitest'
import { selectionBarAnchor, selectionBarLeft } from './selection-anchor'

const area = { width: 360, height: 600 }

describe('selection bar placement', () => {
  it('centres over a one-row selection, above it when there is room', () => {
    expect(selectionBarAnchor({ x: 100, y: 200 }, { x: 180, y: 200 }, 16, area)).toEqual({ x: 140, y: 156 })
  })

  it('goes below a selection in the first row and centres a multi-row one in the area', () => {
    expect(selectionBarAnchor({ x: 10, y: 0 }, { x: 90, y: 32 }, 16, area)).toEqual({ x: 180, y: 56 })
  })

  it('keeps the bar inside the area', () => {
    // Below the selection would be 580 + 16 + 8 = 604, so the lowest allowed top, 600 - 36 - 8 =
    // 556, wins.
    expect(selectionBarAnchor({ x: 0, y: 2 }, { x: 0, y: 580 }, 16, area).y).toBe(556)
    expect(selectionBarLeft(10, 120, 360)).toBe(8)
    expect(selectionBarLeft(350, 120, 360)).toBe(232)
    // A bar wider than the area keeps the left margin.
    expect(selectionBarLeft(100, 400, 360)).toBe(8)
  })
})
