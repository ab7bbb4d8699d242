/*
 * Computes the outline of the voice glow's band from the settings and the engine's current scales.
 * `voiceBandPoints` sums a central bell and an optional rise at the ends, then subtracts the
 * result from the box height, since canvas y grows downward.
 */
import type { VoiceGlowEngine } from './voice-glow-engine'
import type { VoiceGlowConfig } from './voice-style'

export const voiceBandPointCount = 57

/** A bell: 1 at n = 0, 0 at |n| = 1, the left flank narrower by the skew. */
export function voiceBell(n: number, power: number, width: number, skew: number): number {
  const c = Math.max(0.05, n < 0 ? width * (1 - skew) : width * (1 + skew))
  const e1 = (Math.abs(n) / c) ** power
  const e2 = (1 / c) ** power
  return Math.max(0, (Math.exp(-e1) - Math.exp(-e2)) / (1 - Math.exp(-e2)))
}

/** The extra rise of the band's ends toward the box's bottom corners. */
export function voiceTailLift(d: number, half: number, amount: number, start: number, power: number): number {
  if (amount <= 0 || half <= 0) return 0
  const s = half * Math.min(0.98, Math.max(0, start))
  if (d <= s) return 0
  // With half = 200 and start = 0.5 the rise begins at 100; d = 150 gives t = 0.5, and a power of
  // 2 lifts by a quarter of `amount`.
  const t = Math.min(1, (d - s) / Math.max(1, half - s))
  return amount * t ** Math.max(0.5, power)
}

/** The band curve: 57 points, x ascending, into `xs` and `ys`. */
export function voiceBandPoints(
  config: VoiceGlowConfig,
  engine: VoiceGlowEngine,
  xs: Float64Array,
  ys: Float64Array,
  w: number,
  h: number,
): void {
  const g = config.geometry
  const cx = w / 2
  const A = Math.min(
    0.82 * h * Math.min(g.scale, 1),
    0.35 * (64 * g.glowHeight * engine.heightScale + engine.lift),
  )
  const bw = 170 * g.glowWidth * engine.widthScale
  // A lift above 0.001 stretches the curve over the whole box plus the overhang; otherwise it
  // spans just the bell.
  const u = Math.min(1.5, Math.max(0, g.tailLift))
  const tail = u > 0.001
  const start = tail ? -g.overhang : cx - bw
  const end = tail ? w + g.overhang : cx + bw
  const o = tail ? g.overhang : 0
  const p = Math.max(0.3, g.bellPower)
  const q = Math.max(0.05, g.bellWidth)
  const skew = Math.min(0.9, Math.max(-0.9, g.bellSkew))
  for (let i = 0; i < voiceBandPointCount; i++) {
    // The 57 points make 56 steps, so index 28 falls on the centre.
    const x = start + ((end - start) * i) / (voiceBandPointCount - 1)
    const d = x - cx
    const n = Math.min(1, Math.max(-1, d / Math.max(1, bw)))
    const half = (x < cx ? cx : w - cx) + o
    xs[i] = x
    ys[i] =
      h -
      g.baseline -
      A * (voiceBell(n, p, q, skew) + voiceTailLift(Math.abs(d), half, u, g.tailStart, g.tailPower))
  }
}
