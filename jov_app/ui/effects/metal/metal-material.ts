/*
 * Computes the colour of a flowing striped metal at one point of a unit sheet, and packs the same
 * inputs for the GPU program. A sample takes noise once, evaluates the stripe field at the point
 * and at two close neighbours, and uses the differences as edge softness when shading the three
 * channels. The mapping turns badge pixels into sheet coordinates; the uniform writer and the
 * six-stop fallback both take it with a material, so the two paths agree on place and tint. Motion
 * comes only from the time passed in.
 */
import { argbOfHsl, hslOf } from '../effect-colors'

/** Red, green and blue as doubles, nominally 0 .. 1. */
export type MetalRgb = readonly [number, number, number]

/** Red, green, blue and alpha, 0 .. 1 each. */
export type MetalRgba = readonly [number, number, number, number]

// The stripe field's shape parameters, in the program's uniform order (13 .. 19).
export const metalShapeParameters = [1.5, 0.05, 0.18, 0.18, 0.1, 0.4, 90] as const

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))
const fract = (x: number) => x - Math.floor(x)
const mix = (p: number, q: number, s: number) => p + (q - p) * s
const mod289 = (p: number) => p - Math.floor(p / 289) * 289
const permute = (p: number) => mod289((34 * p + 1) * p)

/** Smoothstep that never divides by zero when both edges meet. */
export function metalSmoothstep(e0: number, e1: number, x: number): number {
  const s = clamp((x - e0) / (Math.max(e1, e0 + 0.000001) - e0), 0, 1)
  return s * s * (3 - 2 * s)
}
const ss = metalSmoothstep

/**
 * Contribution of one triangle corner: a gradient picked by the hash p, weighted by distance. The
 * weight reaches zero at a squared distance of 0.5, so a corner fades out smoothly instead of
 * cutting off.
 */
function corner(p: number, dx: number, dy: number): number {
  const g = 2 * fract(p * 0.024390243902439) - 1
  const hh = Math.abs(g) - 0.5
  const a0 = g - Math.floor(g + 0.5)
  const m = Math.max(0, 0.5 - (dx * dx + dy * dy))
  const m2 = m * m
  return m2 * m2 * (1.79284291400159 - 0.85373472095314 * (a0 * a0 + hh * hh)) * (a0 * dx + hh * dy)
}

/** Two-dimensional simplex noise with the mod-289 permutation, in double precision. */
export function metalNoise(x: number, y: number): number {
  const k = (x + y) * 0.366025403784439
  let ix = Math.floor(x + k)
  let iy = Math.floor(y + k)
  const g = (ix + iy) * 0.211324865405187
  const x0 = x - ix + g
  const y0 = y - iy + g
  const jx = x0 > y0 ? 1 : 0
  const jy = x0 > y0 ? 0 : 1
  ix = mod289(ix)
  iy = mod289(iy)
  const h0 = permute(permute(iy) + ix)
  const h1 = permute(permute(iy + jy) + ix + jx)
  const h2 = permute(permute(iy + 1) + ix + 1)
  return (
    130 *
    (corner(h0, x0, y0) +
      corner(h1, x0 + 0.211324865405187 - jx, y0 + 0.211324865405187 - jy) +
      corner(h2, x0 - 0.577350269189626, y0 - 0.577350269189626))
  )
}

/**
 * 1 on the sheet's edge and beyond it, 0 at its centre. One factor reaching zero is enough, so u =
 * 0 gives 1 whatever v is.
 */
function borderMask(u: number, v: number): number {
  const uc = clamp(u, 0, 1)
  const vc = clamp(v, 0, 1)
  return clamp(1 - ss(0, 0.5, Math.min(uc, 1 - uc)) ** 0.25 * ss(0, 0.5, Math.min(vc, 1 - vc)) ** 0.25, 0, 1)
}

interface Field {
  readonly shape: number
  readonly diff: number
  readonly sum: number
  readonly stripe: number
  readonly w: number
}

const turn = -0.3490658503988659
const cosTurn = Math.cos(turn)
const sinTurn = Math.sin(turn)

function field(u: number, v: number, t: number, n: number, rep: number): Field {
  // A negative base with a fractional exponent gives NaN, so the powers in shape use this clamped
  // v.
  const vc = clamp(v, 0, 1)
  let w = borderMask(u, v) * 1.2
  w = w + (1 - w) * 0.1 * n
  const a = u - 0.5
  const b = v - 0.5
  const xr = a * cosTurn - b * sinTurn + 0.5
  const yr = a * sinTurn + b * cosTurn + 0.5
  const diff = xr - yr
  const sum = xr + yr
  const e = (0.25 - 0.2 * diff) * Math.PI
  const g = (1.8 * Math.sqrt(a * a + (b + 0.2 * diff) ** 2)) ** 1.2
  const i = ss(0, 1, w)
  const dir = Math.cos(e) * a - Math.sin(e) * b + diff - 2 * n * diff * i * (1 - i) + 0.00512 * (1 - i)
  const shape = (1 - g) * vc ** 0.3 * clamp(vc ** 0.1, 0.3, 1)
  const o = ss(0.5, 1, w)
  const p = ss(0.1, 0.2, v)
  const q = ss(0.2, 0.4, v)
  const r = ss(0.1, 0.2, 1 - v)
  const s = ss(0.2, 0.4, 1 - v)
  const stripe =
    (dir * ((1.1 - w) * shape + 0.1) * ((1 - o) * 0.6 + 0.4) + p * (1 - q) * 0.18 + r * (1 - s) * 0.03) *
      (0.5 * v * v + 0.5) *
      rep -
    t
  return { shape, diff, sum, stripe, w }
}

/**
 * Colour of one channel at position c within a stripe repeat, 0 .. 1. From b it passes to a, b, a,
 * b and a again by smoothsteps, each laid over the result so far, so their order matters; past d +
 * e a slow ramp from a toward b fills the rest.
 */
function colorChanges(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
  soft: number,
  h: number,
  l: number,
  tintAlpha: number,
): number {
  const g = Math.max(soft, 0.00001)
  const m = 2 * g
  let x = mix(b, a, ss(0, m, c))
  x = mix(x, b, ss(d, d + m, c))
  const p1 = d + (1 - h) * 0.4 * e
  x = mix(x, a, ss(p1, p1 + m, c))
  const p2 = d + (1 - h) * 0.5 * e
  x = mix(x, b, ss(p2, p2 + m, c))
  const p3 = d + e
  x = mix(x, a, ss(p3, p3 + m, c))
  const y = mix(a, b, ss(0, 1, (c - d - e) / f))
  x = mix(x, y, ss(p3, p3 + 0.5 * g, c))
  // Colour-burn tint: with l = 0.72, 0.98 becomes about 0.972 while 0.1 falls to 0, and tintAlpha
  // then mixes that with the untinted value. The floor on l prevents a division by zero.
  return mix(x, 1 - Math.min(1, (1 - x) / Math.max(l, 0.0001)), tintAlpha)
}

const byte = (v: number) => Math.round(v * 255) / 255

/**
 * The badge's flowing metal: soft diagonal stripes tinted toward the theme's primary colour.
 * The same field the fragment program shades, evaluated at one point.
 */
export class MetalMaterial {
  readonly back: MetalRgba = [0, 0, 0, 0]

  private constructor(
    readonly tint: MetalRgba,
    readonly brightness: number,
  ) {}

  static themed(primary: number, dark: boolean): MetalMaterial {
    const { h, s } = hslOf(primary)
    // Only the hue passes unchanged: saturation 1 gives 0.3 and is cut to 0.14, a grey gives 0 and
    // is raised to 0.04, and lightness is fixed.
    const argb = argbOfHsl({ h, s: clamp(0.3 * s, 0.04, 0.14), l: 0.72 })
    const tint: MetalRgba = [
      ((argb >>> 16) & 0xff) / 255,
      ((argb >>> 8) & 0xff) / 255,
      (argb & 0xff) / 255,
      byte(0.55),
    ]
    return new MetalMaterial(tint, dark ? 0.88 : 1.0)
  }

  /**
   * Exact comparison works because the tint channels are whole bytes over 255. The back colour is
   * the same in every instance, so it is left out.
   */
  equals(other: MetalMaterial): boolean {
    return (
      this.brightness === other.brightness &&
      this.tint.every((channel, index) => channel === other.tint[index])
    )
  }

  sample(u: number, v: number, time: number): MetalRgb {
    const t = (time + 2.8) * 0.3
    const n = metalNoise(u - t, v - t)
    const f0 = field(u, v, t, n, 3)
    const f1 = field(u + 0.005208333333333333, v, t, n, 3)
    const f2 = field(u, v + 0.005208333333333333, t, n, 3)
    // How fast the stripes change over 1/192 of the sheet. It widens the colour transitions where
    // stripes crowd together; the constant added to it below keeps some softness where they are
    // flat.
    const grad = Math.abs(f1.stripe - f0.stripe) + Math.abs(f2.stripe - f0.stripe)
    const te = ss(0.896, 0.9, borderMask(u, v))
    const { shape, diff, sum, stripe, w } = f0
    const a = clamp(1 - shape, 0, 1)
    const redShift =
      (a +
        0.03 * shape * n +
        5 * ss(-0.1, 0.2, v) * (1 - ss(0.1, 0.5, v)) * ss(0.4, 0.6, shape) * (1 - ss(0.4, 1, shape)) -
        diff) *
      0.009
    const blueShift =
      (1.3 * a +
        ss(0, 0.4, v) * (1 - ss(0.1, 0.8, v)) * ss(0.4, 0.6, shape) * (1 - ss(0.4, 0.8, shape)) -
        0.2 * w) *
      0.009
    const g = grad + 0.0033333333333333335
    const p = (1 - 0.4 * shape) * 0.04
    const o = (1 + 0.4 * shape) * 0.023333333333333334
    const mm = ss(0, 1, w + shape)
    const d = 3 * p
    const e = 3 * o - 0.02 * mm
    const f = 1 - p - o
    const [tr, tg, tb, ta] = this.tint
    const red = colorChanges(0.98, 0.1, fract(stripe + redShift), d, e, f, g, shape, tr, ta)
    const green = colorChanges(0.98, 0.1, fract(stripe), d, e, f, g, shape, tg, ta)
    const blue = colorChanges(
      1.0,
      0.1 + 0.1 * ss(0.7, 1.3, sum),
      fract(stripe - blueShift),
      d,
      e,
      f,
      g,
      shape,
      tb,
      ta,
    )
    const keep = 1 - te
    const [br, bg, bb, ba] = this.back
    return [red * keep + br * ba * te, green * keep + bg * ba * te, blue * keep + bb * ba * te]
  }
}

/** Maps a badge point (logical pixels) onto the unit sheet, the badge's centre at its centre. */
export class MetalSheetMapping {
  readonly uOrigin: number
  readonly vOrigin: number
  readonly uStep: number
  readonly vStep: number

  constructor(width: number, height: number, scale: number) {
    const w = Math.max(1, width)
    const h = Math.max(1, height)
    // Share of the sheet the badge covers on each axis. At scale 1.6 the sheet is 224 × 64, so a
    // height of 25 spans 25 / 64 ≈ 0.391 of v, from 0.3047 to 0.6953. A larger badge is squeezed
    // onto the whole sheet.
    const a = Math.min(1, w / (140 * scale))
    const b = Math.min(1, h / (40 * scale))
    this.uOrigin = 0.5 - a / 2
    this.vOrigin = 0.5 - b / 2
    this.uStep = a / w
    this.vStep = b / h
  }

  uv(x: number, y: number): readonly [number, number] {
    return [this.uOrigin + x * this.uStep, this.vOrigin + y * this.vStep]
  }
}

/** The 22 floats the fragment program takes, in its order. */
export function metalUniforms(
  into: Float32Array,
  material: MetalMaterial,
  mapping: MetalSheetMapping,
  time: number,
  opacity: number,
  dpr: number,
): Float32Array {
  // The array needs at least 22 slots: set throws when it would run past the end, while an indexed
  // write there is silently dropped.
  into[0] = mapping.uOrigin
  into[1] = mapping.vOrigin
  into[2] = mapping.uStep
  into[3] = mapping.vStep
  into[4] = time
  into.set(material.back, 5)
  into.set(material.tint, 9)
  into.set(metalShapeParameters, 13)
  into[20] = opacity
  into[21] = dpr
  return into
}

/** The drawn fallback's six colours down the badge's centre column, alpha = opacity. */
export function metalFallbackStops(
  material: MetalMaterial,
  mapping: MetalSheetMapping,
  width: number,
  height: number,
  time: number,
  opacity: number,
): readonly MetalRgba[] {
  const stops: MetalRgba[] = []
  for (let i = 0; i <= 5; i++) {
    // For a width of at least 1 this u comes to 0.5. The fifths step v from the badge's top edge
    // to its bottom edge, both included.
    const [r, g, b] = material.sample(
      mapping.uOrigin + (width / 2) * mapping.uStep,
      mapping.vOrigin + ((height * i) / 5) * mapping.vStep,
      time,
    )
    stops.push([clamp(r, 0, 1), clamp(g, 0, 1), clamp(b, 0, 1), opacity])
  }
  return stops
}
