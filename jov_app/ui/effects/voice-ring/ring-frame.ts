/*
 * Holds the frame data that passes from the builders to the painters, some shared easing helpers,
 * and the builder for the two-loop look. A builder allocates its strokes once and rewrites their
 * buffers on every build, returning the same frame object. A frame is therefore valid only until
 * the next build, and anyone who needs an older one must copy it. RingEngine chooses the painter
 * by whether the frame's light is null.
 */
import type { VoiceInput } from './voice-follower'

/**
 * Equals 1 at size 200. With p = 0.6, size 100 gives about 0.66, so line widths shrink more slowly
 * than the ring.
 */
export const radiusScale = (size: number, p: number): number => (size / 200) ** p

/**
 * Needs a and b to differ, since equal edges divide by zero.
 */
export function smoothstep(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)))
  return t * t * (3 - 2 * t)
}

/**
 * NaN passes through unchanged.
 */
export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x))

/** One closed polyline of the ring, overwritten every step. */
export class RingStroke {
  readonly points: Float64Array
  /**
   * One brightness per point, averaged per ring by LightPainter; MonoFrameBuilder leaves it at
   * zero.
   */
  readonly light: Float64Array
  /**
   * One value per point, larger meaning nearer. tubeRuns skips strokes where this is null.
   */
  readonly depth: Float64Array | null
  width = 1

  constructor(
    readonly n: number,
    withDepth: boolean,
  ) {
    this.points = new Float64Array(2 * n)
    this.light = new Float64Array(n)
    this.depth = withDepth ? new Float64Array(n) : null
  }
}

export interface LightSpec {
  x: number
  y: number
  radius: number
  strength: number
}

export interface FrameLight {
  cx: number
  cy: number
  radius: number
  /**
   * Keep the same list between frames while the colours are unchanged, because resolveSweep
   * compares it by identity.
   */
  stops: readonly SpectrumStop[]
  angle: number
  intensity: number
  glow: number
  readonly spec: LightSpec
  /**
   * An offset in scale: 0.02 draws copies at 1.02 and 0.98. Zero turns the fringe off.
   */
  fringe: number
}

/** A stop of the ring's spectrum: position 0..1, channels 0..255. */
export interface SpectrumStop {
  readonly position: number
  readonly red: number
  readonly green: number
  readonly blue: number
}

/** The tube look's style: the painter draws it with its own fixed numbers. */
export const frameTube = { share: 0.5 } as const

/** The voice ring's frame of strokes (not the thinking orb's frame of dots). */
export interface OrbFrame {
  readonly strokes: readonly RingStroke[]
  readonly light: FrameLight | null
  readonly tube: typeof frameTube | null
}

/**
 * Plane of a loop tilted by `theta` toward azimuth `phi`: its normal and two in-plane axes.
 * Writes nine numbers (m, u, w) into `out`.
 */
export function loopPlane(theta: number, phi: number, out: Float64Array): void {
  const mx = Math.sin(theta) * Math.cos(phi)
  const my = Math.sin(theta) * Math.sin(phi)
  const mz = Math.cos(theta)
  const root = Math.sqrt(mx * mx + mz * mz)
  // The length is zero only when the normal points straight along y; dividing by 1 then avoids
  // NaN.
  const z = root === 0 ? 1 : root
  out[0] = mx
  out[1] = my
  out[2] = mz
  out[3] = mz / z
  out[4] = 0
  out[5] = -mx / z
  out[6] = (-mx * my) / z
  out[7] = z
  out[8] = (-my * mz) / z
}

/** Two closed loops winding around a sphere in perspective, wobbling with the voice. */
export class MonoFrameBuilder {
  readonly frame: OrbFrame
  readonly #plane = new Float64Array(9)

  constructor(readonly n: number) {
    this.frame = { strokes: [new RingStroke(n, true), new RingStroke(n, true)], light: null, tube: frameTube }
  }

  build(input: VoiceInput, size: number, phase: number): OrbFrame {
    const n = this.n
    const k = 2.1 * input.swirl
    const e = input.energy
    const t = input.think
    const b = input.smoothBands[1] as number
    // Zero up to energy 0.1 and 1 from 0.5. The idle motions are multiplied by 1 - s, so they fade
    // out as the voice takes over.
    const s = smoothstep(0.1, 0.5, e)
    // Keeps 0.12 of the deformation in silence and reaches the full amount at an energy of about
    // 0.54.
    const h = 0.12 + 0.88 * clamp01(1.85 * e)
    // At size 200 without thinking this is 44 in silence and 47.52 at full energy.
    const radius = (size / 2) * 0.44 * (1 + 0.08 * e) * (1 - 0.06 * t)
    const cx = size / 2 + radius * 0.03 * (1 - s) * Math.sin(0.9 * phase + 0.6)
    const cy = size / 2 + radius * 0.03 * (1 - s) * Math.sin(0.7 * phase + 2.1)
    const width = Math.max(0.5, 1.7 * radiusScale(size, 0.6))
    const tiltBase = 0.22 + 0.75 * e
    const wobble = 0.18 * (1 - s)
    const plane = this.#plane
    for (let i = 0; i < 2; i++) {
      const stroke = this.frame.strokes[i] as RingStroke
      const depth = stroke.depth as Float64Array
      // Shifts the second loop's waves so the two do not move in step.
      const v = 2.399 * i
      const o = 1 - 0.035 * i
      // The swirl turns the loops in opposite directions, while spin is added to both alike.
      const sigma = i === 0 ? 1 : -1
      const theta = tiltBase * (1 + 0.25 * Math.sin(0.17 * k + v)) + wobble * Math.sin(1.3 * phase + 1.3 * v)
      const phi = Math.PI * i + 0.23 * k * sigma + 0.4 * Math.sin(0.11 * k + v) + input.spin
      loopPlane(theta, phi, plane)
      // These six amplitudes are the same for every point, so they are worked out once per loop.
      const a1 = Math.sin(1.3 + 0.29 * k + v)
      const a2 = Math.sin(0.4 + 0.23 * k + v)
      const a3 = Math.sin(0.4 + 0.33 * k + v)
      const a4 = Math.sin(1 + 0.27 * k + v)
      const a5 = Math.sin(0.7 + 1.1 * phase + v)
      const a6 = Math.sin(1.9 + 1.5 * phase + v)
      for (let j = 0; j < n; j++) {
        const alpha = (2 * Math.PI * j) / n
        // The waves use whole multiples of alpha, which makes the curve meet itself after a full
        // turn.
        const r =
          o *
          (1 +
            0.0217 * h * a3 * Math.cos(0.41 * k + v + 2 * alpha) +
            0.0124 * h * a4 * Math.cos(0.8 - 0.35 * k + v + 3 * alpha) +
            0.074 * b * Math.cos(0.5 * k + v + 4 * alpha) +
            0.05 * (1 - s) * a5 * Math.cos(0.7 * phase + v + 2 * alpha) +
            0.03 * (1 - s) * a6 * Math.cos(-0.5 * phase + v + 3 * alpha))
        // Displacement along the loop's normal, which bends it out of its plane.
        const lift =
          o *
          (0.338 * h * a1 * Math.sin(0.37 * k + v + 2 * alpha) +
            0.1183 * h * a2 * Math.sin(2.1 - 0.31 * k + v + 3 * alpha))
        const ca = Math.cos(alpha)
        const sa = Math.sin(alpha)
        const px = r * ((plane[3] as number) * ca + (plane[6] as number) * sa) + lift * (plane[0] as number)
        const py = r * ((plane[4] as number) * ca + (plane[7] as number) * sa) + lift * (plane[1] as number)
        const pz = r * ((plane[5] as number) * ca + (plane[8] as number) * sa) + lift * (plane[2] as number)
        // Perspective from a viewer 50 units away: pz = 1 enlarges by about 2 percent and pz = -1
        // shrinks by about as much.
        const g = 50 / (50 - pz)
        stroke.points[2 * j] = cx + px * radius * g
        // Subtracted because canvas y runs downwards.
        stroke.points[2 * j + 1] = cy - py * radius * g
        // tubeRuns averages these and sorts ascending, so far runs are painted first.
        depth[j] = Math.min(1, Math.max(-1, pz))
      }
      stroke.width = width
    }
    return this.frame
  }
}
