/*
 * Lights an avatar body through 64 × 64 RGB tables indexed by surface normal. capFrame turns a rig
 * into light and view directions in the body's frame; buildMatcap or buildFabricMatcap then fills
 * a table from them, a linear colour and a material. shadeTexels looks each form cell up in that
 * table, so the table has to be filled first, and raysOf in turn samples the finished texels for
 * sliceColors. Power curves and the tone curve are built on first use and kept at module level,
 * shared by later calls.
 */
import { type BotAvatarForm, bilerp } from './avatar-form'
import type { Material } from './avatar-look'

export type Vec3 = readonly [number, number, number]

/** The pose and light values the lighting frame is derived from. */
export interface CapRig {
  readonly cosYaw: number
  readonly sinYaw: number
  readonly cosPitch: number
  readonly sinPitch: number
  readonly facing: number
  readonly roll: number
  readonly lightX: number
  readonly lightY: number
}

/** Unit vectors of the lighting frame, in the body's own frame. */
export interface Frame {
  readonly key: Vec3
  readonly view: Vec3
  readonly half: Vec3
  readonly keyFlat: Vec3
  readonly fill: Vec3
  readonly fillU: Vec3
  readonly fillV: Vec3
  readonly down: Vec3
  readonly back: Vec3
}

/** The texels (RGB) and signed distances sampled along 24 rays from the base centre. */
export interface Rays {
  readonly depths: readonly Float32Array[]
  readonly colours: readonly Uint8Array[]
}

export const matcapFloats = 64 * 64 * 3

/**
 * A zero vector comes back as zero rather than NaN, because a length of 0 falls back to 1.
 */
export function norm3(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]) || 1
  return [v[0] / l, v[1] / l, v[2] / l]
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
/**
 * The key light stands 48° above the picture plane: about 0.669 in the plane and 0.743 toward the
 * viewer. The squares sum to one, so a unit light direction stays unit.
 */
const eXY = Math.cos((48 * Math.PI) / 180)
const eZ = Math.sin((48 * Math.PI) / 180)

/** The back light direction for a key light: up and away from it. */
export function backFromKey(lx: number, ly: number): readonly [number, number] {
  const x = -0.5 * lx
  // With y down, the −0.87 pulls the result upward. For a unit key, y is at most 0.5 − 0.87 =
  // −0.37, so even a key from straight above gives a back light from above.
  const y = -0.5 * ly - 0.87
  const l = Math.hypot(x, y) || 1
  return [x / l, y / l]
}

/** The lighting frame for a rig. */
export function capFrame(rig: CapRig): Frame {
  const { cosYaw: cy, sinYaw: sy, cosPitch: cp, sinPitch: sp, facing: f, roll } = rig
  const sign = f < 0 ? -1 : 1
  // Rotates a view-space vector by yaw and pitch into the body's frame, mirroring z when the body
  // faces away. zScale flattens z before normalising, so the result is still a unit vector.
  const carry = (v: Vec3, zScale = 1): Vec3 =>
    norm3([
      cy * v[0] + sy * sp * v[1] - sy * cp * v[2],
      cp * v[1] + sp * v[2],
      sign * (sy * v[0] - cy * sp * v[1] + cy * cp * v[2]) * zScale,
    ])
  // Applies the roll in reverse, which keeps the lights fixed on screen while the body rolls. The
  // down vector below is turn(0, 1) written out.
  const turn = (x: number, y: number) =>
    [Math.cos(roll) * x + Math.sin(roll) * y, -Math.sin(roll) * x + Math.cos(roll) * y] as const
  const [m, o] = turn(rig.lightX, rig.lightY)
  // Near edge-on the key loses its z part: at a facing of 0.08 the scale is 0.5, at 0 the key lies
  // flat. This keeps z from jumping when the sign flips.
  const key = carry([eXY * m, eXY * o, eZ], Math.min(1, Math.abs(f) / 0.16))
  const view = carry([0, 0, 1])
  const half = norm3([key[0] + view[0], key[1] + view[1], key[2] + view[2]])
  const keyFlat = carry([m, o, 0])
  const c80 = Math.cos((80 * Math.PI) / 180)
  const s80 = Math.sin((80 * Math.PI) / 180)
  const [u, v, w] = norm3([0.55 * (c80 * m - s80 * o), 0.55 * (s80 * m + c80 * o), 0.83])
  const fill = carry([u, v, w])
  const q = Math.hypot(u, v) || 1
  // fillU and fillV are perpendicular to the fill direction and to each other, which lets
  // buildMatcap measure a rectangular highlight around it.
  const fillU = carry([v / q, -u / q, 0])
  const fillV = carry([(w * u) / q, (w * v) / q, -(u * u + v * v) / q])
  const down = carry([Math.sin(roll), Math.cos(roll), 0])
  const [bx, by] = backFromKey(rig.lightX, rig.lightY)
  const [bm, bo] = turn(bx, by)
  const back = carry([bm, bo, 0])
  return { key, view, half, keyFlat, fill, fillU, fillV, down, back }
}

/** True when `b` is absent or any component differs from `a` by at least 1/48. */
export function moved(a: Vec3, b: Vec3 | null): boolean {
  if (b === null) return true
  return Math.abs(a[0] - b[0]) >= 1 / 48 || Math.abs(a[1] - b[1]) >= 1 / 48 || Math.abs(a[2] - b[2]) >= 1 / 48
}

const powLuts = new Map<number, Float32Array>()

/** (k / 1024)^exponent for k = 0..1024, cached per exponent. */
export function powLut(exponent: number): Float32Array {
  let lut = powLuts.get(exponent)
  if (lut === undefined) {
    // The extra entry makes index 1024 valid, which a cosine of exactly 1 reaches. The array is
    // cached and shared, so callers must not write to it.
    lut = new Float32Array(1025)
    for (let k = 0; k <= 1024; k++) lut[k] = (k / 1024) ** exponent
    powLuts.set(exponent, lut)
  }
  return lut
}

let toneTable: Float32Array | null = null

/** Linear light to display value 0..255 with a soft shoulder above 0.75. */
export function tone(x: number): number {
  if (toneTable === null) {
    toneTable = new Float32Array(2048)
    for (let k = 0; k < 2048; k++) {
      let v = (k + 0.5) / 819.2
      // The shoulder starts with slope 0.25 × 4 = 1, so it joins the straight part without a kink.
      // An input of 1 maps to about 0.908 before the sRGB curve.
      if (v > 0.75) v = 0.75 + 0.25 * (1 - Math.exp(-4 * (v - 0.75)))
      toneTable[k] = 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)
    }
  }
  // 819.2 is 2048 / 2.5, so the table spans light from 0 to 2.5 and both ends are clamped to the
  // first and last bin.
  const index = x <= 0 ? 0 : x >= 2.5 ? 2047 : Math.floor(819.2 * x)
  return toneTable[index]!
}

const ramp = (v: number, lo: number, hi: number) => Math.min(1, Math.max(0, (v - lo) / (hi - lo)))
const smooth01 = (u: number) => u * u * (3 - 2 * u)

/** Fills the 64 × 64 RGB plastic lighting table for a linear body colour, a frame and a material. */
export function buildMatcap(target: Float32Array, color: Vec3, frame: Frame, material: Material): void {
  const [r, g, b] = color
  // The floor of 0.05 keeps the division below finite for a black body.
  const c = Math.max(r, g, b, 0.05)
  const ambient = Math.max(0.03, 0.3 - 0.15 * material.shadow)
  // The ambient is tinted by the body's hue and multiplied by the colour again further down, which
  // deepens shadows. Colour (0.8, 0.4, 0.2) gives ambient × (1, 0.5, 0.25).
  const base: Vec3 = [(ambient * r) / c, (ambient * g) / c, (ambient * b) / c]
  const wrap = 0.14 * material.roughness + 0.15
  // Rounding to whole exponents keeps the number of cached curves small. Roughness 1.55 gives 62
  // here and 5 for the broad lobe.
  const sharp = powLut(Math.min(Math.round(110 / material.roughness ** 1.3), 90))
  const broad = powLut(Math.max(Math.round(8 / material.roughness), 2))
  const gloss = material.specular
  const { key, view, half, keyFlat, fill, fillU, fillV } = frame
  for (let i = 0; i < 64; i++) {
    for (let j = 0; j < 64; j++) {
      let x = (2 * j) / 63 - 1
      let y = (2 * i) / 63 - 1
      const rr = x * x + y * y
      // Cells just outside the unit disc are pulled back onto the rim with z = 0, so interpolation
      // at the silhouette reads lit values. Cells beyond 1.14 keep whatever the target held.
      if (rr > 1.14) continue
      let z: number
      if (rr > 1) {
        const l = Math.sqrt(rr)
        x /= l
        y /= l
        z = 0
      } else z = Math.sqrt(1 - rr)
      const n: Vec3 = [x, y, z]
      // Wrapped diffuse: light reaches past the terminator until the cosine falls to −wrap, and
      // peaks at 0.85 where the normal meets the key.
      const d = Math.min(1, Math.max(0, (dot(n, key) + wrap) / (wrap + 1))) * 0.85
      const v = Math.max(0, dot(n, view))
      const h = Math.max(0, dot(n, half))
      const k = Math.floor(h * 1024)
      const spec = (0.45 * gloss * sharp[k]! + 0.1 * gloss * broad[k]!) * (1 + 3 * (1 - v) ** 5)
      const refl: Vec3 = [2 * v * x - view[0], 2 * v * y - view[1], 2 * v * z - view[2]]
      const t = ramp(dot(refl, keyFlat) + 0.4, 0, 1)
      let window = 0
      const rf = dot(refl, fill)
      // Only reflections well toward the fill can show the window, and the guard also keeps the
      // divisions by rf away from zero.
      if (rf > 0.5) {
        const pp = ramp(Math.abs(dot(refl, fillU)) / rf, 0.22, 0.46)
        const qq = ramp(Math.abs(dot(refl, fillV)) / rf, 0.06, 0.18)
        window = (1 - smooth01(pp)) * (1 - smooth01(qq))
      }
      const e = material.sheen * 0.3 * (1 - v) ** 3 * (0.45 + 0.55 * smooth01(t)) + gloss * 0.11 * window
      let cr = r * (base[0] + d)
      let cg = g * (base[1] + d)
      let cb = b * (base[2] + d)
      if (material.richness > 0) {
        const luma = 0.2126 * cr + 0.7152 * cg + 0.0722 * cb
        const least = Math.min(cr, cg, cb)
        let u = 1 + 3 * material.richness
        // Caps the saturation gain where the smallest channel reaches 0. With luma 0.5 and least
        // 0.3 the cap is 0.5 / 0.2 = 2.5, even if richness asks for 4.
        if (luma > least) u = Math.min(u, luma / (luma - least))
        cr = luma + (cr - luma) * u
        cg = luma + (cg - luma) * u
        cb = luma + (cb - luma) * u
      }
      const at = (i * 64 + j) * 3
      // The channel weights differ on purpose of tint: specular light leans slightly red, sheen
      // and window light slightly blue.
      target[at] = tone(cr + spec + 0.92 * e)
      target[at + 1] = tone(cg + 0.98 * spec + 0.96 * e)
      target[at + 2] = tone(cb + 0.95 * spec + e)
    }
  }
}

/** The key light raised toward the viewer by `angle`: softer light for cloth and fur. */
export function fabricKey(flat: Vec3, view: Vec3, angle: number): Vec3 {
  // The angle is in radians: 0 returns the flat key direction and a quarter turn returns the view
  // direction.
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  return norm3([flat[0] * c + view[0] * s, flat[1] * c + view[1] * s, flat[2] * c + view[2] * s])
}

/** The back light tipped away from the viewer, for the fur's rim of light. */
export function fabricBack(back: Vec3, view: Vec3): Vec3 {
  return norm3([
    0.94 * back[0] - 0.34 * view[0],
    0.94 * back[1] - 0.34 * view[1],
    0.94 * back[2] - 0.34 * view[2],
  ])
}

const luma3 = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b

function srgb255(v: number): number {
  if (v <= 0) return 0
  if (v >= 1) return 255
  return 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)
}

/** Fills the 64 × 64 RGB cloth lighting table: wrapped key, deep shadows, a terminator glow, no gloss. */
export function buildFabricMatcap(target: Float32Array, color: Vec3, frame: Frame, material: Material): void {
  const [r, g, b] = color
  const rho = material.richness
  const sigma = material.shadow
  const c = Math.max(r, g, b, 0.02)
  const rn = r / c
  const gn = g / c
  const bn = b / c
  // Raising channels to a power widens their ratios: at richness 0, a 2:1 ratio becomes about
  // 3.5:1. The lift then restores the body's luma, so the deep colour is more saturated but not
  // darker.
  const power = 1.8 + 2.2 * rho
  const dr = r ** power
  const dg = g ** power
  const db = b ** power
  const lift = luma3(r, g, b) / Math.max(0.0001, luma3(dr, dg, db))
  const deep: Vec3 = [dr * lift, dg * lift, db * lift]
  const glow: Vec3 = [rn * rn * r, gn * gn * g, bn * bn * b]
  const { view, keyFlat, down } = frame
  // The frame's own key is not used here; cloth rebuilds it from the flat key and the material's
  // tilt.
  const key = fabricKey(keyFlat, view, material.keyTilt)
  const sky = norm3([
    -0.55 * keyFlat[0] + 0.85 * view[0] + 0.15 * down[0],
    -0.55 * keyFlat[1] + 0.85 * view[1] + 0.15 * down[1],
    -0.55 * keyFlat[2] + 0.85 * view[2] + 0.15 * down[2],
  ])
  const ambient = Math.max(0.03, 0.2 - 0.15 * sigma)
  const skyWeight = Math.max(0.04, 0.24 - 0.13 * sigma)
  const baseWrap = Math.min(0.7, 0.12 * material.roughness + 0.05)
  const under = 0.34 * Math.min(1.6, sigma / 0.35)
  const body: Vec3 = [r, g, b]
  const out: [number, number, number] = [0, 0, 0]
  for (let i = 0; i < 64; i++) {
    for (let j = 0; j < 64; j++) {
      let x = (2 * j) / 63 - 1
      let y = (2 * i) / 63 - 1
      const rr = x * x + y * y
      if (rr > 1.14) continue
      let z: number
      if (rr > 1) {
        const l = Math.sqrt(rr)
        x /= l
        y /= l
        z = 0
      } else z = Math.sqrt(1 - rr)
      const n: Vec3 = [x, y, z]
      const l = dot(n, key)
      const graze = 1 - Math.max(0, dot(n, view))
      // The wrap moves from baseWrap where the surface faces the viewer to 0.45 at the rim.
      const q = baseWrap + (0.45 - baseWrap) * graze * graze
      const d = Math.min(1, Math.max(0, (l + q) / (q + 1))) ** 1.35
      const shade = 1 - under * Math.max(0, dot(n, down)) * (0.6 + 0.4 * graze)
      const light = (ambient + 1.3 * d + skyWeight * Math.max(0, dot(n, sky))) * shade
      // Darker cells take more of the deep colour: light 0.4 gives a share of 0.6 and so a blend
      // of 0.54.
      const share = Math.min(1, Math.max(0, 1 - light))
      // The glow peaks just past the terminator, at a cosine of −0.08, and is gone about 0.42 to
      // either side.
      const t = Math.max(0, 1 - (l + 0.08) ** 2 / 0.18)
      const band = (0.2 + 0.25 * rho) * t * t * shade
      for (let k = 0; k < 3; k++) {
        out[k] = (body[k]! + (deep[k]! - body[k]!) * 0.9 * share) * light + band * glow[k]!
      }
      const most = Math.max(out[0], out[1], out[2])
      if (most > 0.8) {
        // One factor scales all three channels, so the hue holds while the brightest approaches 1.
        // A peak of 1 becomes about 0.926.
        const f = (0.8 + 0.2 * (1 - Math.exp(-(most - 0.8) / 0.2))) / most
        out[0] *= f
        out[1] *= f
        out[2] *= f
      }
      if (rho > 0) {
        const p = luma3(out[0], out[1], out[2])
        const least = Math.min(out[0], out[1], out[2])
        const largest = Math.max(out[0], out[1], out[2])
        let u = 1 + 3 * rho
        if (p > least) u = Math.min(u, p / (p - least))
        // Also stops the gain where the largest channel would pass 1, but does not let this limit
        // drop below 1 and wash the colour out.
        if (p < largest) u = Math.min(u, Math.max(1, (1 - p) / (largest - p)))
        for (let k = 0; k < 3; k++) out[k] = p + (out[k]! - p) * u
      }
      const at = (i * 64 + j) * 3
      target[at] = srgb255(out[0])
      target[at + 1] = srgb255(out[1])
      target[at + 2] = srgb255(out[2])
    }
  }
}

/** Shades every form cell from the matcap into RGBA texel bytes and packed ARGB words. */
export function shadeTexels(
  form: BotAvatarForm,
  matcap: Float32Array,
  texels: Uint8ClampedArray,
  words: Uint32Array,
  curve: Float32Array,
  occlusion: Uint8Array = form.occlusion,
): void {
  const cells = form.side * form.side
  for (let i = 0; i < cells; i++) {
    const occ = occlusion[i]!
    if (occ === 0) {
      // Only the alpha byte is cleared; the colour bytes keep their earlier contents, while the
      // packed word becomes 0 entirely.
      texels[4 * i + 3] = 0
      words[i] = 0
      continue
    }
    const o = curve[occ]!
    // Packs row × 64 + column of the upper-left table cell. Both must stay at 62 or below, since
    // the lookup also reads the next column and row.
    const index = form.normalIndex[i]!
    const row = index >> 6
    const col = index & 63
    const fx = form.normalFracX[i]! / 255
    const fy = form.normalFracY[i]! / 255
    const a = (row * 64 + col) * 3
    const b = a + 3
    const c = a + 64 * 3
    const d = c + 3
    const ch = (k: number) =>
      Math.min(
        255,
        Math.max(
          0,
          Math.round(
            ((matcap[a + k]! * (1 - fx) + matcap[b + k]! * fx) * (1 - fy) +
              (matcap[c + k]! * (1 - fx) + matcap[d + k]! * fx) * fy) *
              o,
          ),
        ),
      )
    const red = ch(0)
    const green = ch(1)
    const blue = ch(2)
    // Alpha eases in over the first 5 units of field depth: a depth of 2.5 gives 128.
    const u = form.field[i]! / 5
    const alpha = u >= 1 ? 255 : u <= 0 ? 0 : Math.round(255 * u * u * (3 - 2 * u))
    texels[4 * i] = red
    texels[4 * i + 1] = green
    texels[4 * i + 2] = blue
    texels[4 * i + 3] = alpha
    words[i] = ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0
  }
}

/** Samples the shaded texels along 24 rays from (cx, cy) while inside the form and the grid. */
export function raysOf(texels: Uint8ClampedArray, form: BotAvatarForm, cx: number, cy: number): Rays {
  const n = form.side
  const depths: Float32Array[] = []
  const colours: Uint8Array[] = []
  for (let i = 0; i < 24; i++) {
    const theta = (2 * Math.PI * i) / 24
    const ds: number[] = []
    const cs: number[] = []
    for (let t = 0; t < 80; t += 0.5) {
      // The grid spans −3 to 103 on each axis, 106 units in all; the −0.5 puts integer coordinates
      // on cell centres.
      const gx = ((cx + t * Math.cos(theta) + 3) / 106) * n - 0.5
      const gy = ((cy + t * Math.sin(theta) + 3) / 106) * n - 0.5
      const d = bilerp(form.field, n, gx, gy)
      // The ray ends at the first exit from the form, so anything beyond a gap is not sampled.
      if (d < 0) break
      const rx = Math.round(gx)
      const ry = Math.round(gy)
      if (rx < 0 || ry < 0 || rx > n - 1 || ry > n - 1) break
      const at = 4 * (rx + n * ry)
      ds.push(d)
      cs.push(texels[at]!, texels[at + 1]!, texels[at + 2]!)
    }
    depths.push(Float32Array.from(ds))
    colours.push(Uint8Array.from(cs))
  }
  return { depths, colours }
}

/** 25 opaque colours (ray k mod 24) of the deepest-reaching sample at each ray's threshold. */
export function sliceColors(
  rays: Rays,
  threshold: (ray: number) => number,
  darken: (ray: number) => number,
): number[] {
  const out: number[] = []
  // Entry 24 repeats ray 0 to close the ring, but both callbacks receive 24, so they must return
  // the same as for 0 or a seam appears.
  for (let i = 0; i <= 24; i++) {
    const ray = i % 24
    const depths = rays.depths[ray]!
    if (depths.length === 0) {
      out.push(0xff000000)
      continue
    }
    let j = 0
    // Scans from the outer end inward and stops at the first sample deep enough; if none is, j
    // stays 0 and the centre sample is used.
    for (let k = depths.length - 1; k >= 0; k--) {
      if (depths[k]! >= threshold(i)) {
        j = k
        break
      }
    }
    const c = rays.colours[ray]!
    const f = 1 - darken(i)
    out.push(
      ((0xff << 24) |
        (Math.floor(c[3 * j]! * f) << 16) |
        (Math.floor(c[3 * j + 1]! * f) << 8) |
        Math.floor(c[3 * j + 2]! * f)) >>>
        0,
    )
  }
  return out
}
