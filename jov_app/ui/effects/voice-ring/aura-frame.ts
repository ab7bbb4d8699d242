/*
 * Computes one frame of a ring figure: points, widths and per-point light for six tilted circles,
 * plus the light that colours them. Each build sets the skin field from the voice input, samples
 * it along every circle, then goes over the samples again to remove their mean and first harmonic
 * before placing the points. That correction needs sums over all rings, so the passes cannot be
 * merged. The buffers and the returned frame belong to the builder and are overwritten by the next
 * build.
 */
import {
  clamp01,
  type FrameLight,
  loopPlane,
  type OrbFrame,
  RingStroke,
  radiusScale,
  type SpectrumStop,
} from './ring-frame'
import { baseSpectrum } from './ring-palette'
import type { VoiceInput } from './voice-follower'

/**
 * Lengths of the wave vectors in `SkinField.at`: √(2.1² + 1.3²) and √(1.7² + 1.9²), then those of
 * the difference and the sum of the two fine waves. Changing a coefficient there means recomputing
 * these, or the mean no longer cancels.
 */
const lobe1 = 2.4698178070456938
const lobe2 = 2.5495097567963922
const fineDiff = 5.025932749251625
const fineSum = 8.668333173107735

/**
 * Near 0 the quotient tends to 1, and at 0 it would be 0 / 0. Meant for x ≥ 0, as a negative x
 * also takes the first branch.
 */
const sinc = (x: number): number => (x < 1e-6 ? 1 : Math.sin(x) / x)

/** A smooth 3-D field over the unit sphere, with its sphere average removed. */
export class SkinField {
  lobe = 0
  fine = 0
  scale = 1
  p1 = 0
  p2 = 0
  p3 = 0
  p4 = 0
  mean = 0

  /**
   * Call before `at` whenever amplitudes or swirl change, as the phases and the mean are computed
   * here once for all samples.
   */
  set(lobe: number, fine: number, swirl: number): void {
    this.lobe = lobe
    this.fine = fine
    this.scale = 4 / 7
    this.p1 = 0.9 * swirl
    this.p2 = 1.3 - 0.7 * swirl
    this.p3 = 2.1 * swirl
    this.p4 = -1.6 * swirl
    const c = this.scale
    // The average of sin(k·x + p) over the unit sphere is sin(p) · sinc(|k|). The product of two
    // sines is first split into half the difference of two cosines, hence the 0.5 and the two fine
    // terms.
    this.mean =
      lobe * (0.55 * Math.sin(this.p1) * sinc(lobe1 * c) + 0.45 * Math.sin(this.p2) * sinc(lobe2 * c)) +
      0.5 *
        fine *
        (Math.cos(this.p3 - this.p4) * sinc(fineDiff * c) - Math.cos(this.p3 + this.p4) * sinc(fineSum * c))
  }

  /**
   * Expects a point on the unit sphere; elsewhere the subtracted mean does not match.
   */
  at(x: number, y: number, z: number): number {
    const c = this.scale
    const X = c * x
    const Y = c * y
    const Z = c * z
    return (
      this.lobe *
        (0.55 * Math.sin(2.1 * X + 1.3 * Y + this.p1) + 0.45 * Math.sin(1.7 * Z - 1.9 * Y + this.p2)) +
      this.fine * Math.sin(4.3 * X - 3.1 * Z + this.p3) * Math.sin(3.7 * Y + 2.9 * X + this.p4) -
      this.mean
    )
  }
}

const fract = (x: number): number => x - Math.floor(x)
/**
 * A fixed pseudo-random number from 0 up to 1 for a ring and a salt, so a ring keeps its tilt and
 * start angle from frame to frame.
 */
export const ringHash = (i: number, q: number): number =>
  fract(43758.5453 * Math.sin(12.9898 * i + 78.233 * q))

const rings = 6

/** Six tilted great circles whose radius ripples with the skin field: the ring look. */
export class AuraFrameBuilder {
  readonly frame: OrbFrame
  /**
   * Can be replaced between builds; `build` copies the reference into the light.
   */
  stops: readonly SpectrumStop[] = baseSpectrum
  readonly field = new SkinField()
  readonly #xy: Float64Array
  readonly #g: Float64Array
  readonly #radii = new Float64Array(rings)
  readonly #plane = new Float64Array(9)

  /**
   * `n` is the number of points per ring, and all buffers are sized for it here so that `build`
   * can reuse them.
   */
  constructor(readonly n: number) {
    const light: FrameLight = {
      cx: 0,
      cy: 0,
      radius: 0,
      stops: this.stops,
      angle: 0,
      intensity: 0,
      glow: 0,
      spec: { x: 0, y: 0, radius: 0, strength: 0 },
      fringe: 0,
    }
    this.frame = { strokes: Array.from({ length: rings }, () => new RingStroke(n, false)), light, tube: null }
    this.#xy = new Float64Array(2 * rings * n)
    this.#g = new Float64Array(rings * n)
  }

  build(input: VoiceInput, size: number, phase: number): OrbFrame {
    const n = this.n
    const c = input.think
    const d = input.energy
    const e = input.breath
    const f = input.swirl
    const m = input.spin
    const field = this.field
    // The small constants keep a slight ripple in silence. With the first band and the breath both
    // at 1, the broad amplitude is 0.2 · 1.45 + 0.02 = 0.31.
    field.set(
      (0.14 * (input.smoothBands[0] as number) + 0.06 * e) * 1.45 + 0.02,
      (0.07 * (input.smoothBands[1] as number) + 0.03 * (input.bands[2] as number)) * 1.45 + 0.01,
      f,
    )
    const width = Math.max(0.6, 1.85 * radiusScale(size, 0.5))
    const a = size / 2
    // For size 200 the base radius is 56; full energy raises it to about 65.5, and thinking takes
    // off up to 6%.
    const h = a * 0.56 * (1 + 0.17 * d) * (1 - 0.06 * c)
    const xy = this.#xy
    const gs = this.#g
    const plane = this.#plane
    let sum = 0
    for (let i = 0; i < rings; i++) {
      // Neighbouring rings drift in opposite directions.
      const sigma = i % 2 === 1 ? 1 : -1
      const r1 = ringHash(i, 2.1)
      const r2 = ringHash(i, 3.1)
      const r3 = ringHash(i, 7.7)
      // The lower limit keeps the sine of the tilt away from 0, as the depth is divided by it
      // below.
      const theta = Math.max(
        0.02,
        0.91 * (0.2 + 0.8 * r2) +
          0.03 * Math.sin(0.27 * phase + 1.3 * i) +
          0.08 * Math.sin(0.35 * f + 1.7 * i),
      )
      const phi = 2 * Math.PI * r3 + 0.05 * phase * sigma + f * 0.16 * (r1 + 0.5) * sigma
      // Spreads the rings from 0.95 to 1.05 of the base radius.
      this.#radii[i] = h * (1 + 0.02 * (i - 2.5))
      loopPlane(theta, phi, plane)
      const stroke = this.frame.strokes[i] as RingStroke
      const sinTheta = Math.sin(theta)
      for (let j = 0; j < n; j++) {
        const alpha = (2 * Math.PI * j) / n
        const ca = Math.cos(alpha)
        const sa = Math.sin(alpha)
        const px = (plane[3] as number) * ca + (plane[6] as number) * sa
        const py = (plane[4] as number) * ca + (plane[7] as number) * sa
        const pz = (plane[5] as number) * ca + (plane[8] as number) * sa
        const g = field.at(px, py, pz)
        const at = i * n + j
        xy[2 * at] = px
        xy[2 * at + 1] = py
        gs[at] = g
        // Depth decides the light: the far end of a ring gets 0.62 and the near end 1.
        stroke.light[j] = 0.62 + 0.38 * clamp01((pz / sinTheta + 1) / 2)
        sum += g
      }
    }
    // Removing the mean and first harmonic keeps the bundle centred and its size steady.
    const count = rings * n
    // The field averages 0 over the whole sphere, but the rings sample it unevenly, so what is
    // left is measured here.
    const mean = sum / count
    let dx = 0
    let dy = 0
    for (let at = 0; at < count; at++) {
      const px = xy[2 * at] as number
      const py = xy[2 * at + 1] as number
      // A point that projects onto the centre has no direction; dividing by 1 leaves its terms at
      // 0.
      const rho = Math.sqrt(px * px + py * py) || 1
      const g = (gs[at] as number) - mean
      // Correlates the ripple with the cosine and sine of the on-screen direction. This first
      // harmonic would show as a sideways shift of the whole bundle.
      dx += (g * px) / rho
      dy += (g * py) / rho
    }
    for (let i = 0; i < rings; i++) {
      const stroke = this.frame.strokes[i] as RingStroke
      const radius = this.#radii[i] as number
      for (let j = 0; j < n; j++) {
        const at = i * n + j
        const px = xy[2 * at] as number
        const py = xy[2 * at + 1] as number
        const rho = Math.sqrt(px * px + py * py) || 1
        // Radius times 1 plus the ripple, less the mean and the first harmonic; 2 / count is the
        // usual Fourier scaling.
        const t =
          radius *
          ((gs[at] as number) + 1 - mean - ((2 / count) * dx * px) / rho - ((2 / count) * dy * py) / rho)
        stroke.points[2 * j] = a + px * t
        // Subtracted because screen y grows downward.
        stroke.points[2 * j + 1] = a - py * t
      }
      stroke.width = width
    }
    const light = this.frame.light as FrameLight
    const e2 = 0.5 * e + 0.5 * d
    light.cx = a
    light.cy = a
    light.radius = h
    light.stops = this.stops
    light.angle = 0.5 * Math.sin(0.07 * phase) + 0.4 * Math.sin(0.2 * f) - (Math.PI / 2 + 0.35) + m
    // About 0.48 at rest and 1.3 with energy, breath and thinking all at 1.
    light.intensity = 0.78 * (0.62 + 0.55 * e2 + 0.5 * c)
    light.glow = 0.5 * (1 + 0.6 * c)
    light.fringe = 0.016 + 0.012 * e2
    // The highlight sits on the base circle and turns by twice the spin, while the light's angle
    // turns by it once.
    const beta = 2.3 + 0.25 * Math.sin(0.21 * phase) + 2 * m
    light.spec.x = a + h * Math.cos(beta)
    light.spec.y = a + h * Math.sin(beta)
    light.spec.radius = h * (0.5 + 0.25 * c)
    light.spec.strength = 1.4 * (0.5 + 0.35 * e2 + 0.4 * c)
    // The same object on every call; a caller that needs to keep a frame has to copy it.
    return this.frame
  }
}
