/*
 * Computes the mosaic's colours on the CPU. An FxField unpacks five colours of a themed look into
 * a flat palette; effectColor then averages five computeEffect samples, each of which bends its
 * coordinates through two noise warps, derives smooth and ridged weights from two noise values and
 * lets softBlend mix the palette. Results land in the caller's array or in scratch fields that the
 * next call overwrites, so read them at once. The time passed to these methods is expected to be
 * multiplied by speed already.
 */
import type { FxLook, FxPresetMode } from './fx-presets'

const inv289 = 0.0034602076124567475

/**
 * Scrambles a lattice index modulo 289: permute(3) is 103 * 3 = 309, less 289, so 20. Whole
 * numbers stay whole, which the nested calls in snoise rely on.
 */
function permute(x: number): number {
  const y = (34 * x + 1) * x
  return y - Math.floor(y * inv289) * 289
}

const fract = (x: number) => x - Math.floor(x)

/** Two-dimensional simplex noise in the common shader form (permutation polynomial modulo 289). */
export function snoise(x: number, y: number): number {
  const s = (x + y) * 0.366025403784439
  // The skew turns the triangular lattice into squares, so flooring finds the cell; g undoes it,
  // leaving x0 and y0 as the offset from the cell's first corner.
  let i = Math.floor(x + s)
  let j = Math.floor(y + s)
  const g = (i + j) * 0.211324865405187
  const x0 = x - i + g
  const y0 = y - j + g
  // Picks the middle corner of the triangle that holds the point: (1, 0) when x0 > y0, otherwise,
  // ties included, (0, 1).
  const i1 = x0 > y0 ? 1 : 0
  const j1 = x0 > y0 ? 0 : 1
  const x1 = x0 + 0.211324865405187 - i1
  const y1 = y0 + 0.211324865405187 - j1
  const x2 = x0 - 0.577350269189626
  const y2 = y0 - 0.577350269189626
  // Wrapped after the offsets above have used the full i and j; this keeps the hash inputs small
  // and makes the pattern repeat every 289 cells.
  i -= Math.floor(i * inv289) * 289
  j -= Math.floor(j * inv289) * 289
  const p0 = permute(permute(j) + i)
  const p1 = permute(permute(j + j1) + i + i1)
  const p2 = permute(permute(j + 1) + i + 1)
  return 130 * (corner(p0, x0, y0) + corner(p1, x1, y1) + corner(p2, x2, y2))
}

function corner(p: number, x: number, y: number): number {
  // A corner's influence ends at a squared distance of 0.5; without the clamp, farther points
  // would come back positive through the even power.
  let m = Math.max(0.5 - (x * x + y * y), 0)
  m = m * m * m * m
  // The fraction of p / 41 picks the gradient (a, h); the factor below approximates one over its
  // length without a square root.
  const gk = 2 * fract(p * 0.024390243902439) - 1
  const h = Math.abs(gk) - 0.5
  const a = gk - Math.floor(gk + 0.5)
  m *= 1.79284291400159 - 0.85373472095314 * (a * a + h * h)
  return m * (a * x + h * y)
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

/**
 * The organic colour field behind the mosaic: warped simplex noise with sharp ridges over a
 * five-colour palette. Scratch state is reused, so a call allocates nothing.
 */
export class FxField {
  readonly effect: number
  readonly speed: number
  readonly gain: number
  readonly scale: number
  readonly angle: number
  readonly vignette: number
  readonly vignetteMix: number
  readonly highlight: number
  readonly noise: number
  readonly ease: number
  readonly palette: Float64Array
  warpX = 0
  warpY = 0
  readonly #sample = new Float64Array(3)

  constructor(mode: FxPresetMode, look: FxLook) {
    this.effect = mode.effect
    this.speed = mode.speed
    this.gain = mode.gain
    this.scale = mode.scale
    this.angle = (mode.angle * Math.PI) / 180
    this.vignette = mode.vignette
    this.vignetteMix = mode.vignetteMix
    this.highlight = mode.highlight
    this.noise = mode.noise
    this.ease = Math.floor(mode.ease)
    this.palette = new Float64Array(15)
    for (let k = 0; k < 5; k++) {
      // Five of the look's colours enter the palette; a missing one becomes the background, and
      // alpha is dropped.
      const c = look.colors[k] ?? look.background
      this.palette[3 * k] = ((c >>> 16) & 0xff) / 255
      this.palette[3 * k + 1] = ((c >>> 8) & 0xff) / 255
      this.palette[3 * k + 2] = (c & 0xff) / 255
    }
  }

  /** The cell colour: the field at (u, v) blurred with four neighbours 0.02 away. */
  effectColor(
    cols: number,
    rows: number,
    out: Float64Array,
    u: number,
    v: number,
    aspect: number,
    t: number,
  ): void {
    this.computeEffect(cols, rows, out, u, v, aspect, t)
    // The centre's 0.4 and four times 0.15 add up to 1, so the blur does not brighten or darken
    // the field.
    out[0] = (out[0] ?? 0) * 0.4
    out[1] = (out[1] ?? 0) * 0.4
    out[2] = (out[2] ?? 0) * 0.4
    const sample = this.#sample
    for (let k = 0; k < 4; k++) {
      const dx = k === 0 ? 1 : k === 1 ? -1 : 0
      const dy = k === 2 ? 1 : k === 3 ? -1 : 0
      this.computeEffect(cols, rows, sample, u + 0.02 * dx, v + 0.02 * dy, aspect, t)
      out[0] = (out[0] ?? 0) + 0.15 * (sample[0] ?? 0)
      out[1] = (out[1] ?? 0) + 0.15 * (sample[1] ?? 0)
      out[2] = (out[2] ?? 0) + 0.15 * (sample[2] ?? 0)
    }
  }

  computeEffect(
    _cols: number,
    _rows: number,
    out: Float64Array,
    u: number,
    v: number,
    aspect: number,
    t: number,
  ): void {
    const c = Math.cos(this.angle)
    const s = Math.sin(this.angle)
    const x = (u - 0.5) * this.scale * aspect + c * t * 0.15
    const y = (v - 0.5) * this.scale + s * t * 0.15
    this.#warp(0.7 * x, 0.7 * y, 0.5 * t)
    // Copied before the second #warp call, which overwrites both fields.
    const w1x = this.warpX
    const w1y = this.warpY
    this.#warp(0.4 * x + 0.3 * w1x, 0.4 * y + 0.3 * w1y, 0.3 * t)
    const w2x = this.warpX
    const w2y = this.warpY
    const xp = x + 0.5800000000000001 * w1x
    const yp = y + 0.5800000000000001 * w1y
    const na = snoise(1.72 * xp + 0.14 * t, 1.72 * yp + 0.14 * t)
    const nb = snoise((xp + w2x * 0.3 * 0.4) * 2.4 + 3 - 0.1 * t, (yp + w2y * 0.3 * 0.4) * 2.4 + 7 - 0.1 * t)
    // A ridge peaks at 1 where the noise crosses zero and falls off fast: |na| = 0.1 already gives
    // about 0.31.
    const r1 = (1 - Math.abs(na)) ** 11.24
    const r2 = (1 - Math.abs(nb)) ** 9.2
    const m = (na + nb) * 0.25 + 0.5
    this.softBlend(
      out,
      (0.6 * m + 1.2 * r1) * this.gain,
      (0.6 * (1 - m) + r2) * this.gain,
      (0.8 * r1 + 0.6 * r2) * this.gain,
    )
  }

  /** The moving highlight of a cell, 0 .. 1. */
  cellHighlight(u: number, v: number, aspect: number, t: number): number {
    const x = (u - 0.5) * this.scale * aspect
    const y = (v - 0.5) * this.scale
    const s1 = Math.sin(3 * x + 1.5 * t) * 0.5 + 0.5
    const s2 = Math.sin(2.5 * y - 1.1 * t) * 0.5 + 0.5
    const n = snoise(2 * x + 0.6 * t, 2 * y + 0.6 * t) * 0.5 + 0.5
    const h = clamp01(s1 * s2 + 0.3 * n)
    return h * h
  }

  /**
   * Turns three clamped inputs into five weights and writes the weighted mean of the palette. For
   * (1, 0, 0) the weights are 1, 0, 0, 0.49 and 0, so the first colour gets 1 / 1.49, about 67 %,
   * and the fourth the rest.
   */
  softBlend(out: Float64Array, a: number, b: number, c: number): void {
    const A = clamp01(a)
    const B = clamp01(b)
    const C = clamp01(c) ** 2
    const D = clamp01(0.7 * A * A + 0.3 * C)
    const E = clamp01(0.5 * B * B + 0.5 * C)
    const w0 = A * A
    const w1 = B * B
    const w2 = C
    const w3 = D * D
    const w4 = E * E
    let W = w0 + w1 + w2 + w3 + w4
    // Tops the sum up to 0.001 and shares that part equally among the colours, so zero weights do
    // not end in 0 / 0.
    const extra = Math.max(0.001 - W, 0)
    W += extra
    const p = this.palette
    for (let ch = 0; ch < 3; ch++) {
      const c0 = p[ch] ?? 0
      const c1 = p[3 + ch] ?? 0
      const c2 = p[6 + ch] ?? 0
      const c3 = p[9 + ch] ?? 0
      const c4 = p[12 + ch] ?? 0
      out[ch] = (w0 * c0 + w1 * c1 + w2 * c2 + w3 * c3 + w4 * c4 + 0.2 * extra * (c0 + c1 + c2 + c3 + c4)) / W
    }
  }

  /**
   * Returns its two components through warpX and warpY; the shift by 5 samples another region of
   * the noise, so they differ.
   */
  #warp(x: number, y: number, t: number): void {
    this.warpX = 0.6 * nfbm(x + 0.1 * t, y)
    this.warpY = 0.6 * nfbm(x + 5, y + 0.12 * t + 5)
  }
}

function nfbm(x: number, y: number): number {
  return 0.5 * snoise(x, y) + 0.25 * snoise(2 * x, 2 * y)
}
