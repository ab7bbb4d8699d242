import { toCanvas } from 'html-to-image'
import type { WavePageImages } from './wave-page-images'

// The layer as it rests: the run's own clip, fade or hiding must not reach the picture.
const restingStyle: Partial<CSSStyleDeclaration> = {
  visibility: 'visible',
  clipPath: 'none',
  opacity: '1',
  transform: 'none',
}

// Textures past this many pixels a side are not safe on every phone's GPU.
const maxSide = 4096

/**
 * A picture of a page layer as it is laid out now, at the screen's pixel ratio, with its near (7)
 * and far (18) blurs at one pixel per logical pixel; null when the layer cannot be pictured or
 * the picture could not go to the GPU (another site's image in it).
 */
export async function picturePage(layer: HTMLElement, pixelRatio: number): Promise<WavePageImages | null> {
  const { width, height } = layer.getBoundingClientRect()
  if (!(width >= 1 && height >= 1)) return null
  const ratio = Math.max(0.25, Math.min(pixelRatio, maxSide / Math.max(width, height)))
  const sharp = await toCanvas(layer, {
    width,
    height,
    pixelRatio: ratio,
    // The page's own fonts are not fetched again: the picture is bent and blurred, and a fetch
    // of every font subset would outlast the run.
    skipFonts: true,
    style: restingStyle,
  })
  try {
    sharp.getContext('2d')?.getImageData(0, 0, 1, 1)
  } catch {
    sharp.width = 0
    return null
  }
  const w = Math.min(8192, Math.ceil(width))
  const h = Math.min(8192, Math.ceil(height))
  const blurred = (sigma: number) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const context = canvas.getContext('2d')
    if (context !== null) {
      context.filter = `blur(${sigma}px)`
      context.drawImage(sharp, 0, 0, w, h)
    }
    return canvas
  }
  return { sharp, near: blurred(7), far: blurred(18) }
}
