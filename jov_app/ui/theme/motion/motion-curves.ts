import type { DistortionWaveEasing } from '../../effects/distortion-wave-easing'

/** Easing curves of the app's motion beside `standardEasing`, as CSS timing functions. */
export const MotionCurves = {
  emphasizedDecelerate: 'cubic-bezier(0.05, 0.7, 0.1, 1)',
  emphasizedAccelerate: 'cubic-bezier(0.3, 0, 0.8, 0.15)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const

/**
 * A cubic Bézier easing from (0,0) to (1,1) with the given control points, for values drawn
 * frame by frame (canvas rings, pulses) rather than by CSS.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t ** 3
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t
  return (x) => {
    if (x <= 0) return 0
    if (x >= 1) return 1
    let t = x
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, t)
      if (Math.abs(d) < 1e-6) break
      t -= (at(x1, x2, t) - x) / d
    }
    if (t < 0 || t > 1 || Math.abs(at(x1, x2, t) - x) > 1e-5) {
      // Newton's step can leave the range on flat curves; bisect instead.
      let lo = 0
      let hi = 1
      t = x
      for (let i = 0; i < 40; i++) {
        if (at(x1, x2, t) < x) lo = t
        else hi = t
        t = (lo + hi) / 2
      }
    }
    return at(y1, y2, t)
  }
}

/** The standard easing as a function. */
export const standardCurve = cubicBezier(0.2, 0, 0, 1)

/**
 * A curve given by samples at equal steps of t from 0 to 1 (at least one), read by linear
 * interpolation; t = 1 gives the last sample exactly.
 */
export class SampledCurve {
  readonly #samples: readonly number[]

  constructor(samples: readonly number[]) {
    if (samples.length === 0) throw new RangeError('a sampled curve needs at least one sample')
    this.#samples = samples
  }

  at(t: number): number {
    const n = this.#samples.length - 1
    const i = Math.floor(t * n)
    if (i < n && i >= 0) {
      const a = this.#samples[i]!
      return a + (this.#samples[i + 1]! - a) * (t * n - i)
    }
    return i < 0 ? this.#samples[0]! : this.#samples[n]!
  }
}

/** The distortion-wave easing as one of the app's curves: its own value at every t. */
export class DistortionWaveCurve {
  constructor(readonly easing: DistortionWaveEasing) {}

  at(t: number): number {
    return this.easing.call(t)
  }
}
