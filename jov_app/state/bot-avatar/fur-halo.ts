// Where a furry body's fringe and halo reach once its slice stack is tilted: the flat silhouette is
// stretched to the stack's extent, and each halo ray takes the slice that reaches furthest.
import type { BotAvatarForm, Relief } from './avatar-form'
import { type Affine, reach, rimOf } from './avatar-relief'

export interface StackReach {
  readonly reach: number
  readonly slice: number
  readonly back: boolean
}

/** How far the slice stack, each slice offset by its parallax, reaches along (dx, dy) from the base reach f. */
export function _stackReach(
  relief: Relief,
  n: number,
  a: number,
  b: number,
  t: number,
  dx: number,
  dy: number,
  f: number,
): StackReach {
  let best = f
  let slice = 0
  let back = false
  const base = dx * relief.centreX[0]! + dy * relief.centreY[0]!
  for (let j = 1; j < n; j++) {
    const p = dx * relief.centreX[j]! + dy * relief.centreY[j]! + relief.scales[j]! * (f - base)
    const q = (dx * a + dy * b) * t * relief.levels[j]!
    if (p + q > best) {
      best = p + q
      slice = j
      back = false
    }
    if (p - q > best) {
      best = p - q
      slice = j
      back = true
    }
  }
  return { reach: best, slice, back }
}

/** Stretches the flat silhouette along the tilt axis (a, b) so its extent matches the tilted stack's. */
export function _haloStretch(
  form: BotAvatarForm,
  relief: Relief,
  n: number,
  a: number,
  b: number,
  t: number,
): Affine {
  if (t <= 0.0001) return [1, 0, 0, 1, 0, 0]
  const rim = rimOf(form)
  const d = reach(rim, a, b)
  const e = reach(rim, -a, -b)
  const f = _stackReach(relief, n, a, b, t, a, b, d).reach
  const g = _stackReach(relief, n, a, b, t, -a, -b, e).reach
  const s = (f + g) / Math.max(d + e, 1) - 1
  const shift = f - (s + 1) * d
  return [1 + s * a * a, s * a * b, s * a * b, 1 + s * b * b, a * shift, b * shift]
}

/** Per halo ray: the inset threshold of the slice reaching furthest, and its darkening when it is a back slice. */
export function _haloRays(
  form: BotAvatarForm,
  relief: Relief,
  n: number,
  stretch: Affine,
  a: number,
  b: number,
  t: number,
  darkening: number,
): { thresholds: Float32Array; darkenings: Float32Array } {
  const sigma = stretch[0] + stretch[3] - 2
  const k = sigma / (sigma + 1)
  const m = darkening / 2
  const rim = rimOf(form)
  const thresholds = new Float32Array(24)
  const darkenings = new Float32Array(24)
  for (let i = 0; i < 24; i++) {
    const angle = (2 * Math.PI * i) / 24
    const along = Math.cos(angle) * a + Math.sin(angle) * b
    let c = Math.cos(angle) - k * along * a
    let s = Math.sin(angle) - k * along * b
    const l = Math.hypot(c, s) || 1
    c /= l
    s /= l
    let u = reach(rim, c, s)
    const v = (c * a + s * b) * t
    const w = u - (c * relief.centreX[0]! + s * relief.centreY[0]!)
    let winner = 0
    let back = false
    for (let j = 1; j < n; j++) {
      const B = c * relief.centreX[j]! + s * relief.centreY[j]! + relief.scales[j]! * w
      const C = relief.levels[j]! * v
      if (B + C > u) {
        u = B + C
        winner = j
        back = false
      }
      if (B - C > u) {
        u = B - C
        winner = j
        back = true
      }
    }
    thresholds[i] = Math.max(3, relief.insets[winner]!)
    darkenings[i] = back ? m * (1 - Math.exp((-2.4 * winner) / n)) : 0
  }
  return { thresholds, darkenings }
}
