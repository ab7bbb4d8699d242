import { type BotAvatarLook, decimal } from '../../state/bot-avatar/avatar-look'
import { BotAvatarPose, type BotAvatarState } from '../../state/bot-avatar/avatar-pose'
import { BotAvatarRenderState } from '../../state/bot-avatar/plastic-state'
import { paintBotAvatar } from './paint-bot-avatar'

export type StillImage = OffscreenCanvas | HTMLCanvasElement

const limit = 96
const images = new Map<string, StillImage>()

/** The cache key of a resting avatar's picture. */
export function stillKey(
  look: BotAvatarLook,
  state: BotAvatarState,
  size: number,
  pixelRatio: number,
): string {
  return [look.id, state, decimal(size), decimal(pixelRatio)].join('|')
}

/** The cached picture for a key, drawn once when missing; least recently used leaves past 96. */
export function cachedStill(key: string, build: () => StillImage | null): StillImage | null {
  const found = images.get(key)
  if (found !== undefined) {
    images.delete(key)
    images.set(key, found)
    return found
  }
  const image = build()
  if (image === null) return null
  images.set(key, image)
  while (images.size > limit) {
    const oldest = images.keys().next().value
    if (oldest === undefined) break
    images.delete(oldest)
  }
  return image
}

/** How many pictures the cache holds. */
export function stillCount(): number {
  return images.size
}

/** Draws the rest pose of a mood into a picture 1.5 × size × pixel ratio pixels square. */
export function drawStill(
  look: BotAvatarLook,
  state: BotAvatarState,
  size: number,
  pixelRatio: number,
): StillImage | null {
  const side = Math.ceil(size * 1.5 * pixelRatio)
  if (side <= 0) return null
  const canvas: StillImage =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(side, side)
      : document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d') as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null
  if (context === null) return null
  context.scale(pixelRatio, pixelRatio)
  const render = new BotAvatarRenderState()
  paintBotAvatar(context, BotAvatarPose.rest(state), look, render, true, size, pixelRatio)
  render.dispose()
  return canvas
}
