/*
 * Holds the settings of the distortion wave and derives its colours. A style is plain frozen data:
 * the timeline and front code read it and never write to it, and a variant is made by spreading
 * the default. Colours start from one ARGB primary, which `paletteFromScheme` turns into related
 * tones through HSL, while `samePalette` tells whether a palette really changed and `waveOklab`
 * converts a tone to Oklab.
 */
import { DistortionWaveEasing } from '../distortion-wave-easing'
import { argbOfHsl, hslOf } from '../effect-colors'

export type DistortionWaveType = 'vertical'

/** The whole configuration of the distortion wave: timeline, front, lights, program values, particles. */
export interface DistortionWaveStyle {
  readonly type: DistortionWaveType
  readonly gatherSeconds: number
  readonly spreadSeconds: number
  readonly originShift: number
  /**
   * Seconds from the start of the spread; a negative value starts the ring during the gather. With
   * −0.35 and a gather of 0.5 s it sets off 0.15 s into the run.
   */
  readonly ringDelay: number
  readonly ringSeconds: number
  readonly ringEasing: DistortionWaveEasing
  /**
   * Divides the forward duration for the way out; it must not be 0.
   */
  readonly reverseSpeed: number
  readonly spreadEasing: DistortionWaveEasing
  readonly pullDepth: number
  /**
   * Extra radius at progress 0, shrinking to nothing by the end of the gather: 29 + 56 = 85 pixels
   * down to 29.
   */
  readonly gatherReach: number
  /**
   * The gather ends at half this glow, limited by `glowCap`: 0.5 × 0.33 = 0.165.
   */
  readonly gatherGlow: number
  readonly glowCap: number
  /** Lens slots 14 and 15. */
  readonly lensA: readonly [number, number]
  readonly lensLevel: number
  readonly rimWidthMax: number
  /** Lens slots 18, 19 and 20. */
  readonly lensB: readonly [number, number, number]
  /** Band slots 16 to 19 and 22. */
  readonly bandA: readonly [number, number, number, number, number]
  readonly rimGlowLevel: number
  /**
   * Taken off the source radius to get the ring's starting radius, which may be negative: 29 − 343
   * = −314, so the ring spends its first stretch below zero.
   */
  readonly ringInset: number
  readonly cornerRadius: number
  /** Band slots 23 to 26. */
  readonly bandB: readonly [number, number, number, number]
  readonly echoDelay: number
  readonly echoSeconds: number
  readonly originShare: number
  readonly dotCount: number
  readonly dotSize: number
  readonly dotFar: number
  readonly dotTravel: number
  readonly dotGap: number
  readonly dotFadeSeconds: number
  readonly dotShare: number
}

export const defaultWaveStyle: DistortionWaveStyle = Object.freeze<DistortionWaveStyle>({
  type: 'vertical',
  gatherSeconds: 0.5,
  spreadSeconds: 2.28,
  originShift: 0,
  ringDelay: -0.35,
  ringSeconds: 3.03,
  ringEasing: new DistortionWaveEasing(0.42, 0, 0.58),
  reverseSpeed: 1.45,
  spreadEasing: new DistortionWaveEasing(0.22, 1, 0.36),
  pullDepth: 24,
  gatherReach: 56,
  gatherGlow: 0.33,
  glowCap: 1,
  lensA: [34, 150],
  lensLevel: 0.78,
  rimWidthMax: 22,
  lensB: [18, 90, 240],
  bandA: [130, 300, 0.92, 14, 1],
  rimGlowLevel: 0.82,
  ringInset: 343,
  cornerRadius: 62,
  bandB: [0.6, 1.5, 0.9, 0.95],
  echoDelay: 0.47,
  echoSeconds: 3.0,
  originShare: 0.91,
  dotCount: 64,
  dotSize: 1.8,
  dotFar: 150,
  dotTravel: 30,
  dotGap: 24,
  dotFadeSeconds: 2.19,
  dotShare: 1,
})

/** The mode switch's wave: the default style with a lighter lens. */
export const modeSwitchWaveStyle: DistortionWaveStyle = Object.freeze({
  ...defaultWaveStyle,
  lensLevel: 0.35,
})

/** The wave's colours, derived from the theme's primary colour. */
export interface DistortionWavePalette {
  readonly colors: readonly number[]
  readonly highlight: number
  readonly shadow: number
}

/**
 * Each row holds a hue shift in degrees, a factor on the saturation and an amount added to the
 * lightness.
 */
const paletteRows: readonly (readonly [number, number, number])[] = [
  [-30, 0.9, 0.06],
  [14, 1, -0.04],
  [-8, 1.1, -0.08],
  [32, 0.85, 0.05],
  [-18, 1, 0],
  [6, 0.9, 0.08],
  [24, 1.05, -0.03],
]

/** The palette of a scheme: seven tones around its primary's hue, plus a highlight and a shadow. */
export function paletteFromScheme(primary: number, light: boolean): DistortionWavePalette {
  const { h, s: s0 } = hslOf(primary)
  // The floor keeps a grey primary coloured: saturation 0 becomes 0.28. The ceiling tames a vivid
  // one: 1 × 0.62 is cut to 0.5.
  const s = Math.min(0.5, Math.max(0.28, s0 * 0.62))
  const L = light ? 0.64 : 0.7
  // The double remainder is needed because `%` keeps the sign in JavaScript: hue 10 shifted by −30
  // gives −20, then 340.
  const tone = (shift: number, sat: number, lift: number) =>
    argbOfHsl({
      h: (((h + shift) % 360) + 360) % 360,
      s: Math.min(1, Math.max(0, s * sat)),
      l: Math.min(1, Math.max(0, L + lift)),
    })
  return Object.freeze({
    colors: Object.freeze(paletteRows.map(([shift, sat, lift]) => tone(shift, sat, lift))),
    highlight: tone(-22, 0.8, 0.12),
    shadow: tone(20, 1.05, -0.12),
  })
}

/**
 * Null means no palette yet and never matches. The order of the colours counts.
 */
export function samePalette(a: DistortionWavePalette | null, b: DistortionWavePalette): boolean {
  return (
    a !== null &&
    a.highlight === b.highlight &&
    a.shadow === b.shadow &&
    a.colors.length === b.colors.length &&
    a.colors.every((c, i) => c === b.colors[i])
  )
}

/** A colour in Oklab (L, a, b) from its sRGB channels; alpha is ignored. */
export function waveOklab(argb: number): [number, number, number] {
  // Undoes the sRGB transfer curve, since the matrices below expect linear light.
  const lin = (byte: number) => {
    const c = byte / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  const r = lin((argb >>> 16) & 0xff)
  const g = lin((argb >>> 8) & 0xff)
  const b = lin(argb & 0xff)
  // Each row of weights adds up to 1, so white gives l = m = s = 1 and ends at about (1, 0, 0).
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ]
}
