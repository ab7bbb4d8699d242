/*
 * Draws a solid as a stack of scaled copies of its outline, shifted by depth to look thick.
 * drawPlasticCap first refreshes the lighting, texels and colours held in the solid's
 * PlasticState, then turns the rig into matrices and paints from the far slices to the near ones.
 * The shaded front face goes on top, stretched to cover the shifted stack, followed by fur or
 * sheen. Fur steps receive the same matrices and state through a scene object, so both ways of
 * drawing line up.
 */
import type { BotAvatarForm } from '../../state/bot-avatar/avatar-form'
import { bilerp } from '../../state/bot-avatar/avatar-form'
import type { Material } from '../../state/bot-avatar/avatar-look'
import { type Affine, mulAffine, reliefFor, ringOf } from '../../state/bot-avatar/avatar-relief'
import type { BotAvatarSolid } from '../../state/bot-avatar/avatar-solids'
import type { BotAvatarFur } from '../../state/bot-avatar/fur-bakery'
import type { PlasticState } from '../../state/bot-avatar/plastic-state'
import type { FurPainter } from './fur-cap'
import { pathOf } from './solid-path'

/** Per-solid, per-frame values the cap is drawn with. */
export interface PlasticRig {
  /**
   * Must not be zero, nor may cosPitch, because the tilt below divides by both; paintBotAvatar
   * holds them at least 0.22 away from zero.
   */
  readonly cosYaw: number
  readonly sinYaw: number
  readonly cosPitch: number
  readonly sinPitch: number
  /**
   * Product of the true cosines, not the held ones, so it can reach 0; its sign picks which end of
   * the stack is nearer.
   */
  readonly facing: number
  readonly roll: number
  readonly depth: number
  readonly lightX: number
  readonly lightY: number
  readonly size: number
  readonly pixelRatio: number
  readonly pose: Affine
  readonly still: boolean
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * Keyed weakly, so an image can be collected along with its state.
 */
const texelImages = new WeakMap<
  PlasticState,
  { canvas: OffscreenCanvas | HTMLCanvasElement; version: number }
>()

function canvasOf(side: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(side, side)
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  return canvas
}

/** The texels as an image, remade only when they were reshaded. */
function texelImage(state: PlasticState, reshaded: boolean): OffscreenCanvas | HTMLCanvasElement | null {
  const side = state.texelGrid
  let entry = texelImages.get(state)
  if (entry === undefined || entry.canvas.width !== side) {
    entry = { canvas: canvasOf(side), version: -1 }
    texelImages.set(state, entry)
  }
  // The revision is compared as well because this runs only when the front face shows: texels
  // reshaded on a frame that hid it would otherwise never be uploaded.
  if (reshaded || entry.version !== state.shadedRevision) {
    const context = entry.canvas.getContext('2d') as Ctx | null
    if (context === null) return null
    context.putImageData(new ImageData(state.rgba, side, side), 0, 0)
    entry.version = state.shadedRevision
  }
  return entry.canvas
}

function css(argb: number, alpha = 1): string {
  const v = argb >>> 0
  return `rgba(${(v >>> 16) & 255},${(v >>> 8) & 255},${v & 255},${alpha})`
}

/** A finished fur bake with the steps that draw it. */
export interface CapFur {
  readonly bake: BotAvatarFur
  readonly painter: FurPainter
}

/**
 * Draws one solid as a lit plastic body: relief levels behind and in front, the shaded front
 * face, and a sheen line on large avatars; with fur, a soft base, a hairy halo, the pelt's
 * films and a rim shade instead of the sheen. `base` is the canvas transform the pose affine
 * is applied on top of; the canvas's state is left as found.
 */
export function drawPlasticCap(
  ctx: Ctx,
  base: DOMMatrix,
  solid: BotAvatarSolid,
  form: BotAvatarForm,
  tier: number,
  rig: PlasticRig,
  color: number,
  material: Material,
  state: PlasticState,
  fur?: CapFur,
): void {
  const dev = rig.size * Math.min(rig.pixelRatio, 2)
  const furry = fur !== undefined
  const { dirX, dirY } = state.refreshMatcap(rig, color, material, rig.still)
  const reshaded = state.refreshTexels(form, tier, material.shadow, furry)
  // Larger avatars get more slices so the steps stay fine: size 40 at ratio 3 counts as 80 pixels
  // and gets 14.
  const count = dev <= 100 ? 14 : dev <= 224 ? 20 : 26
  const relief = reliefFor(form, count)
  const { cosYaw: cy, sinYaw: sy, cosPitch: cp, sinPitch: sp } = rig
  const P = rig.pose
  // Moves the outline's centre (50, 50) to the origin, turns it, then shifts it by depth z along
  // the turned axis.
  const at = (z: number): Affine =>
    mulAffine(P, [cy, sy * sp, 0, cp, z * sy - 50 * cy, -z * cy * sp - 50 * sy * sp - 50 * cp])
  // How far one unit of depth slides a slice, measured in the outline's own units before turning.
  // With yaw 0.5 and no pitch, ex ≈ 0.546, so depth 10 slides it about 5.5.
  const ex = sy / cy
  const ey = -sp / (cy * cp)
  const t = Math.hypot(ex, ey)
  const o = rig.facing >= 0 ? 1 : -1
  // Without tilt there is no direction, so a fixed one avoids dividing 0 by 0.
  const v = t > 1e-6 ? (o * ex) / t : 1
  const w = t > 1e-6 ? (o * ey) / t : 0
  let reachU = 50
  for (let i = 1; i < count; i++) reachU = Math.max(reachU, 50 * relief.scales[i]! + relief.levels[i]! * t)
  // Stretches the face along the tilt so its trailing edge stays at -50 and its leading edge lands
  // on reachU. For reachU = 60, B = 0.1 and k = 5, so 50 maps to 60.
  const B = (reachU + 50) / 100 - 1
  const k = (reachU - 50) / 2
  const stretch: Affine = [
    1 + B * v * v,
    B * v * w,
    B * v * w,
    1 + B * w * w,
    k * v - 50 * (1 + B * v * v) - 50 * B * v * w,
    k * w - 50 * B * v * w - 50 * (1 + B * w * w),
  ]
  const C = mulAffine(mulAffine(P, [cy, sy * sp, 0, cp, 0, 0]), stretch)
  const q = Math.min(0.7, 0.55 * Math.min(1.6, material.shadow / 0.35))
  // Has to run before the first slice, which takes its sweep from this state.
  state.refreshColors(form, relief, count, furry)
  const path = pathOf(solid)
  const cx0 = relief.centreX[0]!
  const cy0 = relief.centreY[0]!
  const sweep = (colors: readonly number[]) => {
    const gradient = ctx.createConicGradient(0, cx0, cy0)
    for (let s = 0; s <= 24; s++) gradient.addColorStop(s / 24, css(colors[s]!))
    return gradient
  }
  const place = (m: Affine) => {
    // Resetting to base first keeps successive placements from piling up.
    ctx.setTransform(base)
    ctx.transform(m[0], m[1], m[2], m[3], m[4], m[5])
  }
  const slice = (level: number, z: number, shade: number) => {
    const s = relief.scales[level]!
    // Scales about the base centre and moves it onto this level's own centre.
    const m =
      level === 0
        ? at(0)
        : mulAffine(at(z), [s, 0, 0, s, relief.centreX[level]! - s * cx0, relief.centreY[level]! - s * cy0])
    place(m)
    ctx.fillStyle = sweep(state.sliceShaders[level] ?? state.sliceShaders[0]!)
    ctx.fill(path)
    if (shade > 0.01) {
      ctx.fillStyle = `rgba(0,0,0,${shade})`
      ctx.fill(path)
    }
  }
  const f = Math.abs(rig.facing)
  // The front face fades out as the head turns edge-on: facing 0.53 is halfway, giving 0.5 ** 1.5
  // ≈ 0.35.
  const frontAlpha = f >= 0.72 ? 1 : f <= 0.34 ? 0 : ((f - 0.34) / 0.38) ** 1.5
  const scene =
    fur === undefined
      ? null
      : {
          ctx,
          place,
          at,
          front: C,
          frontAlpha,
          form,
          relief,
          count,
          state,
          tilt: [v, w, t] as const,
          shade: q,
          color,
          material,
        }
  ctx.save()
  // Fur covers the stack's far side, so its slices are not darkened.
  const backShade = furry ? 0 : q
  // Farthest first, so nearer slices cover the ones behind; the darkening grows with distance from
  // the middle.
  for (let i = count - 1; i >= 1; i--)
    slice(i, -o * relief.levels[i]!, backShade * (1 - Math.exp((-2.4 * i) / count)))
  if (scene !== null && fur !== undefined) fur.painter.base(scene, fur.bake)
  else slice(0, 0, 0)
  const det = C[0] * C[3] - C[1] * C[2]
  const ring = ringOf(form)
  const n = ring.xs.length
  const g = form.side
  const inverse = Math.abs(det) > 1e-9 ? invert(C, det) : null
  for (let i = 1; i < count; i++) {
    const z = o * relief.levels[i]!
    // Under a fully opaque front face, a slice is drawn only if some point of its ring comes near
    // or past that face's edge. While the face is see-through, or its matrix cannot be inverted,
    // the test is skipped and the slice is drawn.
    if (frontAlpha >= 1 && inverse !== null) {
      const product = Math.abs(det) * rig.pixelRatio * rig.pixelRatio
      const px = product > 0 ? 1.5 / Math.sqrt(product) : 1.5
      const s = relief.scales[i]!
      const A = at(z)
      const j0 = Math.round(((Math.atan2(o * ey, o * ex) + Math.PI) / (2 * Math.PI)) * n)
      let shows = false
      for (let step = 0; step < n && !shows; step++) {
        // Probes outwards from the tilt direction (0, 1, -1, 2, -2 and so on), where a slice is
        // likeliest to stick out, so the loop can stop early.
        const offset = step === 0 ? 0 : step % 2 === 1 ? (step + 1) / 2 : -(step / 2)
        // The second modulo brings negative offsets back into 0 to n - 1.
        const kk = (((j0 + offset) % n) + n) % n
        const lx = relief.centreX[i]! - s * cx0 + s * ring.xs[kk]!
        const ly = relief.centreY[i]! - s * cy0 + s * ring.ys[kk]!
        const sx = A[0] * lx + A[2] * ly + A[4]
        const syy = A[1] * lx + A[3] * ly + A[5]
        const bx = inverse[0] * sx + inverse[2] * syy + inverse[4]
        const by = inverse[1] * sx + inverse[3] * syy + inverse[5]
        // The field's g cells span -3 to 103; subtracting 0.5 makes whole indices fall on cell
        // centres.
        const d = bilerp(form.field, g, ((bx + 3) / 106) * g - 0.5, ((by + 3) / 106) * g - 0.5)
        if (d < px + 5 + s * (ring.depths[kk]! + 106 / g)) shows = true
      }
      if (!shows) continue
    }
    slice(i, z, 0)
  }
  if (frontAlpha > 0.01) {
    const image = texelImage(state, reshaded)
    if (image !== null) {
      place(C)
      ctx.globalAlpha = frontAlpha
      ctx.imageSmoothingEnabled = true
      // Drawn cell-centre to cell-centre, so the image's bilinear filter shades like the per-vertex mesh.
      const cell = 106 / g
      ctx.drawImage(image, 0.5, 0.5, g - 1, g - 1, -3 + cell / 2, -3 + cell / 2, 106 - cell, 106 - cell)
      ctx.globalAlpha = 1
    }
  }
  // Comes after the front face because the fur films are laid over what is already painted.
  if (scene !== null && fur !== undefined) fur.painter.extras(scene, fur.bake)
  else if (dev >= 256 && material.sheen > 0 && material.specular > 0) {
    const S = f >= 0.95 ? 1 : f <= 0.8 ? 0 : (f - 0.8) / 0.15
    if (S > 0.01) {
      // With sheen and specular both 1, facing 0.875 gives S = 0.5 and an opacity of 0.15.
      const a = S * Math.min(0.5, 0.3 * material.sheen * Math.min(1.4, material.specular))
      place(C)
      const gradient = ctx.createLinearGradient(
        50 + 50 * dirX,
        50 + 50 * dirY,
        50 - 50 * dirX,
        50 - 50 * dirY,
      )
      gradient.addColorStop(0, `rgba(235,244,255,${a})`)
      gradient.addColorStop(0.45, `rgba(235,244,255,${0.35 * a})`)
      gradient.addColorStop(0.75, 'rgba(235,244,255,0)')
      // Keeps the line on pixels already painted, so its outer half does not spill past the body.
      ctx.globalCompositeOperation = 'source-atop'
      ctx.strokeStyle = gradient
      ctx.lineWidth = 1.3
      ctx.lineJoin = 'round'
      ctx.stroke(path)
    }
  }
  ctx.restore()
}

/**
 * Expects m's own non-zero determinant, which the caller checks. Scale 2 with x shift 10 inverts
 * to scale 0.5 with shift -5.
 */
function invert(m: Affine, det: number): Affine {
  const [a, b, c, d, e, f] = m
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det]
}
