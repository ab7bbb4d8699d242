// Pictures shown inside a reply are decoded no larger than they are drawn: at most 720 × 480
// logical pixels (less when the markdown gives a size) times the pixel ratio, keeping their
// aspect ratio and never enlarged. A workspace file of 20 MiB would otherwise sit decoded at full
// size in the list; the viewer and the picture actions keep using the whole picture.
import type { RasterImage } from '../../../state/artifact-files/cached-image-reader'
import type { ImageHint } from './image-size'

export interface InlineBox {
  /** Device pixels. */
  readonly width: number
  readonly height: number
}

export function inlineBox(hint: ImageHint | null, ratio: number): InlineBox {
  return {
    width: Math.round(Math.min(hint?.width ?? 720, 720) * ratio),
    height: Math.round(Math.min(hint?.height ?? 480, 480) * ratio),
  }
}

/** The size a picture of `width` × `height` is decoded at inside `box`; null when it fits already. */
export function boundedSize(width: number, height: number, box: InlineBox): InlineBox | null {
  if (width <= box.width && height <= box.height) return null
  const scale = Math.min(box.width / width, box.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// Bounded copies by the picture's bytes (held by the reader caches) and box: a picture shown
// again shows in the same frame. Null: the picture is drawn as it is.
const copies = new WeakMap<Uint8Array, Map<string, Blob | null>>()
const boxKey = (box: InlineBox) => `${box.width}x${box.height}`

/** The bounded copy made before: a blob, null for "draw it as it is", undefined when not made yet. */
export function peekInlineImage(image: RasterImage, box: InlineBox): Blob | null | undefined {
  // Animated pictures would stop moving when drawn again.
  if (image.mime === 'image/gif') return null
  return copies.get(image.bytes)?.get(boxKey(box))
}

/** Makes the bounded copy of `image` for `box`; null when it fits, or where no decoder is at hand. */
export async function inlineImageProvider(image: RasterImage, box: InlineBox): Promise<Blob | null> {
  const known = peekInlineImage(image, box)
  if (known !== undefined) return known
  let copy: Blob | null = null
  if (typeof createImageBitmap === 'function' && typeof document !== 'undefined') {
    try {
      copy = await drawnSmaller(image, box)
    } catch {
      // A picture the decoder refuses shows as it is, and fails there with its own error.
      copy = null
    }
  }
  const forBytes = copies.get(image.bytes) ?? new Map<string, Blob | null>()
  forBytes.set(boxKey(box), copy)
  copies.set(image.bytes, forBytes)
  return copy
}

async function drawnSmaller(image: RasterImage, box: InlineBox): Promise<Blob | null> {
  const bitmap = await createImageBitmap(new Blob([image.bytes.slice().buffer], { type: image.mime }))
  try {
    const size = boundedSize(bitmap.width, bitmap.height, box)
    if (size === null) return null
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (context === null) return null
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const type = image.mime === 'image/jpeg' ? 'image/jpeg' : 'image/png'
    return await new Promise<Blob | null>((done) => canvas.toBlob(done, type, 0.92))
  } finally {
    bitmap.close()
  }
}
