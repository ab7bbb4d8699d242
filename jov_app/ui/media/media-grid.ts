/**
 * Places one to four equally shaped cells in a given width and tells how round each corner is.
 * layoutMediaGrid replaces unusable input and has layoutAt choose the arrangement by count and
 * aspect; the resulting MediaGridLayout takes its size and radii from the rectangles alone. A grid
 * that comes out too high is measured again at half width, and the fitting width is solved from
 * the two heights.
 */
export interface CellRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export interface CornerRadii {
  readonly topLeft: number
  readonly topRight: number
  readonly bottomLeft: number
  readonly bottomRight: number
}

const GAP = 4
const OUTER = 20
const INNER = 8

/** The cells of a media result and the grid's size; outer corners round more than inner ones. */
export class MediaGridLayout {
  readonly width: number
  readonly height: number

  constructor(readonly cells: readonly CellRect[]) {
    // The leading 0 gives an empty list a size of 0; Math.max without arguments would be
    // -Infinity.
    this.width = Math.max(0, ...cells.map((c) => c.right))
    this.height = Math.max(0, ...cells.map((c) => c.bottom))
    Object.freeze(this)
  }

  radiusOf(index: number): CornerRadii {
    const cell = this.cells[index]
    if (cell === undefined) return { topLeft: INNER, topRight: INNER, bottomLeft: INNER, bottomRight: INNER }
    // Edges are compared within half a unit because right and bottom come from sums of fractions
    // that may differ slightly between cells.
    const left = cell.left < 0.5
    const top = cell.top < 0.5
    const right = Math.abs(this.width - cell.right) < 0.5
    const bottom = Math.abs(this.height - cell.bottom) < 0.5
    const r = (a: boolean, b: boolean) => (a && b ? OUTER : INNER)
    return {
      topLeft: r(left, top),
      topRight: r(right, top),
      bottomLeft: r(left, bottom),
      bottomRight: r(right, bottom),
    }
  }
}

function layoutAt(count: number, aspect: number, width: number): MediaGridLayout {
  const cells: CellRect[] = []
  if (count === 1) cells.push({ left: 0, top: 0, right: width, bottom: width / aspect })
  else if (count <= 3 && aspect >= 1.25) {
    const h = width / aspect
    for (let i = 0; i < count; i++)
      cells.push({ left: 0, top: i * (h + GAP), right: width, bottom: i * (h + GAP) + h })
  } else if (count === 2) {
    const c = (width - GAP) / 2
    cells.push(
      { left: 0, top: 0, right: c, bottom: c / aspect },
      { left: c + GAP, top: 0, right: 2 * c + GAP, bottom: c / aspect },
    )
  } else if (count === 3) {
    // Solved from two conditions: large + GAP + small = width, and large / aspect = 2 * small /
    // aspect + GAP so that both columns end level. Changing the gap or the cell order means
    // solving this again.
    const small = (width - GAP - GAP * aspect) / 3
    const large = width - GAP - small
    cells.push(
      { left: 0, top: 0, right: large, bottom: large / aspect },
      { left: large + GAP, top: 0, right: large + GAP + small, bottom: small / aspect },
      {
        left: large + GAP,
        top: small / aspect + GAP,
        right: large + GAP + small,
        bottom: (2 * small) / aspect + GAP,
      },
    )
  } else {
    const c = (width - GAP) / 2
    const h = c / aspect
    for (let i = 0; i < count; i++) {
      const left = (i % 2) * (c + GAP)
      const top = Math.floor(i / 2) * (h + GAP)
      cells.push({ left, top, right: left + c, bottom: top + h })
    }
  }
  return new MediaGridLayout(cells)
}

/** Lays out 1 to 4 cells of one aspect in the width, narrowing the grid when it would pass the height. */
export function layoutMediaGrid(
  count: number,
  aspect: number,
  maxHeight: number,
  width: number,
): MediaGridLayout {
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : 1
  const n = Math.max(1, count)
  const full = layoutAt(n, a, width)
  if (full.height <= maxHeight + 0.01) return full
  const half = layoutAt(n, a, width / 2)
  // For a fixed count and aspect the height is linear in the width, so two measurements give the
  // exact slope. With one 9:16 cell at 360 wide and a limit of 480, the heights 640 and 320 give
  // 320 / 180 ≈ 1.78, and 360 - 160 / 1.78 = 270.
  const slope = (full.height - half.height) / (width / 2)
  // Written as a negation so that NaN, which a width of 0 produces, also returns here.
  if (!(slope > 0)) return full
  return layoutAt(n, a, Math.max(0, width - (full.height - maxHeight) / slope))
}
