import { BotAvatarBakery, formTier } from '../../state/bot-avatar/avatar-bakery'
import { type BotAvatarForm, surfaceAt } from '../../state/bot-avatar/avatar-form'
import { type BotAvatarLook, botAvatarPresets } from '../../state/bot-avatar/avatar-look'
import { backFromKey } from '../../state/bot-avatar/avatar-matcap'
import type { BotAvatarPose } from '../../state/bot-avatar/avatar-pose'
import type { Affine } from '../../state/bot-avatar/avatar-relief'
import { type BotAvatarSolid, bodySolidOf, partSolidsOf } from '../../state/bot-avatar/avatar-solids'
import type { BotAvatarRenderState } from '../../state/bot-avatar/plastic-state'
import { drawFace } from './avatar-face'
import { loadedFurPainter } from './fur-loader'
import { type CapFur, drawPlasticCap, type PlasticRig } from './plastic-cap'
import { pathOf } from './solid-path'

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

const bodyDepth = 9.75
const partDepth = 3.9

/** Holds a cosine at least 0.22 away from zero, keeping its sign (0 becomes +0.22). */
export function heldCos(c: number): number {
  if (Math.abs(c) >= 0.22) return c
  return c < 0 ? -0.22 : 0.22
}

/** Where the drawing box begins relative to the view's corner. */
export function avatarOrigin(size: number): readonly [number, number] {
  return [-0.25 * size, -0.35 * size]
}

/**
 * Draws one frame of an avatar. The canvas origin must be at the drawing box's corner (the
 * view's corner moved by `avatarOrigin`); the box is 1.5 × size square. Returns false when a
 * furry body was drawn plain because its fur is not baked yet (`onFurReady` tells when to repaint).
 */
export function paintBotAvatar(
  ctx: Ctx,
  pose: BotAvatarPose,
  look: BotAvatarLook,
  renderState: BotAvatarRenderState,
  still: boolean,
  size: number,
  pixelRatio: number,
): boolean {
  if (size <= 0) return true
  const u = size / 100
  const theta = (look.lightAzimuth * Math.PI) / 180
  const lightX = Math.sin(theta)
  const lightY = -Math.cos(theta)
  const sinYaw = Math.sin(pose.yaw)
  const sinPitch = Math.sin(pose.pitch)
  const facing = Math.cos(pose.yaw) * Math.cos(pose.pitch)
  const cosYaw = heldCos(Math.cos(pose.yaw))
  const cosPitch = heldCos(Math.cos(pose.pitch))
  const sx = pose.scaleX * u
  const sy = pose.scaleY * u
  const drop = (1 - pose.scaleY) * 50 * u
  const cr = Math.cos(pose.roll)
  const sr = Math.sin(pose.roll)
  const poseAffine: Affine = [
    cr * sx,
    sr * sx,
    -sr * sy,
    cr * sy,
    0.75 * size - sr * drop,
    0.85 * size + pose.lift * u + cr * drop,
  ]
  const dev = size * Math.min(pixelRatio, 2)
  const tier = formTier(dev)
  const bakery = BotAvatarBakery.instance
  ctx.save()
  const base = ctx.getTransform()
  const rigFor = (depth: number): PlasticRig => ({
    cosYaw,
    sinYaw,
    cosPitch,
    sinPitch,
    facing,
    roll: pose.roll,
    depth,
    lightX,
    lightY,
    size,
    pixelRatio,
    pose: poseAffine,
    still,
  })
  let whole = true
  // Gathers the frame's rig for one solid and draws it; only a fabric body gets the fur.
  const drawSolid = (solid: BotAvatarSolid, depth: number, isBody: boolean): BotAvatarForm => {
    const form = bakery.form(solid.name, solid.polygons, tier, depth)
    let fur: CapFur | undefined
    if (isBody && look.material.shading === 'fabric') {
      const painter = loadedFurPainter()
      const [backX, backY] = backFromKey(lightX, lightY)
      const lights = { backX, backY, keyAngle: look.material.keyTilt }
      const bake = painter?.bakery.fur(form, solid.name, lights, depth, 1.06 * dev, lightX, lightY)
      if (painter !== null && bake !== undefined) fur = { bake, painter }
      else whole = false
    }
    drawPlasticCap(
      ctx,
      base,
      solid,
      form,
      tier,
      rigFor(depth),
      look.body,
      look.material,
      renderState.stateFor(solid.name),
      fur,
    )
    return form
  }
  for (const part of partSolidsOf(look.type)) drawSolid(part, partDepth, false)
  const body = bodySolidOf(look.type)
  const form = drawSolid(body, bodyDepth, true)
  const preset = botAvatarPresets[look.type]
  const faceDepth = 0.55 * surfaceAt(form, preset.faceX, preset.faceY)
  const E = facing >= 0 ? 1 : -1
  if (facing > -0.2) {
    ctx.setTransform(base)
    ctx.transform(...poseAffine)
    const a = cosYaw
    const b = sinYaw * sinPitch
    const d = cosPitch
    ctx.save()
    // The outline laid flat faceDepth in front of the centre and turned with the head clips the eyes.
    ctx.transform(
      a,
      b,
      0,
      d,
      E * sinYaw * faceDepth - 50 * a,
      -E * cosYaw * sinPitch * faceDepth - 50 * b - 50 * d,
    )
    ctx.clip(pathOf(body))
    ctx.setTransform(base)
    ctx.transform(...poseAffine)
    ctx.translate(preset.faceX - 50, preset.faceY - 50)
    ctx.scale(preset.faceScale, preset.faceScale)
    drawFace(ctx, pose, look.ink, 0.93)
    ctx.restore()
  }
  ctx.restore()
  return whole
}
