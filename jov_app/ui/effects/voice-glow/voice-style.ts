/*
 * Turns a theme, a level scale and optional tuning into the immutable settings that drive the
 * glow, and holds the level and colour formulas. `resolveVoiceGlow` picks one of two frozen
 * geometries, clamps the tuning and derives lobe and band colours from the primary colour. The
 * level functions stand apart: `voiceRaw` makes a drive from a level, and `voiceShape` bends a
 * value above a noise floor into 0–1. The matrix functions are called again as the hue sways, so
 * the lobe and band colours can stay fixed within a config.
 */
import { argbOfHsl, hslOf } from '../effect-colors'

/** How an input level becomes a drive: linear loudness, or a place between two decibel values. */
export interface VoiceLevelScale {
  /**
   * If either bound is null the scale counts as linear.
   */
  readonly minDb: number | null
  readonly maxDb: number | null
}

export const linearVoiceScale: VoiceLevelScale = Object.freeze({ minDb: null, maxDb: null })

/** The drive of a level under a scale; decibel scales are not clamped. */
export function voiceRaw(scale: VoiceLevelScale, level: number, gain: number): number {
  // The linear branch ignores the gain.
  if (scale.minDb === null || scale.maxDb === null) return Math.min(1, Math.max(0, level))
  // Silence must give 0; the formula below would still yield about 0.05 at -50 dB and gain 3.1.
  if (level <= 0) return 0
  const l = Math.min(level, 1)
  const d = scale.minDb + l * (scale.maxDb - scale.minDb)
  // Decibels to amplitude, then boosted: -30 dB is about 0.0316, times 5 and gain 3.1 about 0.49.
  return 10 ** (d / 20) * 5 * gain
}

/** Steep just above the floor, 1 at 1. */
export function voiceShape(x: number, floor: number): number {
  if (x <= floor) return 0
  // An exponential rise divided by its own value at the end, so that x = 1 gives exactly 1. The
  // 0.001 prevents a division by zero for a floor of 1.
  const r = (1 - Math.exp((-3 * (x - floor)) / Math.max(0.001, 1 - floor))) / (1 - Math.exp(-3))
  return Math.min(1, Math.max(0, r))
}

export interface VoiceGeometry {
  readonly scale: number
  /**
   * Multiplies the bloom's 10 px and the wash's 8 px blur.
   */
  readonly blurScale: number
  readonly breathDepth: number
  readonly heightGain: number
  readonly widthGain: number
  readonly driftSpeed: number
  readonly liftReach: number
  readonly bandStrength: number
  /**
   * At 0 or below the renderer leaves the band out.
   */
  readonly ridgeWidth: number
  readonly bellPower: number
  readonly bellWidth: number
  readonly bellSkew: number
  readonly baseline: number
  /**
   * Besides raising the curve's tail, a value above 0 makes the renderer fade the band's ends over
   * 1.5% of its width instead of 18%.
   */
  readonly tailLift: number
  readonly tailStart: number
  readonly tailPower: number
  readonly overhang: number
  readonly ridgeSpread: number
  readonly lobeWidth: number
  readonly lobeHeight: number
  readonly lobeSpacing: number
  readonly glowWidth: number
  readonly glowHeight: number
  /**
   * Times 70, this is the percentage of a lobe's radius at which it has faded out, held between 40
   * and 95.
   */
  readonly falloff: number
  readonly highlightSize: number
  /**
   * 0 turns the wash off; up to 1 it only gains strength, and from 1 to 3 it also grows and fills
   * out.
   */
  readonly washStrength: number
}

/**
 * Values both themes share. The gains, band strength and wash strength are missing on purpose:
 * each theme adds its own, and the `VoiceGeometry` annotation makes the compiler reject a theme
 * that forgets one.
 */
const sharedGeometry = {
  scale: 1.0,
  blurScale: 1.0,
  breathDepth: 0.18,
  driftSpeed: 48,
  liftReach: 60,
  ridgeWidth: 2.15,
  bellPower: 1.75,
  bellWidth: 0.87,
  bellSkew: 0.12,
  baseline: -27,
  tailLift: 0.59,
  tailStart: 0.67,
  tailPower: 2.4,
  overhang: 15,
  ridgeSpread: 0.89,
  lobeWidth: 0.65,
  lobeHeight: 1.25,
  lobeSpacing: 0.85,
  glowWidth: 0.75,
  glowHeight: 1.0,
  falloff: 1.07,
  highlightSize: 1.0,
}

const darkGeometry: VoiceGeometry = Object.freeze({
  ...sharedGeometry,
  heightGain: 1.2,
  widthGain: 1.05,
  bandStrength: 1.55,
  washStrength: 0.0,
})
const lightGeometry: VoiceGeometry = Object.freeze({
  ...sharedGeometry,
  heightGain: 1.8,
  widthGain: 0.8,
  bandStrength: 1.7,
  washStrength: 1.8,
})

/**
 * Packed ARGB; the renderer uses only the RGB part and sets alpha itself.
 */
export interface VoiceBandColors {
  readonly main: number
  readonly upper: number
  readonly inner: number
  readonly lower: number
}

/** Everything the glow needs of the theme, resolved once per build; compared by identity. */
export interface VoiceGlowConfig {
  readonly dark: boolean
  readonly geometry: VoiceGeometry
  readonly scale: VoiceLevelScale
  readonly gain: number
  readonly noiseFloor: number
  readonly attack: number
  readonly release: number
  readonly breathPeriod: number
  readonly opacity: number
  readonly brightness: number
  readonly saturation: number
  readonly swayDegrees: number
  readonly swayPeriod: number
  /**
   * Added to the engine's sway on every frame, in degrees.
   */
  readonly hueShift: number
  readonly steadyHue: boolean
  /**
   * May exceed 1: it is multiplied by presence, intensity and opacity, and the product is capped
   * when drawn.
   */
  readonly strokeOpacity: number
  readonly rimOpacity: number
  readonly bloomOpacity: number
  /** ARGB. */
  readonly edgeShade: number
  readonly lobeColors: readonly number[]
  readonly bandColors: VoiceBandColors
  readonly radius: number
  readonly reducedMotion: boolean
}

/**
 * Values as the caller gives them; `resolveVoiceGlow` brings them into range.
 */
export interface VoiceTuning {
  readonly gain: number
  readonly noiseFloor: number
  readonly attack: number
  readonly release: number
  readonly breathPeriod: number
}

export const defaultVoiceTuning: VoiceTuning = Object.freeze({
  gain: 3.1,
  noiseFloor: 0.015,
  attack: 0.325,
  release: 0.86,
  breathPeriod: 5.2,
})

/**
 * The `%` operator keeps the sign, so a second turn is added: -14 becomes 346.
 */
const hue = (h: number) => ((h % 360) + 360) % 360

export function voiceThemeColors(primary: number, dark: boolean): number[] {
  const { h, s } = hslOf(primary)
  // Saturation is kept in a band, so a grey primary still gives tinted lobes (0.28 dark, 0.4
  // light) and a vivid one is toned down to 0.5 or 0.6.
  const c = dark ? Math.min(0.5, Math.max(0.28, 0.62 * s)) : Math.min(0.6, Math.max(0.4, 0.8 * s))
  const base = dark ? 0.66 : 0.54
  // Index i colours lobe i: the first keeps the primary's hue, and the rest step away from it in
  // pairs to either side. `lifts` must stay as long as this list, or the extra entries get no
  // lightness change.
  const shifts = [0, -14, 14, -28, 28, -42, 42]
  const lifts = [0, 0.03, -0.02, 0.05, 0, 0.06, 0.03]
  return shifts.map((shift, i) =>
    argbOfHsl({ h: hue(h + shift), s: c, l: Math.min(1, Math.max(0, base + (lifts[i] ?? 0))) }),
  )
}

export function voiceBandColors(primary: number, dark: boolean): VoiceBandColors {
  const { h, s } = hslOf(primary)
  const c = Math.min(0.62, Math.max(0.4, 0.8 * s))
  const tone = (shift: number, l: number) => argbOfHsl({ h: hue(h + shift), s: c, l })
  // White has no hue to shift: every row of the hue and saturation matrices sums to 1, so the main
  // band stays neutral while the three tinted ridges turn with the sway.
  return dark
    ? { main: 0xffffffff, upper: tone(-36, 0.7), inner: tone(12, 0.8), lower: tone(36, 0.64) }
    : { main: tone(0, 0.76), upper: tone(-36, 0.72), inner: tone(16, 0.74), lower: tone(40, 0.6) }
}

/** A new config for the theme, the scale and the view's tuning. */
export function resolveVoiceGlow(
  dark: boolean,
  scale: VoiceLevelScale,
  reducedMotion: boolean,
  primary: number,
  radius: number,
  tuning: VoiceTuning = defaultVoiceTuning,
): VoiceGlowConfig {
  const geometry = dark ? darkGeometry : lightGeometry
  // Each call builds a new object and so makes the renderer drop its cached gradients; hold on to
  // the result while nothing changes. A noise floor of 1 is cut to 0.95 and a breath period of 0
  // raised to 0.2.
  return {
    dark,
    geometry,
    scale,
    gain: Math.max(0, tuning.gain),
    noiseFloor: Math.min(0.95, Math.max(0, tuning.noiseFloor)),
    attack: Math.max(0, tuning.attack),
    release: Math.max(0, tuning.release),
    breathPeriod: Math.max(0.2, tuning.breathPeriod),
    opacity: dark ? 1.0 : 0.8,
    brightness: dark ? 1.15 : 0.95,
    saturation: dark ? 1.2 : 1.6,
    swayDegrees: 12,
    swayPeriod: dark ? 12 : 8.5,
    hueShift: dark ? 0 : 5,
    steadyHue: false,
    strokeOpacity: dark ? 1.16 : 1.2,
    rimOpacity: dark ? 0.47 : 0.85,
    bloomOpacity: dark ? 0.89 : 0.5,
    edgeShade: dark ? 0x1affffff : 0x14000000,
    lobeColors: voiceThemeColors(primary, dark),
    bandColors: voiceBandColors(primary, dark),
    radius,
    reducedMotion,
  }
}

/** b × saturate(c) × hueRotate(a), row-major 3 × 3, on the luminance weights 0.213, 0.715, 0.072. */
export function voiceColorMatrix(hueDegrees: number, brightness: number, saturation: number): number[] {
  const a = (hueDegrees * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  // Hue rotation about the grey axis; at 0 degrees it is the identity.
  const R = [
    0.213 + cos * 0.787 - sin * 0.213,
    0.715 - cos * 0.715 - sin * 0.715,
    0.072 - cos * 0.072 + sin * 0.928,
    0.213 - cos * 0.213 + sin * 0.143,
    0.715 + cos * 0.285 + sin * 0.14,
    0.072 - cos * 0.072 - sin * 0.283,
    0.213 - cos * 0.213 - sin * 0.787,
    0.715 - cos * 0.715 + sin * 0.715,
    0.072 + cos * 0.928 + sin * 0.072,
  ]
  const c = saturation
  // Saturation: c = 1 is the identity, and c = 0 turns each row into the luminance weights, which
  // is grey.
  const S = [
    0.213 + 0.787 * c,
    0.715 - 0.715 * c,
    0.072 - 0.072 * c,
    0.213 - 0.213 * c,
    0.715 + 0.285 * c,
    0.072 - 0.072 * c,
    0.213 - 0.213 * c,
    0.715 - 0.715 * c,
    0.072 + 0.928 * c,
  ]
  const out: number[] = []
  for (let r = 0; r < 3; r++)
    for (let k = 0; k < 3; k++) {
      let sum = 0
      // S stands on the left, so a colour is rotated in hue first and saturated after that.
      for (let m = 0; m < 3; m++) sum += (S[r * 3 + m] ?? 0) * (R[m * 3 + k] ?? 0)
      out.push(brightness * sum)
    }
  return out
}

/** The 4 × 5 colour-filter matrix: the 3 × 3 above, alpha passed through, no offsets. */
export function voiceColorFilterMatrix(hueDegrees: number, brightness: number, saturation: number): number[] {
  const m = voiceColorMatrix(hueDegrees, brightness, saturation)
  // Row by row in the order `feColorMatrix` expects, with a zero offset closing each row.
  return [
    m[0] ?? 0,
    m[1] ?? 0,
    m[2] ?? 0,
    0,
    0,
    m[3] ?? 0,
    m[4] ?? 0,
    m[5] ?? 0,
    0,
    0,
    m[6] ?? 0,
    m[7] ?? 0,
    m[8] ?? 0,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ]
}
