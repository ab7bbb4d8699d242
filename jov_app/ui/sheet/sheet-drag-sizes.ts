/**
 * The heights (pixels) a resizable sheet's content may take: it opens at `initial` and a drag
 * leaves it anywhere between `min` and `max`, where it rests.
 */
export interface SheetSizes {
  readonly initial: number
  readonly min: number
  readonly max: number
  /** Let go, the sheet settles at `min` or `max` rather than where it was left. */
  readonly snap?: boolean
}

/** Sizes put in order, so that `min` ≤ `initial` ≤ `max` whatever the caller computed. */
export function sheetSizes(initial: number, min: number, max: number, snap = false): SheetSizes {
  const top = Math.max(0, max)
  const bottom = Math.min(Math.max(0, min), top)
  return {
    initial: Math.min(top, Math.max(bottom, initial)),
    min: bottom,
    max: top,
    ...(snap ? { snap } : {}),
  }
}

export function sameSheetSizes(a: SheetSizes | null, b: SheetSizes | null): boolean {
  if (a === null || b === null) return a === b
  return (
    a.initial === b.initial && a.min === b.min && a.max === b.max && (a.snap ?? false) === (b.snap ?? false)
  )
}

// Pixels a second: a flick this fast settles the way it went, however far it moved.
const snapFlingVelocity = 700

/**
 * Where a snapping sheet let go at `height` with `velocity` (pixels a second, down positive)
 * settles: the way a flick went, else the nearer of its two sizes.
 */
export function snapHeight(height: number, velocity: number, sizes: SheetSizes): number {
  if (velocity <= -snapFlingVelocity) return sizes.max
  if (velocity >= snapFlingVelocity) return sizes.min
  return height - sizes.min < sizes.max - height ? sizes.min : sizes.max
}

export interface SheetResize {
  /** The content height the sheet takes. */
  readonly height: number
  /** How far past its smallest size the finger pulled the sheet down; the sheet follows it. */
  readonly below: number
}

/**
 * Where a drag that began with the content `start` pixels tall and moved `dy` pixels (down
 * positive) leaves the sheet: it grows no taller than `max`, and below `min` it stops shrinking
 * and slides down instead.
 */
export function resizeByDrag(start: number, dy: number, sizes: SheetSizes): SheetResize {
  const wanted = start - dy
  return {
    height: Math.min(sizes.max, Math.max(sizes.min, wanted)),
    below: Math.max(0, sizes.min - wanted),
  }
}

/** Where a sheet rests when its sizes change: at its opening size until the user moved it. */
export function heightForSizes(current: number | null, moved: boolean, sizes: SheetSizes): number {
  if (current === null || !moved) return sizes.initial
  return Math.min(sizes.max, Math.max(sizes.min, current))
}
