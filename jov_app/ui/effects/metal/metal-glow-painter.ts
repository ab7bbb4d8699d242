import type { MetalGlowFrame } from './metal-glow'
import type { MetalRgb } from './metal-material'

/** A pre-blurred white streak, in device pixels, placed by its anchor. */
interface Sprite {
  readonly image: HTMLCanvasElement
  readonly width: number
  readonly height: number
  readonly anchorX: number
  readonly anchorY: number
}

// Width, blur sigma and alpha of each stroke, drawn in this order.
const haloStrokes = [
  [26.4, 8.4, 0.385],
  [15.6, 4.8, 0.595],
  [7.2, 2.1, 0.7],
  [3.0, 0.9, 0.7],
] as const
const edgeStrokes = [
  [1.3333333333333333, 0.6666666666666666, 0.85],
  [0.6666666666666666, 0.45, 1.0],
] as const

// Blurs are paid once per length and pixel ratio; the sprites live as long as the page.
const cache = new Map<string, Sprite>()

function canvasOf(width: number, height: number): HTMLCanvasElement | null {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, width)
  canvas.height = Math.max(1, height)
  return canvas
}

/** "3" reads as "3.0", other ratios as their shortest form. */
function ratioKey(dpr: number): string {
  const text = String(dpr)
  return /[.e]/.test(text) ? text : `${text}.0`
}

/** The cache key of a sprite: kind, length to two decimals, pixel ratio. */
export function metalSpriteKey(halo: boolean, length: number, dpr: number): string {
  return `${halo ? 'h' : 'e'}|${length.toFixed(2)}|${ratioKey(dpr)}`
}

/** The padding and logical size of a sprite of `length`. */
export function metalSpriteBox(
  halo: boolean,
  length: number,
): { readonly pad: number; readonly width: number; readonly height: number } {
  const strokes = halo ? haloStrokes : edgeStrokes
  const pad = Math.ceil(Math.max(...strokes.map(([width, sigma]) => width / 2 + 3 * sigma))) + 1
  return { pad, width: 2 * length + 2 * pad, height: 2 * pad }
}

function bake(halo: boolean, length: number, dpr: number): Sprite | null {
  const key = metalSpriteKey(halo, length, dpr)
  const known = cache.get(key)
  if (known !== undefined) return known
  const { pad, width, height } = metalSpriteBox(halo, length)
  const image = canvasOf(Math.ceil(width * dpr), Math.ceil(height * dpr))
  const context = image?.getContext('2d') ?? null
  if (image === null || context === null) return null
  context.scale(dpr, dpr)
  context.lineCap = 'round'
  for (const [strokeWidth, sigma, alpha] of halo ? haloStrokes : edgeStrokes) {
    context.filter = `blur(${sigma}px)`
    context.strokeStyle = `rgba(255, 255, 255, ${alpha})`
    context.lineWidth = strokeWidth
    context.beginPath()
    context.moveTo(pad - length, pad)
    context.lineTo(pad + length, pad)
    context.stroke()
  }
  context.filter = 'none'
  if (!halo) {
    const mask = context.createRadialGradient(pad, pad, 0, pad, pad, 4.333333333333333)
    mask.addColorStop(0, 'rgba(255, 255, 255, 1)')
    mask.addColorStop(0.3, 'rgba(255, 255, 255, 1)')
    mask.addColorStop(0.65, 'rgba(255, 255, 255, 0.25)')
    mask.addColorStop(1, 'rgba(255, 255, 255, 0)')
    context.globalCompositeOperation = 'destination-in'
    context.fillStyle = mask
    context.fillRect(0, 0, width, height)
  }
  const sprite = { image, width, height, anchorX: pad, anchorY: pad }
  cache.set(key, sprite)
  return sprite
}

const css = ([r, g, b]: MetalRgb) =>
  `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`

/**
 * Draws the badge's glint: a soft halo and a short bright streak along the outline, at half
 * strength in the margin outside the badge and at full strength on the band just inside it.
 */
export class MetalGlowPainter {
  #layer: HTMLCanvasElement | null = null
  readonly #tinted: [HTMLCanvasElement | null, HTMLCanvasElement | null] = [null, null]

  /** Opens no layer and draws nothing when the frame is faded out or both parts are too faint. */
  static visible(frame: MetalGlowFrame): boolean {
    return frame.fade > 0.002 && (frame.haloOpacity > 0.002 || frame.edgeOpacity > 0.002)
  }

  paintRing(
    context: CanvasRenderingContext2D,
    frame: MetalGlowFrame,
    band: Path2D,
    width: number,
    height: number,
    dark: boolean,
    outside: Path2D,
    dpr: number,
    ratio: number,
  ): void {
    if (!MetalGlowPainter.visible(frame)) return
    const bleed = ratio * 7.8 + 46
    const layerWidth = Math.ceil((width + 2 * bleed) * dpr)
    const layerHeight = Math.ceil((height + 2 * bleed) * dpr)
    this.#layer ??= canvasOf(layerWidth, layerHeight)
    const layer = this.#layer
    const target = layer?.getContext('2d') ?? null
    if (layer === null || target === null) return
    if (layer.width !== layerWidth || layer.height !== layerHeight) {
      layer.width = layerWidth
      layer.height = layerHeight
    }
    target.setTransform(1, 0, 0, 1, 0, 0)
    target.clearRect(0, 0, layerWidth, layerHeight)
    target.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr)
    const halo = bake(true, Math.max(1, ratio * 7.8), dpr)
    const edge = bake(false, Math.max(0.6, ratio * 3.0465066666666663), dpr)
    const haloImage = halo === null ? null : this.#tint(0, halo, frame.haloColor)
    const edgeImage = edge === null ? null : this.#tint(1, edge, frame.edgeColor)
    const sprites = (alphaMul: number) => {
      if (halo !== null && haloImage !== null)
        draw(target, halo, haloImage, frame.haloAt, frame.angle, frame.haloOpacity, alphaMul)
      if (edge !== null && edgeImage !== null)
        draw(target, edge, edgeImage, frame.edgeAt, frame.angle, frame.edgeOpacity, alphaMul)
    }
    target.save()
    target.clip(outside, 'evenodd')
    sprites(0.5)
    target.restore()
    target.save()
    target.clip(band, 'evenodd')
    sprites(1)
    target.restore()

    context.save()
    if (dark) {
      context.globalAlpha = frame.fade * 0.7
    } else {
      // Light themes: the glint darkens and saturates what lies beneath instead of lightening it.
      context.globalAlpha = frame.fade * 0.2746
      context.globalCompositeOperation = 'multiply'
      context.filter = 'brightness(0.78) saturate(5.355)'
    }
    context.drawImage(layer, -bleed, -bleed, width + 2 * bleed, height + 2 * bleed)
    context.restore()
  }

  /** The white sprite multiplied by `color`, drawn once per frame and used for both clips. */
  #tint(slot: 0 | 1, sprite: Sprite, color: MetalRgb): HTMLCanvasElement | null {
    const { width, height } = sprite.image
    this.#tinted[slot] ??= canvasOf(width, height)
    const canvas = this.#tinted[slot]
    const context = canvas?.getContext('2d') ?? null
    if (canvas === null || context === null) return null
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    context.globalCompositeOperation = 'copy'
    context.drawImage(sprite.image, 0, 0)
    context.globalCompositeOperation = 'source-in'
    context.fillStyle = css(color)
    context.fillRect(0, 0, width, height)
    context.globalCompositeOperation = 'source-over'
    return canvas
  }
}

function draw(
  context: CanvasRenderingContext2D,
  sprite: Sprite,
  image: HTMLCanvasElement,
  at: { readonly x: number; readonly y: number },
  angle: number,
  opacity: number,
  alphaMul: number,
): void {
  if (opacity <= 0.002) return
  context.save()
  context.translate(at.x, at.y)
  context.rotate(angle)
  context.globalAlpha = opacity * alphaMul
  context.imageSmoothingQuality = 'low'
  context.drawImage(image, -sprite.anchorX, -sprite.anchorY, sprite.width, sprite.height)
  context.restore()
}
