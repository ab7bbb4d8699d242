/*
 * Computes everything that describes the wave at one progress value. `waveSeconds` turns the style
 * into a total length, and `waveFrontAt` scales progress to seconds, splits them into gather and
 * spread, and derives radii, glow and fades from those. It keeps no state, so a run can go
 * backwards or resume from any progress and get the same front for the same input.
 */
import type { DistortionWaveStyle } from './distortion-wave-style'

export interface WaveRect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** The state of the wave at one moment; lengths in logical pixels of the stage, times in seconds. */
export interface WaveFront {
  readonly centerX: number
  readonly centerY: number
  readonly angle: number
  readonly halfLength: number
  readonly radius: number
  readonly spread: number
  readonly stretch: number
  readonly time: number
  readonly blur: number
  readonly rimWidth: number
  readonly pull: number
  readonly glow: number
  readonly ringRadius: number
  readonly echoRadius: number
  readonly rimGlow: number
  readonly inflowFade: number
  readonly spreadTime: number
  readonly spreading: boolean
  readonly covered: boolean
}

/** The capsule the wave gathers at: 58 pixels tall, 20 in from each side, 34 above the bottom. */
export function waveDefaultSource(width: number, height: number): WaveRect {
  return { left: 20, top: height - 92, right: width - 20, bottom: height - 34 }
}

/** The length of the wave's timeline: the gather and the longest span after the spread begins. */
export function waveSeconds(style: DistortionWaveStyle): number {
  // The last part to finish sets the length. For the default style these are 2.28, 2.68, 3.12 and
  // 2.19 s, so the echo decides: 0.5 + 3.12 = 3.62.
  const spans = Math.max(
    style.spreadSeconds,
    style.ringDelay + style.ringSeconds,
    style.ringDelay + style.echoDelay + style.echoSeconds,
    style.dotFadeSeconds,
  )
  return style.gatherSeconds + spans
}

export function smoothstep(a: number, b: number, x: number): number {
  // The two edges must differ, or this divides by zero; `waveFrontAt` therefore never passes a
  // gather shorter than 0.001 s.
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)))
  return t * t * (3 - 2 * t)
}

/** The front for a stage, its source rectangle, the style and the progress (0 .. 1). */
export function waveFrontAt(
  width: number,
  height: number,
  source: WaveRect,
  style: DistortionWaveStyle,
  progress: number,
): WaveFront {
  const T = waveSeconds(style)
  const b = Math.min(1, Math.max(0, progress)) * T
  const g = smoothstep(0, Math.max(style.gatherSeconds, 0.001), b)
  // Seconds since the spread began, negative during the gather; its sign picks the branch for
  // radius and glow.
  const c = b - style.gatherSeconds
  const e = Math.min(1, Math.max(0, c / style.spreadSeconds))
  const f = style.spreadEasing.call(e)
  const sw = source.right - source.left
  const sh = source.bottom - source.top
  // On a 1080 wide stage the default source is 1040 × 58: end radius 29, and 520 − 29 = 491 from
  // the middle to each end's centre.
  const r0 = Math.min(sw, sh) / 2
  const L0 = Math.max(0, sw / 2 - r0)
  const cx = (source.left + source.right) / 2
  const cy = (source.top + source.bottom) / 2
  let m = 0
  for (const [x, y] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ] as const) {
    // The factor 1.4 on x matches the final `stretch`, so the farthest corner is measured in the
    // front's own shape.
    m = Math.max(m, Math.hypot(1.4 * (x - cx), y - cy))
  }
  const reach = m + 82 * 1.4
  // Both branches equal r0 where the gather ends, so the radius doesn't jump. The extra 100
  // carries it past `reach`, which lets `covered` turn true before the spread is over.
  const radius = c < 0 ? r0 + (1 - g) * style.gatherReach : r0 + (reach + 100 - r0) * f
  const base = Math.min(0.5 * style.gatherGlow, style.glowCap)
  const fade = 1 - smoothstep(0.2, 0.55, e)
  // Continuous as well: both sides meet at `base`. The glow then climbs to 1 within 7 % of the
  // spread and is gone by 55 %.
  const glow = c < 0 ? base * g : (base + (1 - base) * smoothstep(0, 0.07, e)) * fade
  const ringStart = r0 - style.ringInset
  const ringEnd = m + 365 * 1.4
  // Times outside the span rely on the easing holding 0 and 1 at its ends, so a ring waits at its
  // start and rests at its end.
  const ring = (delay: number, seconds: number) =>
    ringStart + (ringEnd - ringStart) * style.ringEasing.call((c - delay) / Math.max(seconds, 0.01))
  return {
    centerX: cx,
    centerY: cy,
    angle: 0,
    halfLength: L0 * (1 - smoothstep(0, 0.45, f)),
    radius,
    spread: f,
    stretch: 1 + 0.4 * smoothstep(0, 0.5, f),
    time: b,
    blur: smoothstep(0, 0.05, e) * fade,
    rimWidth: style.rimWidthMax * smoothstep(0, 0.3, f),
    pull: style.pullDepth * g * (1 - smoothstep(0, 0.22, c)),
    glow,
    ringRadius: ring(style.ringDelay, style.ringSeconds),
    echoRadius: ring(style.ringDelay + style.echoDelay, style.echoSeconds),
    rimGlow: style.rimGlowLevel * smoothstep(0, 0.1, e) * (1 - smoothstep(0.9, 1, b / T)),
    inflowFade: smoothstep(0, 0.175, b),
    spreadTime: Math.max(c, 0),
    spreading: c > 0,
    covered: radius > reach,
  }
}
