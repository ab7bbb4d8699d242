// The per-cell fields a fur bake reads: combing direction, slope, normal, coverage, occlusion and the
// fibre lighting. Outline units throughout; the grid covers the fur box −23..123.
import { clamp, smooth } from './avatar-color'
import { bilerp } from './avatar-form'
import { fabricBack, fabricKey, norm3, type Vec3 } from './avatar-matcap'
import { _jsRound, _rng, _valueNoise } from './fur-noise'

/**
 * Light directions in picture space. furField gives the back pair a z of 0 and passes keyAngle on
 * together with the normalised key direction.
 */
export interface FurLights {
  readonly backX: number
  readonly backY: number
  readonly keyAngle: number
}

export interface FurStyle {
  readonly id: string
}

export interface FurJob {
  readonly res: number
  /**
   * Signed distance to the outline, positive inside. Like the height it holds res × res cells over
   * units −3..103, a smaller area than the fur box.
   */
  readonly sd: Float32Array
  readonly height: Float32Array
  readonly size: number
  readonly keyX: number
  readonly keyY: number
  readonly style: FurStyle
  readonly lights: FurLights
}

export const fieldSide = 112
/**
 * One cell is 146 / 112, about 1.30 units wide.
 */
const fieldCell = 146 / fieldSide
export const _pileCos = Math.cos(0.5)
export const _pileSin = Math.sin(0.5)

/** Streak contrast, detail strength and fine-hair amount of a plane size. */
export function sizeClass(size: number): { streak: number; detail: number; fine: number } {
  // The limits are inclusive: 192 still gets a streak of 0.048 and no fine hair, while 193 gets
  // 0.09 and 0.45.
  if (size <= 192) return { streak: 0.12 * 0.4, detail: 0.55, fine: 0 }
  if (size <= 320) return { streak: 0.12 * 0.75, detail: 0.8, fine: 0.45 }
  return { streak: 0.12, detail: 1, fine: 1 }
}

/**
 * A plane of `size` pixels spans 106 units, the fur box 146, so 192 becomes 264 at the same pixels
 * per unit.
 */
export const furSizeOf = (size: number) => _jsRound((size * 146) / 106)

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]

/** The fibre tangent: the picture direction laid into the surface, then lifted out of it by `lift`. */
export function fibreTangent(n: Vec3, dx: number, dy: number, lift: number): Vec3 {
  // Taking the part along n out of (dx, dy, 0) leaves the direction within the surface.
  const q = dx * n[0] + dy * n[1]
  const tx = dx - q * n[0]
  const ty = dy - q * n[1]
  const tz = -q * n[2]
  const l = Math.hypot(tx, ty, tz)
  // Almost nothing is left when the direction runs along n itself. Such a normal lies in the
  // picture plane, so the view axis is still perpendicular to it and the result keeps unit length.
  const t: Vec3 = l > 0.001 ? [tx / l, ty / l, tz / l] : [0, 0, 1]
  const c = Math.cos(lift)
  const s = Math.sin(lift)
  return [t[0] * c + n[0] * s, t[1] * c + n[1] * s, t[2] * c + n[2] * s]
}

/** Everything one bake computes before its locks: sizes, generator, lights, crown and the field grid. */
export interface FurField {
  readonly size: number
  readonly furSize: number
  /** Pixels per unit. */
  readonly perUnit: number
  readonly half: number
  /**
   * The seeded generator furLocks takes its draws from, nine per candidate. The order of calls
   * decides every lock, so an extra draw anywhere moves the whole pelt.
   */
  readonly draw: () => number
  readonly kx: number
  readonly ky: number
  readonly key: Vec3
  readonly back: Vec3
  readonly halfway: Vec3
  readonly sky: Vec3
  readonly crownY: number
  readonly freeX: Float32Array
  readonly freeY: Float32Array
  /**
   * Sine of the surface tilt: 0 where the form is flat, towards 1 where it is steep.
   */
  readonly slope: Float32Array
  readonly normalX: Float32Array
  readonly normalY: Float32Array
  readonly normalZ: Float32Array
  readonly coverage: Float32Array
  readonly noise: Float32Array
  readonly occlusion: Float32Array
  readonly dirX: Float32Array
  readonly dirY: Float32Array
  readonly lengthFactor: Float32Array
  sdAt(x: number, y: number): number
  hAt(x: number, y: number): number
  slopeAt(x: number, y: number): Vec3
  outward(x: number, y: number): readonly [number, number]
  flow(x: number, y: number): readonly [number, number]
  gridAt(grid: Float32Array, x: number, y: number): number
  freeDirAt(x: number, y: number): readonly [number, number]
  dirAt(x: number, y: number): readonly [number, number]
  /** Writes F0..F10 into `out`: glint, back strand, diffuse, soft back, normal, key facing, occlusion, coverage, noise. */
  fibreLight(out: Float64Array, x: number, y: number, dx: number, dy: number, lift: number): void
}

/**
 * A zero vector comes back as [0, 0], because the length falls back to 1 instead of dividing by
 * zero.
 */
function unit(x: number, y: number): readonly [number, number] {
  const l = Math.hypot(x, y) || 1
  return [x / l, y / l]
}

export function furField(job: FurJob): FurField {
  const { res, sd, height, size } = job
  const furSize = furSizeOf(size)
  const perUnit = size / 106
  // The seed depends on res alone: 64 gives 506833, whatever the size or the lights.
  const draw = _rng(res * 7919 + 17)
  const noise21 = _valueNoise(21, 3.4)
  const noise57 = _valueNoise(57, 13)
  const broad = _valueNoise(9, 22)
  const [kx, ky] = unit(job.keyX, job.keyY)
  const view: Vec3 = [0, 0, 1]
  const key = fabricKey([kx, ky, 0], view, job.lights.keyAngle)
  const back = fabricBack([job.lights.backX, job.lights.backY, 0], view)
  const halfway = norm3([key[0], key[1], key[2] + 1])
  // A fill light from the side opposite the key: its sideways parts are the key's negated and
  // weakened, with a small push along +y.
  const sky = norm3([-0.55 * kx, -0.55 * ky + 0.15, 0.85])

  const formAt = (g: Float32Array, x: number, y: number) =>
    bilerp(g, res, ((x + 3) / 106) * res - 0.5, ((y + 3) / 106) * res - 0.5)
  const sdAt = (x: number, y: number) => formAt(sd, x, y)
  const hAt = (x: number, y: number) => formAt(height, x, y)

  // The crown is the point the hair radiates from. The scan goes down the middle column to the
  // first place more than 0.5 units inside; one found at y = 10 puts the crown at −7. With none
  // found it stays at −6.
  let crownY = 12 - 18
  for (let y = -3; y < 60; y += 0.5) {
    if (sdAt(50, y) > 0.5) {
      crownY = y + 1 - 18
      break
    }
  }

  const slopeAt = (x: number, y: number): Vec3 => {
    const gx = (hAt(x + 0.6, y) - hAt(x - 0.6, y)) / 1.2
    const gy = (hAt(x, y + 0.6) - hAt(x, y - 0.6)) / 1.2
    const g = Math.hypot(gx, gy)
    // Turns the gradient, a tangent, into a sine: g = 1 gives 0.707. A flat spot has no downhill
    // direction, so the direction is returned as zero rather than divided by g.
    const s = g / Math.sqrt(g * g + 1)
    return g <= 0.000001 ? [0, 0, s] : [-gx / g, -gy / g, s]
  }
  const outward = (x: number, y: number) =>
    unit(sdAt(x - 0.8, y) - sdAt(x + 0.8, y), sdAt(x, y - 0.8) - sdAt(x, y + 0.8))
  const flow = (x: number, y: number) => {
    const c = x - 50
    const e = y - crownY
    const r = Math.hypot(c, e) || 1
    // Near the crown hair radiates, further away it falls: at r = 0 the downward pull is 0.36 and
    // the radial share 0.712, far out they approach 0.9 and 0.28.
    const a = 0.9 * (1 - 0.6 * Math.exp(-r / 8))
    const h = 1 - 0.8 * a
    let vx = (c / r) * h
    let vy = (e / r) * h + a
    const d = sdAt(x, y)
    // Within 5 units of the outline the hair bends outwards, with a weight of up to 0.75 on the
    // outline and beyond. At the top, where outward is (0, −1), u drops to 0.1 and the y term
    // becomes −0.1 + 1.08 = 0.98, so hair there still falls instead of standing up.
    if (d < 5) {
      const [ox, oy] = outward(x, y)
      const t = 0.75 * clamp(1 - d / 5, 0, 1)
      const u = 1 - 0.9 * Math.max(0, -oy)
      vx = vx * (1 - t) + ox * u * t * 1.6
      vy = vy * (1 - t) + (oy * u + 1.08) * t * 1.6
    }
    // Noise only turns the direction; the length is normalised afterwards.
    const th = (noise21(x, y) - 0.5) * 1.62 + (noise57(x, y) - 0.5) * 1.3
    const ct = Math.cos(th)
    const st = Math.sin(th)
    return unit(vx * ct - vy * st, vx * st + vy * ct)
  }

  const cells = fieldSide * fieldSide
  const grid = () => new Float32Array(cells)
  const freeX = grid()
  const freeY = grid()
  const slope = grid()
  const normalX = grid()
  const normalY = grid()
  const normalZ = grid()
  const coverage = grid()
  const noise = grid()
  const inner = grid()
  const occlusion = grid()
  const dirX = grid()
  const dirY = grid()
  const lengthFactor = grid()
  const depth = grid()
  for (let j = 0; j < fieldSide; j++) {
    for (let i = 0; i < fieldSide; i++) {
      const c = i + fieldSide * j
      const px = (i + 0.5) * fieldCell - 23
      const py = (j + 0.5) * fieldCell - 23
      const d = sdAt(px, py)
      depth[c] = d
      const [fx, fy] = flow(px, py)
      const [sx, sy, s] = slopeAt(px, py)
      // The downhill direction gets at most 0.3 of the say, and a tenth of that where the slope
      // faces straight up the picture.
      const w = 0.3 * s * (1 - 0.9 * Math.max(0, -sy))
      const [P, Q] = unit(fx * (1 - w) + sx * w, fy * (1 - w) + (sy + 0.315) * w)
      freeX[c] = P
      freeY[c] = Q
      slope[c] = s
      let nz = Math.sqrt(Math.max(0, 1 - s * s))
      let nx = sx * s
      let ny = sy * s
      // The height says little at the rim, so the normal is drawn towards the outward direction: k
      // is 0 at d = 2, 0.7 on the outline and 1 from 1.5 units outside, where the normal lies flat
      // in the picture.
      if (d < 2) {
        const [ox, oy] = outward(px, py)
        const k = d >= 0 ? 0.7 * (1 - d / 2) : Math.min(1, 0.7 - 0.2 * d)
        nz -= k * nz
        nx += k * (ox - nx)
        ny += k * (oy - ny)
      }
      const n = norm3([nx, ny, nz])
      normalX[c] = n[0]
      normalY[c] = n[1]
      normalZ[c] = n[2]
      coverage[c] = smooth(-3.5, -1.5, d)
      noise[c] = broad(px, py)
      // Outside counts as height 0, so the blur below sees the body standing on a floor.
      inner[c] = d > 0 ? hAt(px, py) : 0
      const t = Math.hypot(n[0], n[1])
      const tx = t > 0.0001 ? n[0] / t : 0
      const ty = t > 0.0001 ? n[1] / t : 0
      // Foreshortens the combing along the tilt: its part in that direction ends up multiplied by
      // the normal's z. The next two lines raise the pile 0.5 radians towards the normal.
      const g = (1 - Math.max(0, n[2])) * (P * tx + Q * ty)
      const pileX = _pileCos * (P - g * tx) + _pileSin * t * tx
      const pileY = _pileCos * (Q - g * ty) + _pileSin * t * ty
      // The raised pile applies only inside; beyond half a unit outside, the plain combing
      // direction remains.
      const b = smooth(-0.5, 1.5, d)
      const P2 = P + (pileX - P) * b
      const Q2 = Q + (pileY - Q) * b
      const L = Math.hypot(P2, Q2) || 1
      dirX[c] = P2 / L
      dirY[c] = Q2 / L
      // The pile's projected length, at most 1. A flat face gives cos 0.5, about 0.878, which
      // furLocks divides out again when it sizes its streaks.
      lengthFactor[c] = (Math.min(1, L) - 1) * b + 1
    }
  }

  const blurred = Float32Array.from(inner)
  const scratch = grid()
  // Each pass goes to scratch along rows and back along columns. box5 reads neighbours it would
  // already have overwritten, so source and target must differ.
  for (let pass = 0; pass < 3; pass++) {
    box5(blurred, scratch, 1, fieldSide)
    box5(scratch, blurred, fieldSide, 1)
  }
  for (let c = 0; c < cells; c++) {
    // A cell lower than its blurred surroundings is a crease. The inside ramp keeps the drop at
    // the outline from counting as one, and downward-facing slopes darken on top.
    const crease = smooth(0.3, 3.5, blurred[c]! - inner[c]!)
    const inside = smooth(0.2, 2, depth[c]!)
    const under = smooth(0.15, 0.85, normalY[c]!)
    occlusion[c] = Math.min(1, crease * inside + under * (1 - normalZ[c]!) * 0.45) * coverage[c]!
  }

  const gridAt = (g: Float32Array, x: number, y: number) =>
    bilerp(g, fieldSide, (x + 23) / fieldCell - 0.5, (y + 23) / fieldCell - 0.5)
  const pairAt = (gx: Float32Array, gy: Float32Array, x: number, y: number): readonly [number, number] => {
    const a = gridAt(gx, x, y)
    const b = gridAt(gy, x, y)
    const l = Math.hypot(a, b)
    // Opposite directions can cancel when interpolated; hair then points straight down.
    return l > 0.0001 ? [a / l, b / l] : [0, 1]
  }

  const fibreLight = (out: Float64Array, x: number, y: number, dx: number, dy: number, lift: number) => {
    const u = clamp((x + 23) / fieldCell - 0.5, 0, fieldSide - 1)
    const v = clamp((y + 23) / fieldCell - 0.5, 0, fieldSide - 1)
    // Stopping at the last cell but one keeps the right and lower neighbours inside the grid: u =
    // 111 gives i = 110 with fu = 1. The weights are worked out once and shared by all five grids.
    const i = Math.min(Math.floor(u), fieldSide - 2)
    const j = Math.min(Math.floor(v), fieldSide - 2)
    const fu = u - i
    const fv = v - j
    const at = i + fieldSide * j
    const read = (g: Float32Array) =>
      (g[at]! * (1 - fu) + g[at + 1]! * fu) * (1 - fv) +
      (g[at + fieldSide]! * (1 - fu) + g[at + fieldSide + 1]! * fu) * fv
    const n = norm3([read(normalX), read(normalY), read(normalZ)])
    const e = dot(n, key)
    const I = read(coverage)
    out[4] = n[0]
    out[5] = n[1]
    out[6] = n[2]
    out[7] = e
    out[8] = read(occlusion)
    out[9] = I
    out[10] = read(noise)
    // Without coverage the light terms are constants. The 0.7 equals what the last line of the
    // function tends to as coverage falls to 0, so no seam shows. Slots 4 to 10 are already
    // written by then.
    if (I <= 0) {
      out[0] = 0
      out[1] = 0
      out[2] = 0.7
      out[3] = 0
      return
    }
    const R = smooth(-0.2, 0.5, e)
    const T = fibreTangent(n, dx, dy, lift)
    const a = dot(T, halfway)
    const b = dot(n, halfway)
    // Both lobes peak where the fibre is nearly perpendicular to the halfway vector, shifted in
    // opposite directions along the normal. The power of 36 makes a narrow streak, the power of 4
    // a faint wide one.
    const s1 = Math.max(0, 1 - (a - 0.12 * b) ** 2)
    const s2 = Math.max(0, 1 - (a + 0.2 * b) ** 2)
    const highlight = R * (0.85 * s1 ** 36 + 0.15 * s2 ** 4)
    out[0] = ((1 - smooth(0.35, 0.85, e)) * 0.6 + 0.4) * I * highlight
    const X = dot(n, back)
    // Zero where the surface faces the viewer and 1 at the silhouette, so back light only gathers
    // at the rim. `fall` cuts it to 0.4 on surfaces facing straight down.
    const z = 1 - n[2]
    const fall = 1 - 0.6 * Math.max(0, n[1])
    const w = Math.sqrt(Math.max(0, 1 - T[2] * T[2]))
    out[1] = smooth(-0.3, 0.6, X) * z ** 1.6 * (0.6 * w + 0.4) * fall * I
    out[3] = smooth(-0.5, 0.75, X) * z ** 0.85 * fall * I
    out[2] = R * I + (1 - I) * 0.7
  }

  return {
    size,
    furSize,
    perUnit,
    half: furSize >> 1,
    draw,
    kx,
    ky,
    key,
    back,
    halfway,
    sky,
    crownY,
    freeX,
    freeY,
    slope,
    normalX,
    normalY,
    normalZ,
    coverage,
    noise,
    occlusion,
    dirX,
    dirY,
    lengthFactor,
    sdAt,
    hAt,
    slopeAt,
    outward,
    flow,
    gridAt,
    // Locks start from the free direction because furLocks lifts them itself; dirAt already
    // contains the pile's lift and serves texels that no lock covers.
    freeDirAt: (x, y) => pairAt(freeX, freeY, x, y),
    dirAt: (x, y) => pairAt(dirX, dirY, x, y),
    fibreLight,
  }
}

/** A 5-cell box average along one axis, indices clamped at the grid's edges. */
function box5(src: Float32Array, dst: Float32Array, step: number, across: number): void {
  const n = fieldSide
  for (let line = 0; line < n; line++) {
    for (let k = 0; k < n; k++) {
      let sum = 0
      for (let o = -2; o <= 2; o++) sum += src[line * across + clamp(k + o, 0, n - 1) * step]!
      dst[line * across + k * step] = sum / 5
    }
  }
}
