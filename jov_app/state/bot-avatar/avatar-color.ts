/** A colour in HSL: hue in degrees, saturation and lightness in percent, rounded to tenths. */
export interface Hsl {
  readonly hue: number
  readonly saturation: number
  readonly lightness: number
}

const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v))
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** HSL (h in turns, s and l 0..1) to RGB channels 0..255, unrounded. */
export function hslToRgb(h: number, s: number, l: number): readonly [number, number, number] {
  if (s === 0) return [255 * l, 255 * l, 255 * l]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = ((t % 1) + 1) % 1
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [255 * channel(h + 1 / 3), 255 * channel(h), 255 * channel(h - 1 / 3)]
}

/** The opaque ARGB colour of an HSL value. */
export function hslColor(hsl: Hsl): number {
  const [r, g, b] = hslToRgb(hsl.hue / 360, hsl.saturation / 100, hsl.lightness / 100)
  return argb(roundAway(r), roundAway(g), roundAway(b))
}

export function argb(r: number, g: number, b: number): number {
  return ((0xff << 24) | (clamp(r, 0, 255) << 16) | (clamp(g, 0, 255) << 8) | clamp(b, 0, 255)) >>> 0
}

/** A colour's channels 0..255. */
export function rgbOf(color: number): readonly [number, number, number] {
  const v = color >>> 0
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
}

/** The colour in HSL, lightness moved by `lighten`, saturation by `saturate` (plus a quarter of any darkening). */
export function shade(color: number, lighten: number, saturate = 0): Hsl {
  const [r, g, b] = rgbOf(color).map((c) => c / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  let h = 0
  let s = 0
  if (max !== min) {
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h /= 6
  }
  const bonus = lighten < 0 ? -lighten / 4 : 0
  return {
    hue: roundAway(h * 3600) / 10,
    saturation: roundAway(clamp(s + saturate + bonus, 0, 1) * 1000) / 10,
    lightness: roundAway(clamp(l + lighten, 0, 1) * 1000) / 10,
  }
}

/** Smoothstep of x between edge0 and edge1. */
export function smooth(edge0: number, edge1: number, x: number): number {
  const u = clamp((x - edge0) / (edge1 - edge0), 0, 1)
  return u * u * (3 - 2 * u)
}

/** FNV-1a, 32 bits, over the text's UTF-16 code units. */
export function fnv(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0
  return h >>> 0
}

/** The avalanche mix of `fnv`, a non-negative 32-bit integer. */
export function mixed(text: string): number {
  let x = fnv(text)
  x = (x ^ (x >>> 16)) >>> 0
  x = Math.imul(x, 2146121005) >>> 0
  x = (x ^ (x >>> 15)) >>> 0
  x = Math.imul(x, 0x846ca68b) >>> 0
  return (x ^ (x >>> 16)) >>> 0
}

/** The five theme tones for a primary colour and brightness. */
function tones(primary: number, dark: boolean): readonly number[] {
  const base = shade(primary, 0)
  const s = clamp(0.8 * (base.saturation / 100), 0.34, 0.55)
  const l = dark ? 0.62 : 0.68
  const rows: readonly (readonly [number, number, number])[] = [
    [-44, 0.9, 0.04],
    [-20, 1, 0],
    [0, 1.1, -0.04],
    [22, 1, 0.02],
    [46, 0.85, 0.06],
  ]
  return rows.map(([dh, fs, dl]) => {
    const [r, g, b] = hslToRgb(
      ((((base.hue + dh) % 360) + 360) % 360) / 360,
      clamp(s * fs, 0, 1),
      clamp(l + dl, 0, 1),
    )
    return argb(roundAway(r), roundAway(g), roundAway(b))
  })
}

/** A base colour with a lightness factor and richness level applied, then made richer in OKLab. */
export function bodyColor(color: number, factor: number, level: number): number {
  const v = clamp(level, 1.5, 2.5)
  let c = color
  if (!(factor === 1 && level === 1)) {
    c = hslColor(shade(c, (clamp(factor, 0, 2) - 1) * 0.35, (clamp(level, 0, 1.5) - 1) * 0.5))
  }
  return richer(c, v - 1.5)
}

const toLinear = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4)
const encode = (v: number) => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)

export function oklab(r: number, g: number, b: number): readonly [number, number, number] {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ]
}

export function fromOklab(lightness: number, a: number, b: number): readonly [number, number, number] {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]
}

/** Raises a colour's OKLab chroma by up to half of `amount`, darkening only where it buys chroma. */
export function richer(color: number, amount: number): number {
  if (amount <= 0) return color
  const [r8, g8, b8] = rgbOf(color)
  const [l, a, b] = oklab(toLinear(r8 / 255), toLinear(g8 / 255), toLinear(b8 / 255))
  const c = Math.sqrt(a * a + b * b)
  if (c < 0.0001) return color
  const target = c * (1 + 0.5 * amount)
  let best = c
  let result: readonly [number, number, number] | null = null
  const inGamut = (v: readonly number[]) => v.every((x) => x >= -0.0001 && x <= 1.0001)
  for (let i = 0; i <= 6; i++) {
    const li = l * (1 - (0.15 * amount * i) / 6)
    let low = 0
    let high = target
    for (let k = 0; k < 18; k++) {
      const mid = (low + high) / 2
      if (inGamut(fromOklab(li, (a / c) * mid, (b / c) * mid))) low = mid
      else high = mid
    }
    if (low > best + 0.004 * i) {
      result = fromOklab(li, (a / c) * low, (b / c) * low)
      best = low
    }
    if (low >= target - 0.0001) break
  }
  if (result === null) return color
  const byte = (v: number) => roundAway(clamp(encode(clamp(v, 0, 1)), 0, 1) * 255)
  return argb(byte(result[0]), byte(result[1]), byte(result[2]))
}

/** Relative luminance 0..1 (with the 0.03928 threshold). */
export function luminance(color: number): number {
  const lin = (v: number) => {
    const x = v / 255
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  }
  const [r, g, b] = rgbOf(color)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The face ink for a body colour: light below luminance 0.13, dark otherwise. */
export function autoInk(color: number): number {
  return luminance(color) < 0.13 ? 0xfff7f5f2 : 0xff1e1a33
}

/** A colour decoded from sRGB to linear light, channels 0..1. */
export function linearColor(color: number): readonly [number, number, number] {
  const [r, g, b] = rgbOf(color)
  return [toLinear(r / 255), toLinear(g / 255), toLinear(b / 255)]
}

/** The avatar colours that follow the theme. */
export const BotAvatarColors = Object.freeze({ tones })
