/*
 * Turns an outline's coverage grid into a domed body that can be sampled for height, normals and
 * occlusion. `bakeForm` rasterises the polygons and `buildForm` does the rest: a signed distance
 * field, a dome from the `poisson` solution, then a normal and an occlusion value per cell. The
 * order matters, because normals and occlusion read the blurred height and field. Grids are
 * row-major, with cell (x, y) at x + n · y.
 */
import { edt2d, rasterizeOutline } from './avatar-raster'

/** The slice stack of one form for one slice count; entry 0 is the base. */
export interface Relief {
  readonly top: number
  readonly levels: Float32Array
  readonly scales: Float32Array
  readonly centreX: Float32Array
  readonly centreY: Float32Array
  readonly insets: Float32Array
  readonly profile: number
}

/** Rim cells sorted by angle around their centroid. */
export interface Ring {
  readonly xs: Float32Array
  readonly ys: Float32Array
  readonly depths: Float32Array
}

/** Occlusion with the darkening toward the outline divided out, for fur-covered bodies. */
export interface Lift {
  readonly occlusion: Uint8Array
  readonly weight: Float32Array
}

/** The baked pseudo-3D body of one outline on an n × n grid over the design box −3..103. */
export class BotAvatarForm {
  /**
   * Null until `top` is first read; the result is then kept, so `height` must not change
   * afterwards.
   */
  #top: number | null = null
  /** Caches of derived facts, filled by the relief code on first use. */
  readonly reliefs = new Map<string, Relief>()
  rim: Float32Array | null = null
  ring: Ring | null = null
  lift: Lift | null = null

  /**
   * `field` is the signed distance to the outline in design units, positive inside. `normalIndex`
   * names the first cell of a 2 × 2 block in a 64 × 64 table, and the two fraction grids hold the
   * position within that block as 0 to 255.
   */
  constructor(
    readonly side: number,
    readonly field: Float32Array,
    readonly height: Float32Array,
    readonly normalIndex: Uint16Array,
    readonly normalFracX: Uint8Array,
    readonly normalFracY: Uint8Array,
    readonly occlusion: Uint8Array,
  ) {}

  /** The largest height, at least 0. */
  get top(): number {
    if (this.#top === null) {
      let top = 0
      for (const h of this.height) if (h > top) top = h
      this.#top = top
    }
    return this.#top
  }
}

/** Samples a float grid at a fractional cell position, clamped to the grid; allocates nothing. */
export function bilerp(g: ArrayLike<number>, n: number, xIn: number, yIn: number): number {
  const x = Math.min(n - 1, Math.max(0, xIn))
  const y = Math.min(n - 1, Math.max(0, yIn))
  // Stopping at n − 2 keeps the right and lower neighbours inside the grid, so n must be at least
  // 2.
  const ix = Math.min(Math.floor(x), n - 2)
  const iy = Math.min(Math.floor(y), n - 2)
  const fx = x - ix
  const fy = y - iy
  const i = ix + n * iy
  return (g[i]! * (1 - fx) + g[i + 1]! * fx) * (1 - fy) + (g[i + n]! * (1 - fx) + g[i + n + 1]! * fx) * fy
}

/** Surface height in design units under a point of the design box; never negative. */
export function surfaceAt(form: BotAvatarForm, bx: number, by: number): number {
  // The box is 106 units wide and cell centres lie half a cell in. At side 64 a cell is 1.65625
  // units, so bx = 50 maps to 53 / 1.65625 − 0.5 = 31.5, midway between cells 31 and 32.
  const k = 106 / form.side
  const h = bilerp(form.height, form.side, (bx + 3) / k - 0.5, (by + 3) / k - 0.5)
  if (form.top <= 0) return 0
  return Math.max(0, h)
}

/**
 * Longer steps on finer grids keep the reach similar in design units: 8 cells of 64 are 13.25
 * units and 15 cells of 128 are about 12.4.
 */
const horizonSteps = (n: number): readonly number[] =>
  n <= 64 ? [1, 2, 3, 5, 8] : n <= 96 ? [1, 2, 4, 7, 11] : [1, 2, 4, 7, 11, 15]
const directions = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
] as const

/** Bakes a coverage grid into a form: distance field, Poisson dome, normals and occlusion. */
export function buildForm(coverage: Uint8Array, n: number, depth: number): BotAvatarForm {
  const cells = n * n
  const s = 106 / n
  const mask = new Uint8Array(cells)
  for (let i = 0; i < cells; i++) mask[i] = coverage[i]! >= 128 ? 1 : 0
  const din = new Float64Array(cells)
  const dout = new Float64Array(cells)
  const nearest = new Int32Array(cells)
  // `din` holds squared cell distances to the nearest outside cell, `dout` those to the nearest
  // inside cell, whose index goes into `nearest`.
  edt2d(mask, 0, n, din)
  edt2d(mask, 1, n, dout, nearest)
  const field = new Float32Array(cells)
  for (let i = 0; i < cells; i++) {
    const a = coverage[i]! / 255
    // A partly covered cell places the outline within itself, so coverage 0.75 means 0.25 cells
    // inside. For other cells half a cell is taken off, as the outline runs between two cell
    // centres.
    const d = a > 0 && a < 1 ? a - 0.5 : mask[i] === 1 ? Math.sqrt(din[i]!) - 0.5 : 0.5 - Math.sqrt(dout[i]!)
    field[i] = s * d
  }
  const scratch = new Float32Array(cells)
  blur5(field, n, scratch)
  blur5(field, n, scratch)
  const p = poisson(coverage, n, s)
  let most = 0
  for (const v of p) if (v > most) most = v
  // On a disc of radius R the solution peaks at R²/4, so r comes out as R. The 1.4 · r cap holds
  // thin shapes down: at depth 9.75 and r = 5 the height is 7, not 16.2.
  const r = 2 * Math.sqrt(most)
  const top = Math.min(1.5 * depth + 0.32 * r, 1.4 * r)
  const k = most > 0 ? top / Math.sqrt(most) : 0
  const height = new Float32Array(cells)
  // The square root turns the parabola-like solution into a rounded dome that rises steeply at the
  // rim.
  for (let i = 0; i < cells; i++) height[i] = p[i]! > 0 ? k * Math.sqrt(p[i]!) : 0
  blur5(height, n, scratch)

  const normalIndex = new Uint16Array(cells)
  const fracX = new Uint8Array(cells)
  const fracY = new Uint8Array(cells)
  const occlusion = new Uint8Array(cells)
  const steps = horizonSteps(n)
  const h = (x: number, y: number) => height[x + n * y]!
  const fd = (x: number, y: number) => field[x + n * y]!
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const i = col + n * row
      let src: number
      if (mask[i] === 1) src = i
      else if (dout[i]! <= 64) src = nearest[i]!
      else continue
      const cx = src % n
      const cy = (src - cx) / n
      const left = Math.max(0, cx - 1)
      const right = Math.min(n - 1, cx + 1)
      const up = Math.max(0, cy - 1)
      const down = Math.min(n - 1, cy + 1)
      let nx = -(h(right, cy) - h(left, cy)) / (2 * s)
      let ny = -(h(cx, down) - h(cx, up)) / (2 * s)
      let nz = 1
      let len = Math.sqrt(nx * nx + ny * ny + 1)
      nx /= len
      ny /= len
      nz /= len
      const v = Math.max(0, field[src]!)
      // Within 2 units of the outline the normal is bent outward and flattened, by 0.7 at the
      // edge, 0.35 at 1 unit and nothing at 2. The field grows inward, so its negated gradient
      // points out.
      if (v < 2) {
        const gx = fd(right, cy) - fd(left, cy)
        const gy = fd(cx, down) - fd(cx, up)
        const g = Math.sqrt(gx * gx + gy * gy) || 1
        const t = 0.7 * (1 - v / 2)
        nx += t * (-gx / g - nx)
        ny += t * (-gy / g - ny)
        nz += t * (0 - nz)
        len = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1
        nx /= len
        ny /= len
        nz /= len
      }
      const base = height[src]!
      let sum = 0
      for (const [dx, dy] of directions) {
        const l = dx !== 0 && dy !== 0 ? Math.SQRT2 : 1
        let most = 0
        for (const step of steps) {
          const sx = Math.min(n - 1, Math.max(0, cx + dx * step))
          const sy = Math.min(n - 1, Math.max(0, cy + dy * step))
          const slope = (h(sx, sy) - base) / (step * s * l)
          if (slope > most) most = slope
        }
        // Adds the sine of the steepest rise seen in this direction; a 45° slope adds about 0.71,
        // and lower ground adds nothing.
        sum += most / Math.sqrt(most * most + 1)
      }
      // The eight sines sum to at most 8, so `a` stays at or above 0.1 and the fractional power
      // below is defined.
      const a = 1 - (0.9 * sum) / 8
      const edge = 1 - Math.min(1, v / 3)
      const e = a ** 1.5 * (1 - 0.2 * edge * edge)
      occlusion[i] = Math.max(1, Math.round(255 * e ** (1 / 2.2)))
      // Maps −1..1 to 0..63. A zero component gives 31.5, stored as index 31 and fraction 128; the
      // limit of 62 leaves room for the next cell.
      const fx = (nx * 0.5 + 0.5) * 63
      const ix = Math.min(62, Math.max(0, Math.floor(fx)))
      const fy = (ny * 0.5 + 0.5) * 63
      const iy = Math.min(62, Math.max(0, Math.floor(fy)))
      normalIndex[i] = iy * 64 + ix
      fracX[i] = Math.round(Math.min(1, Math.max(0, fx - ix)) * 255)
      fracY[i] = Math.round(Math.min(1, Math.max(0, fy - iy)) * 255)
    }
  }
  return new BotAvatarForm(n, field, height, normalIndex, fracX, fracY, occlusion)
}

/** Solves ∇²P = −1 inside the shape (P = 0 outside) by multigrid successive over-relaxation. */
export function poisson(coverage: Uint8Array, n: number, s: number): Float32Array {
  const levels: { side: number; factor: number; mask: Uint8Array; values: Float32Array }[] = []
  let side = n
  let factor = 1
  for (;;) {
    const mask = new Uint8Array(side * side)
    for (let i = 0; i < side; i++) {
      for (let j = 0; j < side; j++) {
        let sum = 0
        for (let y = factor * i; y < factor * i + factor; y++) {
          for (let x = factor * j; x < factor * j + factor; x++) sum += coverage[x + n * y]!
        }
        mask[j + side * i] = sum >= 128 * factor * factor ? 1 : 0
      }
    }
    levels.push({ side, factor, mask, values: new Float32Array(side * side) })
    // Side 64 yields levels of 64, 32 and 16. An odd side ends the halving early, as its cells
    // cannot be paired.
    if (factor === 4 || side % 2 !== 0) break
    side = Math.floor(side / 2)
    factor *= 2
  }
  // Runs from coarsest to finest, so each finer level starts from an interpolated solution and
  // needs fewer sweeps.
  for (let l = levels.length - 1; l >= 0; l--) {
    const level = levels[l]!
    const d = level.side
    const u = level.values
    const coarse = levels[l + 1]
    if (coarse !== undefined) {
      const dc = coarse.side
      for (let i = 0; i < d; i++) {
        const ry = Math.min(dc - 1, Math.max(0, (i + 0.5) / 2 - 0.5))
        const oy = Math.floor(ry)
        const wy = ry - oy
        const oy1 = Math.min(dc - 1, oy + 1)
        for (let j = 0; j < d; j++) {
          // Skipped cells keep the 0 they were created with, which is the boundary condition
          // outside the shape.
          if (level.mask[j + d * i] !== 1) continue
          const rx = Math.min(dc - 1, Math.max(0, (j + 0.5) / 2 - 0.5))
          const ox = Math.floor(rx)
          const wx = rx - ox
          const ox1 = Math.min(dc - 1, ox + 1)
          const cv = coarse.values
          u[j + d * i] =
            (cv[ox + dc * oy]! * (1 - wx) + cv[ox1 + dc * oy]! * wx) * (1 - wy) +
            (cv[ox + dc * oy1]! * (1 - wx) + cv[ox1 + dc * oy1]! * wx) * wy
        }
      }
    }
    const h2 = (s * level.factor) ** 2
    // The factor must stay below 2 for the relaxation to converge. Side 64 gives about 1.86, while
    // side 128 reaches the 1.9 cap.
    const omega = Math.min(1.9, 2 / (1 + Math.sin(Math.PI / d)) - 0.05)
    const sweeps = l === 2 ? 100 : l === 1 ? 30 : 16
    const relax = (w: number | null) => {
      for (let i = 1; i < d - 1; i++) {
        for (let j = 1; j < d - 1; j++) {
          const at = j + d * i
          if (level.mask[at] !== 1) continue
          // Reads neighbours from the array being updated, so values already renewed in this sweep
          // are used at once.
          const gs = (u[at - 1]! + u[at + 1]! + u[at - d]! + u[at + d]! + h2) / 4
          u[at] = w === null ? gs : u[at]! + w * (gs - u[at]!)
        }
      }
    }
    for (let k = 0; k < 4; k++) relax(null)
    for (let k = 0; k < sweeps; k++) relax(omega)
    for (let k = 0; k < 8; k++) relax(null)
  }
  return levels[0]!.values
}

/** A 1-4-6-4-1 blur in place, with indices held inside the grid. */
export function blur5(v: Float32Array, n: number, t: Float32Array): void {
  // Repeats the edge cells beyond the border. The weights sum to 16, so a constant grid stays
  // unchanged; `t` must be a separate array of at least n · n cells, because the second pass reads
  // the first one's output from it.
  const c = (i: number) => Math.min(n - 1, Math.max(0, i))
  for (let y = 0; y < n; y++) {
    const r = n * y
    for (let x = 0; x < n; x++) {
      t[r + x] =
        (v[r + c(x - 2)]! + 4 * v[r + c(x - 1)]! + 6 * v[r + x]! + 4 * v[r + c(x + 1)]! + v[r + c(x + 2)]!) /
        16
    }
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      v[x + n * y] =
        (t[x + n * c(y - 2)]! +
          4 * t[x + n * c(y - 1)]! +
          6 * t[x + n * y]! +
          4 * t[x + n * c(y + 1)]! +
          t[x + n * c(y + 2)]!) /
        16
    }
  }
}

/** Bakes one solid's polygons on a grid of side `side` at half thickness `depth`. */
export function bakeForm(
  polygons: readonly (readonly number[])[],
  side: number,
  depth: number,
): BotAvatarForm {
  return buildForm(rasterizeOutline(polygons, side), side, depth)
}
