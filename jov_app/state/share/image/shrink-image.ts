// Pictures brought down to a size that suits a shared file: at most 1,600 pixels on the longer
// side; kept as they are (less their metadata) when small enough, else a PNG when transparent and
// not too large, else a JPEG of the app's own encoder, written on a worker.
import { inlineImageType } from '../../../platform/files/draft-attachment'
import type { EncodedSize } from '../../../platform/imaging/encoded-size'
import { bitmapPixels, type PictureDecoder, pictureSizeOf } from '../../../platform/imaging/picture-decoder'
import type { JpegReply, JpegRequest } from './jpeg-worker'
import { stripPictureMetadata } from './picture-metadata'

export interface ShrunkImage {
  readonly bytes: Uint8Array
  readonly width: number
  readonly height: number
  readonly mediaType: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
}

const longestSide = 1600
const keptBytes = 368_640
const pngBytes = 1_105_920

/** What shrinking needs of the platform: a header read, a sized decode, a PNG and a JPEG encoder. */
export interface ShrinkPlatform {
  size(bytes: Uint8Array): Promise<EncodedSize | null>
  /** The first frame at the size, as straight RGBA; null when there are no pixels. */
  decode(bytes: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray | null>
  encodePng(rgba: Uint8ClampedArray, width: number, height: number): Promise<Uint8Array | null>
  encodeJpeg(rgba: Uint8ClampedArray, width: number, height: number): Promise<Uint8Array>
}

/** The picture as it goes into a shared file, or null when it cannot be read. Never throws. */
export async function shrinkImage(bytes: Uint8Array, platform: ShrinkPlatform): Promise<ShrunkImage | null> {
  try {
    const type = inlineImageType(bytes)
    const own = await platform.size(bytes)
    if (own === null || own.width < 1 || own.height < 1) return null
    const longer = Math.max(own.width, own.height)
    const oversized = longer > longestSide
    const still = type !== null && type !== 'image/gif' && !oversized
    if (still && bytes.length <= keptBytes) {
      const stripped = stripPictureMetadata(bytes, type)
      if (stripped !== null) return { bytes: stripped, width: own.width, height: own.height, mediaType: type }
    }
    const scale = oversized ? longestSide / longer : 1
    const width = Math.max(1, Math.round(own.width * scale))
    const height = Math.max(1, Math.round(own.height * scale))
    const rgba = await platform.decode(bytes, width, height)
    if (rgba === null) return null
    let transparent = false
    for (let i = 3; i < rgba.length; i += 4) {
      if (rgba[i] !== 255) {
        transparent = true
        break
      }
    }
    if (transparent) {
      const png = await platform.encodePng(rgba, width, height)
      if (png !== null && png.length <= pngBytes) return { bytes: png, width, height, mediaType: 'image/png' }
    }
    // The encoder lays colour premultiplied by alpha over white.
    const premultiplied = new Uint8ClampedArray(rgba)
    if (transparent) {
      for (let i = 0; i < premultiplied.length; i += 4) {
        const alpha = (premultiplied[i + 3] ?? 255) / 255
        for (let k = 0; k < 3; k++) premultiplied[i + k] = (premultiplied[i + k] ?? 0) * alpha
      }
    }
    const jpeg = await platform.encodeJpeg(premultiplied, width, height)
    if (still && jpeg.length >= bytes.length) {
      const stripped = stripPictureMetadata(bytes, type)
      if (stripped !== null) return { bytes: stripped, width: own.width, height: own.height, mediaType: type }
    }
    return { bytes: jpeg, width, height, mediaType: 'image/jpeg' }
  } catch {
    return null
  }
}

/** Shrinking in a web page: the app's picture decoder, a canvas for PNG, a worker for JPEG. */
export function pageShrinkPlatform(decoder: PictureDecoder): ShrinkPlatform {
  let worker: Worker | null = null
  let nextId = 1
  const waiting = new Map<number, (reply: JpegReply) => void>()
  const jpegWorker = (): Worker => {
    if (worker !== null) return worker
    const started = new Worker(new URL('./jpeg-worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = (event: MessageEvent<JpegReply>) => {
      waiting.get(event.data.id)?.(event.data)
      waiting.delete(event.data.id)
    }
    started.onerror = () => {
      for (const [id, resolve] of waiting) resolve({ id, kind: 'failed', message: 'encoder stopped' })
      waiting.clear()
      worker = null
    }
    worker = started
    return started
  }
  return {
    size: (bytes) => pictureSizeOf(new Blob([bytes.slice().buffer])),
    decode: async (bytes, width, height) => {
      const picture = await decoder.open(new Blob([bytes.slice().buffer]), () => ({ width, height }))
      try {
        const frame = await picture.frame(0)
        try {
          return bitmapPixels(frame.bitmap)
        } finally {
          frame.bitmap.close()
        }
      } finally {
        picture.close()
      }
    },
    encodePng: async (rgba, width, height) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (context === null) return null
      context.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/png' })
      return new Uint8Array(await blob.arrayBuffer())
    },
    encodeJpeg: (rgba, width, height) =>
      new Promise((resolve, reject) => {
        const id = nextId++
        waiting.set(id, (reply) =>
          reply.kind === 'encoded' ? resolve(reply.jpeg) : reject(new Error(reply.message)),
        )
        const request: JpegRequest = { id, rgba, width, height }
        jpegWorker().postMessage(request, { transfer: [rgba.buffer] })
      }),
  }
}
