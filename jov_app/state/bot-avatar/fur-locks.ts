// The pelt as locks: placed evenly on screen, rasterised into a height and owner map, streaked with
// single fibres and shaded into the darkening, brightening, glint and back-light planes.
import { clamp, smooth } from './avatar-color'
import { bilerp } from './avatar-form'
import { norm3, powLut, type Vec3 } from './avatar-matcap'
import { type FurField, sizeClass } from './fur-field'
import { _hash2, _jsRound, _valueNoise, _valueNoise3 } from './fur-noise'

/**
 * Equals 1.5 · √3, which scales sqrt(t) · (1 − t) so that a lock's half-width peaks at exactly 1,
 * a third of the way along.
 */
export const _lockTaper = 2.598076211353316
const lockScale = 0.15876
/**
 * 119 steps of this pitch make about 146.06 units, just enough to cover the fur box with one
 * candidate per step.
 */
const pitch = 1.227436352728727
const lockCount = 119
/**
 * Layout of one lock: root x and y in pixels, unit screen direction, pixel length, pixel
 * half-width, base height, bend, surface tangent (3), side vector (3), then length and width in
 * units.
 */
const lockFloats = 16

/**
 * Thickness rises steeply to 0.875 at a quarter of the length, then falls in a straight line to
 * 0.5 at the tip.
 */
export const lockAlong = (t: number) => (t < 0.25 ? 4 * t : 1) * (1 - 0.5 * t)

export interface FurLocks {
  /**
   * Darkening and brightening exclude each other: a texel is written in one of the two planes and
   * stays 0 in the other.
   */
  readonly dark: Uint8Array
  readonly light: Uint8Array
  readonly glint: Uint8Array
  readonly back: Uint8Array
  readonly backSoft: Uint8Array
  /** Standardised lock height, half resolution over the fur box. */
  readonly lockGrid: Float32Array
  /** Average brightening, half resolution over the fur box. */
  readonly detailGrid: Float32Array
  readonly half: number
  /**
   * Sized for every candidate, but only the first lockTotal × 16 floats hold locks.
   */
  readonly locks: Float32Array
  readonly lockTotal: number
  /**
   * The height after its small blur, not the raw raster.
   */
  readonly lockHeight: Float32Array
  /**
   * Index of the lock on top at each texel, or −1 where none covers it.
   */
  readonly owner: Int32Array
  /** Texel noise of the fur plane, cubed hashes. */
  readonly noise: Float32Array
}

/** A plane value: rounded half away from zero, clamped to a byte. */
export const planeByte = (v: number) => clamp(Math.sign(v) * Math.floor(Math.abs(v) + 0.5), 0, 255)

/** Running mean of 2r + 1 texels along one row (stride 1) or column (stride n), edges repeated. */
export function box(
  source: Float32Array,
  target: Float32Array,
  radius: number,
  line: number,
  stride: number,
  n: number,
  scratch: Float64Array,
): void {
  const start = stride === 1 ? line * n : line
  // Copying the line first is what allows source and target to be the same array.
  for (let k = 0; k < n; k++) scratch[k] = source[start + k * stride]!
  const width = 2 * radius + 1
  let sum = 0
  for (let o = -radius; o <= radius; o++) sum += scratch[clamp(o, 0, n - 1)]!
  for (let k = 0; k < n; k++) {
    target[start + k * stride] = sum / width
    // Slides the window by one: the texel entering on the right is added and the one leaving on
    // the left is dropped, so the cost doesn't grow with the radius.
    sum += scratch[Math.min(k + radius + 1, n - 1)]! - scratch[Math.max(k - radius, 0)]!
  }
}

/** K × K grid read over the fur box. */
export function lockAt(grid: Float32Array, half: number, x: number, y: number): number {
  return bilerp(grid, half, ((x + 23) * half) / 146 - 0.5, ((y + 23) * half) / 146 - 0.5)
}

function lookup(lut: Float32Array, v: number): number {
  // Handling 1 and above separately keeps the index at 1023 or below.
  return v <= 0 ? 0 : v >= 1 ? 1 : lut[Math.floor(1024 * v)]!
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]

/**
 * Works in numbered steps that depend on their order: placement fills the lock table, the raster
 * turns it into height and owner, the streaks follow the direction of the owning lock, and the
 * shading combines all of them with the field's light. It advances field.draw, so a second call on
 * the same field places different locks.
 */
export function furLocks(field: FurField): FurLocks {
  const n = field.furSize
  const N = field.perUnit
  const half = field.half
  const { draw, key: K, sky: Y } = field
  const cls = sizeClass(field.size)
  const base73 = _valueNoise(73, 9)
  const clump = _valueNoise3(4.96)

  // 1. Placement: all nine draws are made for every candidate, kept or not.
  const locks = new Float32Array(lockCount * lockCount * lockFloats)
  let total = 0
  for (let r = 0; r < lockCount; r++) {
    for (let c = 0; c < lockCount; c++) {
      // Drawing before any rejection keeps the sequence aligned: a candidate dropped further down
      // doesn't change the numbers the later ones receive.
      const [j1, j2, d3, d4, d5, d6, d7, d8, d9] = [
        draw(),
        draw(),
        draw(),
        draw(),
        draw(),
        draw(),
        draw(),
        draw(),
        draw(),
      ] as [number, number, number, number, number, number, number, number, number]
      const x = (c + j1) * pitch - 23
      const y = (r + j2) * pitch - 23
      const nv = norm3([
        field.gridAt(field.normalX, x, y),
        field.gridAt(field.normalY, x, y),
        field.gridAt(field.normalZ, x, y),
      ])
      const [fx, fy] = field.freeDirAt(x, y)
      // For d3 between 0 and 1 this turns the lock by at most 0.2575 radians either way.
      const phi = (d3 - 0.5) * 0.515
      const ex = fx * Math.cos(phi) - fy * Math.sin(phi)
      const ey = fx * Math.sin(phi) + fy * Math.cos(phi)
      const k = ex * nv[0] + ey * nv[1]
      let t: Vec3 = [ex - k * nv[0], ey - k * nv[1], -k * nv[2]]
      let m = Math.hypot(...t)
      // The combing runs almost along the normal here, so its surface part is too short to
      // normalise. The replacement is the direction away from the viewer, laid into the surface.
      if (m < 0.05) {
        t = [nv[2] * nv[0], nv[2] * nv[1], nv[2] * nv[2] - 1]
        m = Math.hypot(...t) || 1
      }
      const th: Vec3 = [t[0] / m, t[1] / m, t[2] / m]
      const psi = 0.2 * d4 + 0.27
      const base = 0.8 + 0.45 * base73(x, y)
      const len = base * 3.1 * (0.5 * d6 + 0.75)
      // Raises the lock by psi towards the normal and projects it onto the picture, so a lock
      // pointing at the viewer comes out short.
      const px = (th[0] * Math.cos(psi) + nv[0] * Math.sin(psi)) * len * N
      const py = (th[1] * Math.cos(psi) + nv[1] * Math.sin(psi)) * len * N
      let L = Math.hypot(px, py)
      let ux: number
      let uy: number
      // Too short to have a usable direction of its own; it takes the combed one and the minimum
      // length.
      if (L < 1.5) {
        L = 1.5
        ux = ex
        uy = ey
      } else {
        ux = px / L
        uy = py / L
      }
      let b: Vec3 = [
        nv[1] * th[2] - nv[2] * th[1],
        nv[2] * th[0] - nv[0] * th[2],
        nv[0] * th[1] - nv[1] * th[0],
      ]
      // How much of the side vector shows across the lock on screen. Its sign is used to turn b so
      // that it points to the positive side of the raster's cross coordinate.
      const side = -b[0] * uy + b[1] * ux
      if (side < 0) b = [-b[0], -b[1], -b[2]]
      const wf = base * 1.0125 * (0.4 * d5 + 0.8)
      // A lock seen edge-on narrows, but never below 15% of its width nor below 0.6 pixels.
      const hw = Math.max(0.6, 0.5 * wf * N * Math.max(0.15, Math.abs(side)))
      // Share of the lock's full area that remains visible. The chance of keeping it is inversely
      // proportional, so foreshortened locks stay more often and the cover remains even: a share
      // of 0.78 gives about 0.5, one of 0.39 or less gives 1.
      const area = (L / (len * N)) * (hw / (0.5 * wf * N))
      const p = 0.390625 / Math.max(0.390625, area)
      const z3 = clump(x, y, field.hAt(x, y))
      const c3 = smooth(0.25, 0.65, z3)
      // Between clumps, where c3 is 0, the chance falls by another 24%, which opens partings in
      // the pelt.
      if (d7 > p * (1 - 0.24 * (1 - c3))) continue
      locks.set(
        [
          (x + 23) * N,
          (y + 23) * N,
          ux,
          uy,
          L,
          hw,
          0.015876 * d8 + 0.154791 * z3,
          (d9 - 0.5) * 0.84,
          ...th,
          ...b,
          len,
          wf,
        ],
        total * lockFloats,
      )
      // Advances only for kept locks, so the table has no gaps and owner indices match it.
      total++
    }
  }

  // 2. Raster: a later lock wins a texel only where strictly higher.
  const height = new Float32Array(n * n).fill(-lockScale / 4)
  const owner = new Int32Array(n * n).fill(-1)
  for (let l = 0; l < total; l++) {
    const o = l * lockFloats
    const x0 = locks[o]!
    const y0 = locks[o + 1]!
    const ux = locks[o + 2]!
    const uy = locks[o + 3]!
    const L = locks[o + 4]!
    const hw = locks[o + 5]!
    const z0 = locks[o + 6]!
    const beta = locks[o + 7]!
    // Margin around the straight axis: the bend moves the midline by up to |beta| half-widths at
    // the tip, the lock adds one half-width, and one pixel is spare.
    const g = hw * (Math.abs(beta) + 1) + 1
    const i0 = Math.max(0, Math.floor(Math.min(x0, x0 + ux * L) - g))
    const i1 = Math.min(n - 1, Math.ceil(Math.max(x0, x0 + ux * L) + g))
    const j0 = Math.max(0, Math.floor(Math.min(y0, y0 + uy * L) - g))
    const j1 = Math.min(n - 1, Math.ceil(Math.max(y0, y0 + uy * L) + g))
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const qx = i + 0.5 - x0
        const qy = j + 0.5 - y0
        const t = (qx * ux + qy * uy) / L
        // Excluding both ends keeps e above 0, which the division by e below relies on.
        if (!(t > 0 && t < 1)) continue
        // Position across the lock in half-widths, measured from a midline that curves away with
        // the square of t.
        const s = (qy * ux - qx * uy) / hw - beta * t * t
        const e = _lockTaper * Math.sqrt(t) * (1 - t)
        if (!(s > -e && s < e)) continue
        // A rounded cross-section: full thickness on the midline, falling as a parabola to none at
        // the tapered edge.
        const z = z0 + lockAlong(t) * lockScale * (1 - (s / e) ** 2)
        const at = i + n * j
        if (z > height[at]!) {
          height[at] = z
          owner[at] = l
        }
      }
    }
  }

  // 3. Blurs.
  const scratch = new Float64Array(n)
  const radius = Math.max(1, _jsRound(0.30375 * N))
  // Must be copied before the height gets its own blur: `far` is the wider average that the
  // shading compares the height with to find crevices.
  const far = Float32Array.from(height)
  for (let pass = 0; pass < 2; pass++)
    for (let line = 0; line < n; line++) box(far, far, radius, line, 1, n, scratch)
  for (let pass = 0; pass < 2; pass++)
    for (let line = 0; line < n; line++) box(far, far, radius, line, n, n, scratch)
  for (let line = 0; line < n; line++) box(height, height, 1, line, 1, n, scratch)
  for (let line = 0; line < n; line++) box(height, height, 1, line, n, n, scratch)

  // 4. Streak profiles.
  const f = Math.max(1, _jsRound(0.75 * N))
  const weights: Float64Array[] = []
  const means: number[] = []
  const spreads: number[] = []
  // Every streak length gets its weights together with the mean and spread expected of its sum.
  // For even hashes between 0 and 1 the cubes average 1/4 and their squares 1/7, which is where
  // the constants come from.
  for (let L = 0; L <= 2 * f; L++) {
    const w = new Float64Array(L + 1)
    let mean = 0
    let variance = 0
    for (let k = 0; k <= L; k++) {
      const ck = L === 0 ? 0 : k / L
      w[k] = 1 - 0.5 * ck
      // The chance that a fibre still reaches this tap when its length varies between 0.7 and 1 of
      // the full one: 1 up to 0.7, then 0.5 at 0.85 and 0 at the end.
      const keep = ck <= 0.7 ? 1 : (1 - ck) / 0.3
      mean += 0.25 * w[k]! * keep
      variance += w[k]! ** 2 * (keep / 7 - (keep * keep) / 16)
    }
    weights.push(w)
    means.push(mean)
    // The lower limit keeps the spread at 0.001 or more, since the streaks divide by it.
    spreads.push(Math.sqrt(Math.max(0.000001, variance)))
  }

  // 5. Shadow taps towards the key light.
  const lambda = Math.max(1, 1.51875 * N)
  // One to five taps: a size of 192 has about 1.81 pixels per unit, so lambda is 2.75 and three
  // taps are used.
  const tapCount = clamp(_jsRound(lambda), 1, 5)
  const taps: { dx: number; dy: number; distance: number }[] = []
  for (let k = 0; k < tapCount; k++) {
    const delta = ((k + 1) / tapCount) * lambda
    const dx = _jsRound(field.kx * delta)
    const dy = _jsRound(field.ky * delta)
    // Measured after rounding to whole texels, so the shadow test uses the distance really
    // stepped.
    taps.push({ dx, dy, distance: Math.hypot(dx, dy) / N })
  }

  // 6. Fibre direction, place along the lock and weight at a texel.
  const seen = new Float64Array(4)
  const lockSeen = (i: number, j: number, x: number, y: number, o: number) => {
    if (o < 0) {
      // Without a lock the combed field gives the direction, and a ridge weight of 0 stops the
      // fibre from being lifted further.
      const [dx, dy] = field.dirAt(x, y)
      seen[0] = dx
      seen[1] = dy
      seen[2] = 0.5
      seen[3] = 0
      return
    }
    const p = o * lockFloats
    const ux = locks[p + 2]!
    const uy = locks[p + 3]!
    const L = locks[p + 4]!
    const hw = locks[p + 5]!
    const beta = locks[p + 7]!
    const qx = i + 0.5 - locks[p]!
    const qy = j + 0.5 - locks[p + 1]!
    // Kept off both ends, because the taper is 0 there and 1 / sqrt(t) grows without limit at the
    // root.
    const t = clamp((qx * ux + qy * uy) / L, 0.005, 0.995)
    const s = clamp(((qy * ux - qx * uy) / hw - beta * t * t) / (_lockTaper * Math.sqrt(t) * (1 - t)), -1, 1)
    // Slope of the line of constant s: the derivative of the taper times s, plus that of the bend.
    // Fibres therefore converge at the tip as the lock does, and the clamp holds back the steep
    // values near the root.
    const sigma = clamp(
      _lockTaper * (((1 - t) * 0.5) / Math.sqrt(t) - Math.sqrt(t)) * s + 2 * beta * t,
      -1.2,
      1.2,
    )
    const vx = L * ux - sigma * hw * uy
    const vy = L * uy + sigma * hw * ux
    const l = Math.hypot(vx, vy) || 1
    seen[0] = vx / l
    seen[1] = vy / l
    seen[2] = t
    seen[3] = lockAlong(t) * (1 - s * s)
  }

  // 7. Streaks of single fibres.
  const G = new Float32Array(n * n)
  // Cubing makes most texels dim and a few bright, so single fibres stand out.
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) G[i + n * j] = _hash2(i + 911, j + 37) ** 3
  const streak = new Float32Array(n * n)
  const cosPile = Math.cos(0.5)
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const x = (i + 0.5) / N - 23
      const y = (j + 0.5) / N - 23
      lockSeen(i, j, x, y, owner[i + n * j]!)
      const dx = seen[0]!
      const dy = seen[1]!
      const slope = field.gridAt(field.slope, x, y)
      const lf = field.gridAt(field.lengthFactor, x, y)
      // The cosine cancels the pile's foreshortening, so a flat face gets about half of f and a
      // steep one up to f. At least 1 is used, which leaves three taps.
      const lh = clamp(Math.floor((f * (0.5 * slope + 0.5) * lf) / cosPile + 0.5), 1, f)
      const taps2 = 2 * lh
      const w = weights[taps2]!
      const mean = means[taps2]!
      let sum = 0
      let along = 0
      for (let k = 0; k <= taps2; k++) {
        // Walks from the texel back against the fibre direction, so bright noise is smeared
        // forwards along it.
        const ti = Math.floor(i - dx * k + 0.5)
        const tj = Math.floor(j - dy * k + 0.5)
        // A tap outside the plane adds its share of the expected mean instead of nothing,
        // otherwise streaks would darken along the border.
        if (ti >= 0 && ti < n && tj >= 0 && tj < n) {
          const g = G[ti + n * tj]!
          // The fraction of 53.7 · g serves as a second number tied to the same noise texel, so a
          // fibre keeps its reach from whichever texel it is sampled.
          const z = 53.7 * g
          const reach = taps2 * ((z - Math.floor(z)) * 0.3 + 0.7)
          if (k <= reach) {
            sum += g * w[k]!
            along += (g * w[k]! * k) / (reach || 1)
          }
        } else sum += mean / (taps2 + 1)
      }
      // A standard score, comparable between streaks of different lengths.
      const zs = (sum - mean) / spreads[taps2]!
      streak[i + n * j] = zs + clamp(zs, 0, 2.5) * 0.9 * ((sum > 0.0001 ? along / sum : 0.5) - 0.45)
    }
  }

  // 8. Shading.
  const tone135 = powLut(1.35)
  const gamma = powLut(1 / 2.2)
  const dark = new Uint8Array(n * n)
  const light = new Uint8Array(n * n)
  const glint = new Uint8Array(n * n)
  const back = new Uint8Array(n * n)
  const backSoft = new Uint8Array(n * n)
  const lockGrid = new Float32Array(half * half)
  const detailGrid = new Float32Array(half * half)
  const F = new Float64Array(11)
  const last = n - 1
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const at = i + n * j
      const x = (i + 0.5) / N - 23
      const y = (j + 0.5) / N - 23
      const o = owner[at]!
      lockSeen(i, j, x, y, o)
      const t = seen[2]!
      // Fibres on a lock's midline stand up to 0.2 radians higher than those at its edges, where
      // the lift is 0.25.
      field.fibreLight(F, x, y, seen[0]!, seen[1]!, 0.2 * seen[3]! + 0.25)
      const m: Vec3 = [F[4]!, F[5]!, F[6]!]
      const e0 = F[7]!
      const left = i > 0 ? i - 1 : i
      const right = i < last ? i + 1 : i
      const up = j > 0 ? j - 1 : j
      const down = j < last ? j + 1 : j
      // The divisor is 2 inside and 1 at the border, where one neighbour is the texel itself; N
      // turns the slope from per pixel into per unit.
      const gx = ((height[right + n * j]! - height[left + n * j]!) * N) / (right - left || 1)
      const gy = ((height[i + n * down]! - height[i + n * up]!) * N) / (down - up || 1)
      const mxy = Math.hypot(m[0], m[1])
      // Two directions lying in the surface, along which the lock relief tilts the normal. With
      // the normal almost towards the viewer they can't be derived from it, so the picture axes
      // are used.
      let a1x = 1
      let a1y = 0
      let a2x = 0
      let a2y = 1
      let a2z = 0
      if (mxy > 0.001) {
        a1x = -m[1] / mxy
        a1y = m[0] / mxy
        a2x = (-m[2] * m[0]) / mxy
        a2y = (-m[2] * m[1]) / mxy
        a2z = mxy
      }
      const pa = clamp(gx * a1x + gy * a1y, -1.5, 1.5)
      const pb = clamp(gx * a2x + gy * a2y, -1.5, 1.5)
      const mb = norm3([m[0] - pa * a1x - pb * a2x, m[1] - pa * a1y - pb * a2y, m[2] - pb * a2z])
      let fib = 1
      if (o >= 0) {
        const p = o * lockFloats
        const v: Vec3 = [
          0.9 * locks[p + 8]! + 0.44 * m[0],
          0.9 * locks[p + 9]! + 0.44 * m[1],
          0.9 * locks[p + 10]! + 0.44 * m[2],
        ]
        // Cosine between the fibre and the key light. Fibres across the light are brightest, and
        // the factor runs from 0.7 to about 1.05.
        const c = dot(v, K) / (Math.hypot(...v) || 1)
        fib = Math.min(1.2, Math.sqrt(Math.max(0, 1 - c * c)) / 0.85) * 0.3 + 0.7
      }
      const h0 = height[at]!
      let shadow = 1
      if (e0 > -0.25) {
        // Limited to 0.97 so that the root stays above 0. `rise` is how fast the light ray climbs
        // per unit: e0 = 0.5 gives 0.577, and only height above that ray casts a shadow.
        const R = clamp(e0, 0.05, 0.97)
        const rise = R / Math.sqrt(1 - R * R)
        let occ = 0
        for (const tap of taps) {
          const ti = i + tap.dx
          const tj = j + tap.dy
          // Later taps lie further in the same direction, so they would be outside too.
          if (ti < 0 || ti >= n || tj < 0 || tj >= n) break
          occ = Math.max(occ, height[ti + n * tj]! - h0 - rise * tap.distance)
        }
        shadow = 1 - 0.6 * smooth(0, 0.055566, occ)
      }
      const crevice = smooth(0, 0.095256, far[at]! - h0)
      let ao = 1 - 0.35 * crevice
      // Lock roots are darkened by up to 30% more, fading out by 35% of the length.
      if (o >= 0) ao *= 1 - 0.3 * (1 - smooth(0, 0.35, t))
      const e1 = (dot(mb, K) + 0.3) / 1.3
      const e2 = (e0 + 0.3) / 1.3
      const fill = Math.max(0, dot(m, Y)) * 0.14 + 0.07
      const fillB = Math.max(0, dot(mb, Y)) * 0.14 + 0.07
      // Light on the lock relief divided by light on the smooth body. The planes carry only this
      // ratio, because the body's own shading is painted elsewhere in the plastic colours.
      let ratio = (ao * (fillB + lookup(tone135, e1) * shadow * fib) * 1.26) / (fill + lookup(tone135, e2))
      if (o >= 0) ratio *= (1 + 0.15 * t * t) * (1 + 0.08 * (_hash2(o, 5) - 0.5))
      // Pulls the ratio towards 1 for small sizes: a ratio of 1.4 at a strength of 0.55 ends at
      // 1.22.
      const detail = (ratio * (1 - 0.22 * F[8]! * (0.4 * crevice + 0.6)) - 1) * cls.detail + 1
      const base = (fill + lookup(tone135, e2)) / 1.1
      const lit = base >= 1 ? 1 : gamma[Math.floor(1024 * base)]!
      const c = lit * F[9]! + (1 - F[9]!) * 0.75
      let q = Math.sqrt(Math.min(detail, 2.4))
      // Compresses highlights more on bright tones: with c = 0.8, a q of 1.5 becomes 1.25.
      if (q > 1) q = (q - 1) / (2.5 * c * (q - 1) + 1) + 1
      let cs = 0
      const here = streak[at]!
      if (e0 > 0) {
        const R = Math.sqrt(1 - e0 * e0)
        const step = R > 0.001 ? (0.15 * N * Math.min(3, R / Math.max(0.2, e0))) / R : 0
        const sx = clamp(i + (K[0] - e0 * m[0]) * step, 0, n - 1.001)
        const sy = clamp(j + (K[1] - e0 * m[1]) * step, 0, n - 1.001)
        // A brighter streak a short step towards the light shades this texel. The coordinate
        // limits of n − 1.001 leave a neighbour for the interpolation.
        cs = Math.max(0, bilerp(streak, n, sx, sy) - Math.max(0, here)) * smooth(0, 0.3, e0)
      }
      const edge = Math.min(x + 23, 123 - x, y + 23, 123 - y)
      let lum =
        q * (1 + cls.streak * 1.11 * (here * (0.55 * F[2]! + 0.45) * (0.5 * t + 0.75) - 1.3 * cs)) +
        0.04 * (F[10]! - 0.5) +
        0.045 * cls.detail * F[9]!
      // Brings the factor back to 1 over the last 8 units, so no edge of the fur box shows.
      lum = (lum - 1) * smooth(0, 8, edge) + 1
      // Turns the factor into an opacity that depends on the tone c: with c = 1 and lum = 0.8 it
      // is 0.2 / 0.64 = 0.3125, stored as 80. The lower limit of 0.4 keeps the divisor from
      // vanishing on dark tones.
      if (lum < 1) dark[at] = planeByte(255 * Math.min(1, ((1 - lum) * c) / Math.max(0.4, c - 0.36)))
      else light[at] = planeByte(255 * Math.min(1, (c / (1.625 - c)) * (lum - 1) * (1 - 0.7 * F[8]!)))
      const bb = clamp(4 * (q - 1), -2, 2)
      const hi = i >> 1
      const hj = j >> 1
      // Four texels of weight 0.25 form one cell. With an odd plane size the last row and column
      // have no cell and are left out.
      if (hi < half && hj < half) {
        lockGrid[hi + half * hj]! += 0.25 * h0
        detailGrid[hi + half * hj]! += 0.25 * bb
      }
      glint[at] = planeByte(
        255 * Math.min(1, F[0]! * smooth(-0.4, 1, bb) * clamp(0.25 * here + 0.65, 0, 1.4)),
      )
      back[at] = planeByte(255 * Math.min(1, F[1]! * clamp(0.4 * here + 0.5, 0, 1.6)))
      backSoft[at] = planeByte(
        255 * Math.min(1, 0.85 * F[3]! * clamp(0.15 * here + 0.85 + 0.12 * bb, 0.55, 1.3)),
      )
    }
  }

  // 9. Lock grid as standard scores.
  let mu = 0
  let squares = 0
  for (const v of lockGrid) {
    mu += v
    squares += v * v
  }
  mu /= lockGrid.length
  // The floor under the variance avoids dividing by zero when the whole grid has one height.
  const sigma = Math.sqrt(Math.max(0.000000001, squares / lockGrid.length - mu * mu))
  for (let k = 0; k < lockGrid.length; k++) lockGrid[k] = clamp((lockGrid[k]! - mu) / sigma, -2.5, 2.5)

  return {
    dark,
    light,
    glint,
    back,
    backSoft,
    lockGrid,
    detailGrid,
    half,
    locks,
    lockTotal: total,
    lockHeight: height,
    owner,
    noise: G,
  }
}
