/*
 * Places and fades dots as functions of the front's time, with no state carried from frame to
 * frame. The constructor fixes a dot's traits from its index and the style; `point` and `opacity`
 * then each pick the gathering or the spreading formula by `front.spreading`. While gathering,
 * both must derive the same cycle from `period` and `offset`, so that a dot's jump to a new start
 * falls where it is invisible.
 */
import type { DistortionWaveStyle } from './distortion-wave-style'
import { smoothstep, type WaveFront, type WaveRect } from './wave-front'

const frac = (x: number) => x - Math.floor(x)

/** One of the dots that stream into the source while the wave gathers and ride out with its front. */
export class WaveParticle {
  readonly seed: number
  readonly lane: number
  readonly depth: number
  readonly drift: number
  readonly wobble: number
  readonly wobbleRate: number
  readonly twinkleRate: number
  readonly phase: number
  readonly fadeSeconds: number
  readonly size: number
  readonly brightness: number
  readonly period: number
  readonly offset: number
  readonly #style: DistortionWaveStyle
  readonly #share: number

  constructor(index: number, style: DistortionWaveStyle) {
    // Counting from 1 matters: a seed of 0 would make every fraction below 0. The fixed
    // multipliers scatter the traits yet give the same dots for the same style.
    const s = index + 1
    const R = (k: number) => frac(s * k)
    this.seed = s
    this.lane = (2 * R(0.7548776662) - 1) * 0.92
    this.depth = Math.sqrt(R(0.8191725134)) * 0.72 + 0.35
    this.drift = R(0.6710436067) * 50 + 15
    this.wobble = R(0.4142135624) * 11 + 3
    this.wobbleRate = R(0.7320508076) * 3.5 + 2.5
    this.twinkleRate = R(0.2360679775) * 12 + 8
    this.phase = R(0.6180339887) * 2 * Math.PI
    this.fadeSeconds = (R(0.6457513111) * 0.6 + 0.4) * style.dotFadeSeconds
    this.size = (R(0.5497004779) ** 2 * 0.45 + 0.55) * style.dotSize
    this.brightness = R(0.6055512755) * 0.7 + 0.3
    this.period = R(0.1231056256) * 0.14 + 0.16
    this.offset = R(0.472135955)
    this.#style = style
    this.#share = Math.min(1, Math.max(0, style.dotShare))
  }

  /** The dot's position in the stage, written into `out` as (x, y). */
  point(front: WaveFront, source: WaveRect, out: Float64Array): void {
    if (front.spreading) this.#outflow(front, source, out)
    else this.#inflow(front, source, out)
  }

  opacity(front: WaveFront): number {
    const twinkle =
      this.brightness * (0.7 + 0.3 * (0.5 + 0.5 * Math.sin(front.time * this.twinkleRate + this.phase)))
    // A dot holds until 55% of its own fade time and is gone at 100%: with `dotFadeSeconds` 1 and
    // a fraction of 0.5, that is 0.385 s and 0.7 s.
    if (front.spreading)
      return (1 - smoothstep(0.55 * this.fadeSeconds, this.fadeSeconds, front.spreadTime)) * twinkle
    const a = front.time / this.period + this.offset
    const u = a - Math.floor(a)
    const gather = this.#style.gatherSeconds
    return (
      smoothstep(0, 0.25, u) *
      (1 - smoothstep(0.55, 1, u)) *
      front.inflowFade *
      (1 - smoothstep(0.75 * gather, gather, front.time)) *
      twinkle
    )
  }

  #inflow(front: WaveFront, source: WaveRect, out: Float64Array): void {
    const style = this.#style
    const A = source.right - source.left
    const B = source.bottom - source.top
    const sx = (source.left + source.right) / 2
    const sy = (source.top + source.bottom) / 2
    const r0 = Math.min(A, B) / 2
    const a = front.time / this.period + this.offset
    const k = Math.floor(a)
    // The cycle number `k` is part of the hash input, so a new pass starts elsewhere while the
    // start stays put within a pass.
    const u = a - k
    const d = 12.9898 * this.seed + 78.233 * k
    const h1 = frac(Math.sin(d + 37.719) * 43758.5453)
    const h2 = frac(Math.sin(d + 75.438) * 43758.5453)
    const along = (2 * h1 - 1) * (A / 2 + style.dotGap)
    const startOut =
      B / 2 + (style.dotGap + style.dotTravel) + (style.dotFar - style.dotGap - style.dotTravel) * h2
    const startX = sx + along
    const startY = sy - startOut
    // Keeps the target on the straight part of the top edge: for a 100 by 40 source, `r0` is 20
    // and the offset is held to ±30. A source taller than wide gives 0, its centre.
    const targetX = sx + Math.min(A / 2 - r0, Math.max(r0 - A / 2, along))
    const targetY = sy - B / 2
    const dx = targetX - startX
    const dy = targetY - startY
    // Distance grows with `u` squared, so the dot speeds up; the floor of 1 avoids dividing by
    // zero when start and target meet.
    const step = (style.dotTravel * u * u) / Math.max(Math.hypot(dx, dy), 1)
    out[0] = startX + dx * step
    out[1] = startY + dy * step
  }

  #outflow(front: WaveFront, source: WaveRect, out: Float64Array): void {
    const A = source.right - source.left
    const r0 = Math.min(A, source.bottom - source.top) / 2
    const share = this.#share
    const t = front.spreadTime
    // The last factor grows from 0 to 1 over the first 0.25 s of the spread, so the sway sets in
    // gradually.
    const sway = this.wobble * Math.sin(this.wobbleRate * t + this.phase) * Math.min(t / 0.25, 1)
    const across = ((this.lane * A) / 2) * (1 + 0.22 * front.spread * this.depth * share) + sway
    const outward =
      (r0 + (front.radius - r0) * this.depth * share) * (1 - 0.3 * this.lane * this.lane) +
      this.drift * t * share
    out[0] = front.centerX + across
    out[1] = front.centerY - outward
  }
}

/** The style's particles, made once per style. */
export function particlesOf(style: DistortionWaveStyle): readonly WaveParticle[] {
  return Array.from({ length: style.dotCount }, (_, i) => new WaveParticle(i, style))
}
