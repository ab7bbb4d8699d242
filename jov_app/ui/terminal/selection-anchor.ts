export interface CellPoint {
  readonly x: number
  readonly y: number
}

const barHeight = 36
const margin = 8

/**
 * Where the selection bar goes, in the terminal area's pixels: above the selection when there
 * is room, else below it; centred over a one-row selection, else in the middle of the area.
 */
export function selectionBarAnchor(
  start: CellPoint,
  end: CellPoint,
  cellHeight: number,
  area: { readonly width: number; readonly height: number },
): CellPoint {
  const above = start.y - margin - barHeight
  const top = above >= margin ? above : end.y + cellHeight + margin
  const y = Math.min(Math.max(top, margin), Math.max(margin, area.height - barHeight - margin))
  const x = start.y === end.y ? (start.x + end.x) / 2 : area.width / 2
  return { x, y }
}

/** The bar's left edge: centred on the anchor, kept 8 pixels inside the area. */
export function selectionBarLeft(anchorX: number, barWidth: number, areaWidth: number): number {
  return Math.min(Math.max(anchorX - barWidth / 2, margin), Math.max(margin, areaWidth - barWidth - margin))
}
