/*
 * Derives the ring's colours from one packed primary colour and prepares them for painting.
 * VoiceRingPalette.of gives the base spectrum the primary's hue and then mutes it; later
 * resolveSweep passes the resulting stops through lightPalette and smoothSpectrum. Mixing and
 * muting take place in OKLab, where equal steps look roughly even, and the results return to
 * channels 0..255. Input lists are left unmodified.
 */
import { type SpectrumStop, smoothstep } from './ring-frame'

const stop = (position: number, red: number, green: number, blue: number): SpectrumStop => ({
  position,
  red,
  green,
  blue,
})

/** Nine stops; the first and last are one colour, closing the loop. */
export const baseSpectrum: readonly SpectrumStop[] = [
  stop(0, 255, 150, 90),
  stop(0.12, 255, 110, 120),
  stop(0.24, 255, 80, 170),
  stop(0.4, 190, 80, 255),
  stop(0.58, 90, 92, 255),
  stop(0.74, 60, 132, 255),
  stop(0.84, 170, 90, 255),
  stop(0.93, 240, 104, 165),
  stop(1, 255, 150, 90),
]

type Triple = [number, number, number]

/**
 * Turns an sRGB channel 0..255 into linear light 0..1, which the OKLab matrices expect.
 */
const lin = (x: number): number => {
  const v = x / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
/**
 * The inverse of lin. Negative values take the linear branch, which avoids NaN from a fractional
 * power; channel clamps them afterwards.
 */
const gam = (v: number): number => (v <= 0.0031308 ? 12.92 * v * 255 : (1.055 * v ** (1 / 2.4) - 0.055) * 255)
const channel = (x: number): number => Math.min(255, Math.max(0, x))

/**
 * Greys come out with a and b near zero, so the length of (a, b) measures how colourful a colour
 * is.
 */
export function toLab(r: number, g: number, b: number): Triple {
  const lr = lin(r)
  const lg = lin(g)
  const lb = lin(b)
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb)
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb)
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb)
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ]
}

/**
 * Colours outside sRGB are clamped per channel, so converting back with toLab may give a different
 * colour.
 */
export function fromLab(L: number, a: number, b: number): Triple {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    channel(gam(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s)),
    channel(gam(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s)),
    channel(gam(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s)),
  ]
}

/** Hue, saturation and lightness of channels 0..1. */
function hslOf(r: number, g: number, b: number): Triple {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  // A grey has no hue, so 0 is returned, and the divisions by d below are avoided.
  if (max === min) return [0, 0, max]
  const l = (max + min) / 2
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  // Hue is a share of a full turn. The added 6 keeps reds that lean to blue positive: (1, 0, 0.5)
  // gives 5.5 / 6, about 0.917.
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6
  return [h, s, l]
}

/**
 * Takes saturation, lightness, hue, while hslOf returns hue first. The result is in 0..255.
 */
export function fromHsl(s: number, l: number, h: number): Triple {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + 12 * h) % 12
    return (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255
  }
  return [f(0), f(8), f(4)]
}

/**
 * Keeps the stop's saturation and lightness and swaps its hue, then moves from the old colour to
 * the new by amount: 0 keeps the old, 1 takes the new.
 */
export function recolourStop(from: SpectrumStop, hue: number, swing: number, amount: number): SpectrumStop {
  const [, s, l] = hslOf(from.red / 255, from.green / 255, from.blue / 255)
  // The sine is zero at positions 0 and 1, so both ends get the same hue and the loop stays
  // closed. The double remainder wraps into 0..1: 0.95 plus a swing of 0.1 becomes 0.05.
  const h = (((hue + swing * Math.sin(2 * Math.PI * from.position) + 1) % 1) + 1) % 1
  const target = fromHsl(s, l, h)
  const lab0 = toLab(from.red, from.green, from.blue)
  const lab1 = toLab(...target)
  const [r, g, b] = fromLab(
    lab0[0] + (lab1[0] - lab0[0]) * amount,
    lab0[1] + (lab1[1] - lab0[1]) * amount,
    lab0[2] + (lab1[2] - lab0[2]) * amount,
  )
  return stop(from.position, r, g, b)
}

/**
 * Scales colourfulness by k and leaves lightness alone; k = 0 gives greys.
 */
export function gradeSpectrum(stops: readonly SpectrumStop[], k: number): SpectrumStop[] {
  return stops.map((s) => {
    const [L, a, b] = toLab(s.red, s.green, s.blue)
    const [r, g, bl] = fromLab(Math.min(1, Math.max(0, L)), a * k, b * k)
    return stop(s.position, r, g, bl)
  })
}

/** Darkened for light backgrounds; unchanged on dark ones. */
export function lightPalette(stops: readonly SpectrumStop[], dark: boolean): SpectrumStop[] {
  const f = dark ? 1 : 0.82
  return stops.map((s) => stop(s.position, s.red * f, s.green * f, s.blue * f))
}

/** 37 even samples of the closed loop, Hermite-interpolated in OKLab. */
export function smoothSpectrum(stops: readonly SpectrumStop[]): readonly SpectrumStop[] {
  // A stop at 1 repeats the one at 0, and the wrapping below supplies it again. The remaining
  // stops must be in ascending order.
  const kept = stops.filter((s) => s.position < 1)
  const m = kept.length
  if (m < 3) return stops
  const labs = kept.map((s) => toLab(s.red, s.green, s.blue))
  const wrap = (i: number) => ((i % m) + m) % m
  // Indices past either end continue into the next or previous turn. With the eight kept base
  // stops, position(8) is 1 and position(-1) is 0.93 - 1 = -0.07.
  const position = (i: number) => (kept[wrap(i)] as SpectrumStop).position + Math.floor(i / m)
  const value = (i: number, c: number) => (labs[wrap(i)] as Triple)[c] as number
  // The slope at a stop comes from its two neighbours, across the seam as well, so the sweep has
  // no visible kink where it closes.
  const slope = (i: number, c: number) =>
    (value(i + 1, c) - value(i - 1, c)) / (position(i + 1) - position(i - 1))
  const samples: SpectrumStop[] = []
  for (let j = 0; j <= 36; j++) {
    const t = j / 36
    // Stays -1 when t lies before the first stop, which stands for the last stop one turn earlier.
    let k = -1
    for (let i = 0; i < m; i++) if (position(i) <= t) k = i
    const h = position(k + 1) - position(k)
    const u = (t - position(k)) / h
    const u2 = u * u
    const u3 = u2 * u
    // Slopes are per unit of position while u runs 0..1 within a segment, hence the factor h. At t
    // = 1, u is 1 and the result is the first stop's colour.
    const lab = [0, 1, 2].map(
      (c) =>
        (2 * u3 - 3 * u2 + 1) * value(k, c) +
        (u3 - 2 * u2 + u) * h * slope(k, c) +
        (-2 * u3 + 3 * u2) * value(k + 1, c) +
        (u3 - u2) * h * slope(k + 1, c),
    ) as Triple
    samples.push(stop(t, ...fromLab(...lab)))
  }
  return samples
}

/** The ring's spectrum in the hue of the app's primary colour, greyer when that colour is greyish. */
export class VoiceRingPalette {
  private constructor(readonly stops: readonly SpectrumStop[]) {}

  static of(primary: number): VoiceRingPalette {
    // Reads 0xRRGGBB; any bits above the lowest 24 are ignored.
    const r = (primary >>> 16) & 0xff
    const g = (primary >>> 8) & 0xff
    const b = primary & 0xff
    const [hue] = hslOf(r / 255, g / 255, b / 255)
    const [, la, lb] = toLab(r, g, b)
    // Zero for a nearly grey primary and 1 for a clearly coloured one. The grading factor below
    // then runs from 0.18 * 0.65 = 0.117 to 0.65, so the arbitrary hue of a grey hardly shows.
    const w = smoothstep(0.012, 0.045, Math.sqrt(la * la + lb * lb))
    const recoloured = baseSpectrum.map((s) => recolourStop(s, hue, 0.1, 1))
    return new VoiceRingPalette(gradeSpectrum(recoloured, (0.18 + 0.82 * w) * 0.65))
  }

  /**
   * Compares by value, whereas resolveSweep compares lists by identity, so swapping in an equal
   * palette still rebuilds the sweep.
   */
  equals(other: VoiceRingPalette): boolean {
    return (
      other.stops.length === this.stops.length &&
      other.stops.every((s, i) => {
        const t = this.stops[i] as SpectrumStop
        return s.position === t.position && s.red === t.red && s.green === t.green && s.blue === t.blue
      })
    )
  }
}
