import type { EdgeInsets } from '../adaptive/edge-insets'
import type { WindowSize } from '../adaptive/window-class'

/** The widest a detail sheet gets, so it stays a sheet on a large medium window. */
export const detailSheetMaxWidth = 744
/** The gap kept above a fully raised sheet, below the top padding. */
const topGap = 12
/** How much further than full height the sheet stretches at most when pulled. */
const overPull = 48
/** Fling speed (px/s) that decides a release on its own. */
const flingSpeed = 700

/** Sizes of the detail sheet for one window; all zero before the first layout. */
export interface DetailSheetMetrics {
  readonly width: number
  readonly halfHeight: number
  readonly fullHeight: number
  /** The travel between the two resting heights, at least 1. */
  readonly range: number
}

export const DetailSheetMetrics = {
  zero: Object.freeze({ width: 0, halfHeight: 0, fullHeight: 0, range: 1 }) as DetailSheetMetrics,

  of(size: WindowSize, padding: EdgeInsets): DetailSheetMetrics {
    if (size.width <= 0 || size.height <= 0) return DetailSheetMetrics.zero
    const fullHeight = size.height - padding.top - topGap
    const halfHeight = Math.min(Math.round(size.height / 2), fullHeight)
    return Object.freeze({
      width: Math.min(size.width, detailSheetMaxWidth),
      halfHeight,
      fullHeight,
      range: Math.max(fullHeight - halfHeight, 1),
    })
  },
}

/** Where the sheet draws for a snap value s (0 half, 1 full, beyond either while pulled). */
export interface DetailSheetPlacement {
  readonly height: number
  /** How far the sheet sits below its half-height rest. */
  readonly below: number
}

export function detailSheetPlacement(m: DetailSheetMetrics, s: number): DetailSheetPlacement {
  const t = Math.min(Math.max(s, 0), 1)
  const over = Math.max(s - 1, 0) * m.range
  // Past full the sheet gives way less and less, never by 48 or more.
  const stretch = (1 - 1 / ((over * 0.55) / overPull + 1)) * overPull
  return {
    height: m.halfHeight + (m.fullHeight - m.halfHeight) * t + stretch,
    below: Math.max(-s * m.range, 0),
  }
}

/** The snap value after a drag by dy pixels (positive downwards); unclamped. */
export function dragSnap(m: DetailSheetMetrics, s: number, dy: number): number {
  return s - dy / m.range
}

export type DetailSheetRelease =
  { readonly kind: 'close' } | { readonly kind: 'settle'; readonly target: 0 | 1; readonly velocity: number }

/** What a release at snap s with velocity v (px/s, positive downwards) does. */
export function detailSheetRelease(m: DetailSheetMetrics, s: number, v: number): DetailSheetRelease {
  const drag = -s * m.range
  if (drag > 0 && (v > flingSpeed || (v >= -flingSpeed && drag > 0.25 * m.halfHeight))) {
    return { kind: 'close' }
  }
  let target: 0 | 1
  if (drag > 0 || v > flingSpeed) target = 0
  else if (v < -flingSpeed) target = 1
  else target = s >= 0.5 ? 1 : 0
  return { kind: 'settle', target, velocity: -v / m.range }
}
