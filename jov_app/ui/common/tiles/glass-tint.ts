import type { Brightness } from '../../theme/app-theme'
import type { FeatureKind } from './feature-kind'

/** A 4 × 5 colour matrix in row order (alpha passes through, no offsets). */
export type ColorMatrix = readonly number[]

const referenceLight = 0xff4b67b4
const referenceDark = 0xff97b1f0

// Solved once per accent and brightness for the life of the process; `null` marks "no filter needed".
const cache = new Map<string, ColorMatrix | null>()
let solves = 0

function rgb(argb: number): [number, number, number] {
  return [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255]
}

function hsl([r, g, b]: readonly [number, number, number]): { hue: number; saturation: number } {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const delta = max - min
  const lightness = (max + min) / 2
  let hue = 0
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6)
    else if (max === g) hue = 60 * ((b - r) / delta + 2)
    else hue = 60 * ((r - g) / delta + 4)
  }
  if (hue < 0) hue += 360
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1))
  return { hue, saturation }
}

// Components stay unrounded while solving, so the search sees the hue the matrix really gives.
function applyRgb(m: ColorMatrix, [r, g, b]: readonly [number, number, number]): [number, number, number] {
  const at = (i: number) => m[i] ?? 0
  const clamp = (v: number) => Math.min(1, Math.max(0, v))
  return [
    clamp(at(0) * r + at(1) * g + at(2) * b),
    clamp(at(5) * r + at(6) * g + at(7) * b),
    clamp(at(10) * r + at(11) * g + at(12) * b),
  ]
}

/** Recolours the glass tile art (painted in one reference blue) onto the accent. */
export const GlassTint = {
  reference(brightness: Brightness): number {
    return brightness === 'dark' ? referenceDark : referenceLight
  },

  asset(feature: FeatureKind): string {
    return `assets/tiles/glassy/${feature}.webp`
  },

  /** The matrix for the accent, or null when the art needs no change; cached per accent and brightness. */
  filter(accent: number, brightness: Brightness): ColorMatrix | null {
    const key = `${accent >>> 0}:${brightness}`
    const cached = cache.get(key)
    if (cached !== undefined) return cached
    const [angle, scale] = GlassTint.solve(accent, brightness)
    const result = GlassTint.filterOf(angle, scale)
    cache.set(key, result)
    return result
  },

  filterOf(angle: number, scale: number): ColorMatrix | null {
    return Math.abs(angle) < 1 && scale > 0.98 ? null : GlassTint.matrix(angle, scale)
  },

  /** (hue angle in degrees, saturation scale) that lands the reference blue on the accent's hue. */
  solve(accent: number, brightness: Brightness): [number, number] {
    solves += 1
    const ref = GlassTint.reference(brightness)
    const scale = Math.min(1, Math.max(0.3, GlassTint.chroma(accent) / GlassTint.chroma(ref)))
    const target = hsl(rgb(accent))
    if (target.saturation < 0.02) return [0, scale]
    const hueError = (a: number) => {
      const d = Math.abs(hsl(applyRgb(GlassTint.matrix(a, scale), rgb(ref))).hue - target.hue) % 360
      return Math.min(d, 360 - d)
    }
    let angle = target.hue - hsl(rgb(ref)).hue
    let best = hueError(angle)
    for (let step = 8; step >= 0.05; step /= 2) {
      const from = angle
      for (const candidate of [from - step, from + step]) {
        const error = hueError(candidate)
        if (error < best) {
          best = error
          angle = candidate
        }
      }
    }
    for (let f = -180; f < 180 && best > 2; f += 10) {
      const error = hueError(f)
      if (error < best) {
        best = error
        angle = f
      }
    }
    return [((((angle + 180) % 360) + 360) % 360) - 180, scale]
  },

  /** Hue rotation after saturation, as the W3C filter-effect matrices. */
  matrix(angle: number, scale: number): ColorMatrix {
    const theta = (angle * Math.PI) / 180
    const c = Math.cos(theta)
    const s = Math.sin(theta)
    const h = [
      [0.213 + 0.787 * c - 0.213 * s, 0.715 - 0.715 * c - 0.715 * s, 0.072 - 0.072 * c + 0.928 * s],
      [0.213 - 0.213 * c + 0.143 * s, 0.715 + 0.285 * c + 0.14 * s, 0.072 - 0.072 * c - 0.283 * s],
      [0.213 - 0.213 * c - 0.787 * s, 0.715 - 0.715 * c + 0.715 * s, 0.072 + 0.928 * c + 0.072 * s],
    ]
    const k = scale
    const sat = [
      [0.213 + 0.787 * k, 0.715 - 0.715 * k, 0.072 - 0.072 * k],
      [0.213 - 0.213 * k, 0.715 + 0.285 * k, 0.072 - 0.072 * k],
      [0.213 - 0.213 * k, 0.715 - 0.715 * k, 0.072 + 0.928 * k],
    ]
    const out: number[] = []
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        let sum = 0
        for (let i = 0; i < 3; i++) sum += (h[row]?.[i] ?? 0) * (sat[i]?.[col] ?? 0)
        out.push(sum)
      }
      out.push(0, 0)
    }
    out.push(0, 0, 0, 1, 0)
    return Object.freeze(out)
  },

  apply(m: ColorMatrix, argb: number): number {
    const [red, green, blue] = applyRgb(m, rgb(argb)).map((v) => Math.round(v * 255)) as [
      number,
      number,
      number,
    ]
    return ((argb & 0xff000000) | (red << 16) | (green << 8) | blue) >>> 0
  },

  /** OKLab chroma. */
  chroma(argb: number): number {
    const [r, g, b] = rgb(argb).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
      number,
      number,
      number,
    ]
    const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
    const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
    const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
    const a = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
    const bb = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
    return Math.sqrt(a * a + bb * bb)
  },

  /** How many solves ran; lets tests see the cache at work. */
  solveCount(): number {
    return solves
  },
}
