import { type BotAvatarLook, decimal } from '../../state/bot-avatar/avatar-look'
import { BotAvatarPose, type BotAvatarState } from '../../state/bot-avatar/avatar-pose'
import { BotAvatarRenderState } from '../../state/bot-avatar/plastic-state'
import { paintBotAvatar } from './paint-bot-avatar'

export type StillImage = OffscreenCanvas | HTMLCanvasElement

/** The cache key of a resting avatar's picture. */
export function stillKey(
  look: BotAvatarLook,
  state: BotAvatarState,
  size: number,
  pixelRatio: number,
): string {
  return [look.id, state, decimal(size), decimal(pixelRatio)].join('|')
}

/** An LRU of pictures: the newest use goes last, the oldest leaves past `limit`. */
export class StillCache<T> {
  readonly #images = new Map<string, T>()

  constructor(readonly limit = 96) {}

  /** The cached picture for a key, drawn once when missing. */
  get(key: string, build: () => T | null): T | null {
    const found = this.#images.get(key)
    if (found !== undefined) {
      this.#images.delete(key)
      this.#images.set(key, found)
      return found
    }
    const image = build()
    if (image === null) return null
    this.#images.set(key, image)
    while (this.#images.size > this.limit) {
      const oldest = this.#images.keys().next().value
      if (oldest === undefined) break
      this.#images.delete(oldest)
    }
    return image
  }

  get size(): number {
    return this.#images.size
  }
}

/** The app-wide pictures of resting avatars. */
export const stillPictures = new StillCache<StillImage>(96)

/**
 * Draws the rest pose of a mood into a picture 1.5 × size × pixel ratio pixels square; `whole`
 * is false when a furry body was drawn plain while its fur bakes, a picture not to keep.
 */
export function drawStill(
  look: BotAvatarLook,
  state: BotAvatarState,
  size: number,
  pixelRatio: number,
): { readonly image: StillImage; readonly whole: boolean } | null {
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
  const whole = paintBotAvatar(context, BotAvatarPose.rest(state), look, render, true, size, pixelRatio)
  render.dispose()
  return { image: canvas, whole }
}
