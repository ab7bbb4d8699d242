/** The golden angle, (3 − √5) × π. */
const golden = (3 - Math.sqrt(5)) * Math.PI

const dotStride = 6
const lineStride = 7

/**
 * Turns 3-D points into screen positions and depths: a turn about the vertical axis (yaw), then a
 * tilt (pitch); screen y grows downward while the 3-D y axis points up.
 */
export class Projector {
  sinPitch = 0
  cosPitch = 1
  sinYaw = 0
  cosYaw = 1
  cx = 0
  cy = 0
  scale = 1
  outX = 0
  outY = 0
  outZ = 0

  set(yaw: number, pitch: number, cx: number, cy: number, scale: number): void {
    this.sinYaw = Math.sin(yaw)
    this.cosYaw = Math.cos(yaw)
    this.sinPitch = Math.sin(pitch)
    this.cosPitch = Math.cos(pitch)
    this.cx = cx
    this.cy = cy
    this.scale = scale
  }

  /** Projects (x, y, z) into `outX`, `outY` and `outZ` (the depth, not scaled). */
  project(x: number, y: number, z: number): void {
    const xr = x * this.cosYaw + z * this.sinYaw
    const zr = -x * this.sinYaw + z * this.cosYaw
    this.outX = this.cx + xr * this.scale
    this.outY = this.cy - (y * this.cosPitch - zr * this.sinPitch) * this.scale
    this.outZ = y * this.sinPitch + zr * this.cosPitch
  }
}

/**
 * One orb view's reusable drawing model: flat buffers of dot records (x, y, z, r, fade, alpha)
 * and line records (x1, y1, x2, y2, fade, alpha, width) that grow by doubling and never shrink,
 * so a frame allocates nothing once they fit.
 */
export class OrbFrame {
  readonly projector = new Projector()
  readonly unit = new Float64Array(3)
  scratch = new Float64Array(512)
  dots = new Float64Array(256 * dotStride)
  dotCount = 0
  lines = new Float64Array(64 * lineStride)
  lineCount = 0
  /** Dot indices in drawing order; only the first `orderCount` are valid. */
  order = new Int32Array(256)
  orderCount = 0
  #byDepth: ((a: number, b: number) => number) | null = null

  begin(): void {
    this.dotCount = 0
    this.lineCount = 0
    this.orderCount = 0
  }

  dot(x: number, y: number, z: number, r: number, fade: number, alpha = 1.0): void {
    const at = this.dotCount * dotStride
    if (at + dotStride > this.dots.length) this.dots = grown(this.dots)!
    const d = this.dots
    d[at] = x
    d[at + 1] = y
    d[at + 2] = z
    d[at + 3] = r
    d[at + 4] = fade
    d[at + 5] = alpha
    this.dotCount++
  }

  /** Adds a line with fade 0.42; one fainter than 0.02 is not added at all. */
  line(x1: number, y1: number, x2: number, y2: number, alpha: number, width: number): void {
    if (alpha < 0.02) return
    const at = this.lineCount * lineStride
    if (at + lineStride > this.lines.length) this.lines = grown(this.lines)!
    const l = this.lines
    l[at] = x1
    l[at + 1] = y1
    l[at + 2] = x2
    l[at + 3] = y2
    l[at + 4] = 0.42
    l[at + 5] = alpha
    l[at + 6] = width
    this.lineCount++
  }

  /** Drops dots fainter than 0.02 from the drawing, raises radii to `rMin`, sorts far to near. */
  finalize(rMin: number): void {
    if (this.order.length < this.dotCount) this.order = new Int32Array(this.dots.length / dotStride)
    const d = this.dots
    let n = 0
    for (let i = 0; i < this.dotCount; i++) {
      const at = i * dotStride
      if (d[at + 5]! < 0.02) continue
      if (d[at + 3]! < rMin) d[at + 3] = rMin
      this.order[n++] = i
    }
    this.orderCount = n
    this.#byDepth ??= (a, b) => this.dots[a * dotStride + 2]! - this.dots[b * dotStride + 2]! || a - b
    this.order.subarray(0, n).sort(this.#byDepth)
  }

  /** The scratch buffer, replaced by a zero-filled one of 2 × n doubles when it holds fewer than n. */
  scratchOf(n: number): Float64Array {
    if (this.scratch.length < n) this.scratch = new Float64Array(2 * n)
    return this.scratch
  }

  dotX(i: number): number {
    return this.dots[i * dotStride]!
  }
  dotY(i: number): number {
    return this.dots[i * dotStride + 1]!
  }
  dotZ(i: number): number {
    return this.dots[i * dotStride + 2]!
  }
  dotR(i: number): number {
    return this.dots[i * dotStride + 3]!
  }
  dotFade(i: number): number {
    return this.dots[i * dotStride + 4]!
  }
  dotAlpha(i: number): number {
    return this.dots[i * dotStride + 5]!
  }
}

export const orbLineStride = lineStride

/** Writes direction i of n evenly spread directions on the unit sphere into `out`. */
export function fibDir(i: number, n: number, out: Float64Array): void {
  const y = 1 - ((i + 0.5) * 2) / n
  const rho = Math.sqrt(1 - y * y)
  out[0] = rho * Math.cos(i * golden)
  out[1] = y
  out[2] = rho * Math.sin(i * golden)
}

/** (size / 300) raised to `rsPow`: dot radii grow slower than the orb. */
export function radiusScale(size: number, rsPow: number): number {
  return (size / 300) ** rsPow
}

/** fract(sin(x × 12.9898 + y × 78.233) × 43758.5453): a number in 0 .. 1 per cell. */
export function cellHash(x: number, y: number): number {
  const v = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453
  return v - Math.floor(v)
}

/** Smooth value noise in 0 .. 1 over the cell hash. */
export function vnoise(x: number, y: number): number {
  const ix = Math.floor(x)
  const iy = Math.floor(y)
  const fx = x - ix
  const fy = y - iy
  const a = cellHash(ix, iy)
  const b = cellHash(ix + 1, iy)
  const c = cellHash(ix, iy + 1)
  const d = cellHash(ix + 1, iy + 1)
  const u = fx * fx * (3 - 2 * fx)
  const v = fy * fy * (3 - 2 * fy)
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v
}

/** Rounds half away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

/** The option's value, or `fallback` when the map lacks it. */
export function opt(opts: ReadonlyMap<string, number>, key: string, fallback: number): number {
  return opts.get(key) ?? fallback
}

function grown(buffer: Float64Array): Float64Array<ArrayBuffer> {
  const next = new Float64Array(buffer.length * 2)
  next.set(buffer)
  return next
}
