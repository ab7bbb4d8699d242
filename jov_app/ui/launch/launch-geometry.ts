import type { LaunchSnapshot } from '../../state/launch/launch-snapshot'
import { cssColor } from '../theme/css-color'

export interface LaunchRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** The launch mark at one moment of its motion. */
export interface LaunchFrame {
  readonly rect: LaunchRect
  readonly wordmarkOpacity: number
  /** Pixels below its place. */
  readonly wordmarkRise: number
  /** 0..1 across the icon, or null when no sheen shows. */
  readonly sheen: number | null
  readonly iconOpacity: number
}

/** The whole launch motion. */
export const launchMotionMs = 1360
export const wordmarkHeight = 31.2

/** A CSS-style cubic Bézier easing (x1, y1, x2, y2) as a function of progress. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let lo = 0
    let hi = 1
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2
      if (at(x1, x2, mid) < t) lo = mid
      else hi = mid
    }
    return at(y1, y2, (lo + hi) / 2)
  }
}

const iconCurve = cubicBezier(0.4, 0, 0.2, 1)
const fadeCurve = cubicBezier(0, 0, 0.2, 1)
const standard = cubicBezier(0.2, 0, 0, 1)
const sheenCurve = cubicBezier(0.45, 0, 0.55, 1)

/** The icon at rest after the motion: 0.8 of its size around its centre, 24.6 higher. */
export function settledRect(icon: LaunchRect): LaunchRect {
  const width = icon.width * 0.8
  const height = icon.height * 0.8
  return {
    left: icon.left + (icon.width - width) / 2,
    top: icon.top + (icon.height - height) / 2 - 24.6,
    width,
    height,
  }
}

/** Top of the wordmark: 18 below the settled icon. */
export function wordmarkTop(icon: LaunchRect): number {
  const s = settledRect(icon)
  return s.top + s.height + 18
}

/** Where the native splash draws its icon: centred in physical pixels. */
export function startIconRect(
  iconPx: number,
  screenPx: { readonly width: number; readonly height: number },
  ratio: number,
): LaunchRect {
  const w = Math.round(screenPx.width)
  const h = Math.round(screenPx.height)
  return {
    left: (w - iconPx) / 2 / ratio,
    top: (h - iconPx) / 2 / ratio,
    width: iconPx / ratio,
    height: iconPx / ratio,
  }
}

const span = (a: number, from: number, to: number) => Math.min(1, Math.max(0, (a - from) / (to - from)))

/** The mark `elapsedMs` into the motion. */
export function launchFrame(elapsedMs: number, icon: LaunchRect): LaunchFrame {
  const a = Math.min(launchMotionMs, Math.max(0, elapsedMs))
  const settled = settledRect(icon)
  const m = iconCurve(span(a, 0, 640))
  const lerp = (x: number, y: number) => x + (y - x) * m
  const word = span(a, 200, 640)
  return {
    rect: {
      left: lerp(icon.left, settled.left),
      top: lerp(icon.top, settled.top),
      width: lerp(icon.width, settled.width),
      height: lerp(icon.height, settled.height),
    },
    wordmarkOpacity: fadeCurve(word),
    wordmarkRise: 10 * (1 - standard(word)),
    sheen: a < 560 || a > 1360 ? null : sheenCurve(span(a, 560, 1360)),
    iconOpacity: standard(span(a, 0, 320)),
  }
}

/** The splash background: a vertical gradient before platform version 31, a plain fill from it on. */
export function launchBackground(
  snapshot: Pick<LaunchSnapshot, 'sdk' | 'background' | 'backgroundBottom'>,
): string {
  if (snapshot.sdk < 31) {
    return `linear-gradient(180deg, ${cssColor(snapshot.background)}, ${cssColor(snapshot.backgroundBottom)})`
  }
  return cssColor(snapshot.background)
}
