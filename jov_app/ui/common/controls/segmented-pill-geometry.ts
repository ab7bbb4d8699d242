/** The thumb's inset inside the track, on every side. */
export const pillInset = 3

/** Width of one cell of a pill `width` wide with `count` segments. */
export function segmentWidth(width: number, count: number): number {
  return (width - 2 * pillInset) / count
}

/** The thumb's left edge: the dragged position (or the rest of `index`) kept inside the track. */
export function thumbLeft(index: number, segW: number, count: number, dragLeft: number | null): number {
  const rest = index * segW + pillInset
  const left = dragLeft ?? rest
  return Math.min(Math.max(left, pillInset), (count - 1) * segW + pillInset)
}

/** The segment shown bold while dragging: the one the thumb is nearest to. */
export function shownSegment(left: number, segW: number, count: number): number {
  const raw = (left - pillInset) / segW
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw))
  return Math.min(Math.max(rounded, 0), count - 1)
}

/** n × (widest label + 28) + 6: the width a pill takes when it does not expand. */
export function naturalPillWidth(labelWidths: readonly number[]): number {
  const widest = labelWidths.reduce((a, b) => Math.max(a, b), 0)
  return labelWidths.length * (widest + 28) + 2 * pillInset
}

/** The pill's height: at least `height`, more when large text needs it. */
export function pillHeight(height: number, textScale: number): number {
  return Math.max(height, 13.5 * textScale * 1.2 + 6 + 14)
}
