import { decodableSize, type EncodedSize, encodedSize } from './encoded-size'
import type { DecodeReply, DecodeRequest } from './image-decode-protocol'

/** One frame of a decoded picture. `durationMs` is 0 for a still. */
export interface PictureFrame {
  readonly bitmap: ImageBitmap
  readonly durationMs: number
}

/** A picture opened for decoding at one size; frames are decoded one at a time. */
export interface DecodedPicture {
  /** The picture's own size, from its header. */
  readonly width: number
  readonly height: number
  readonly frameCount: number
  frame(index: number): Promise<PictureFrame>
  close(): void
}

/** Chooses the decode size from the picture's own size. */
export type DecodeSizing = (width: number, height: number) => EncodedSize

export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError'
}

/**
 * Opens pictures for decoding. The size is read from the file's header first; pictures with
 * a side above 16,384 or more than 64 megapixels are refused before any decoding.
 */
export interface PictureDecoder {
  open(blob: Blob, sizing: DecodeSizing): Promise<DecodedPicture>
  /** Straight RGBA pixels of a decoded frame, or null when they cannot be read. */
  pixels(bitmap: ImageBitmap): Uint8ClampedArray | null
}

const headBytes = 65_536

/** The picture's header size, or null when it is not a picture this app reads. */
export async function pictureSizeOf(blob: Blob): Promise<EncodedSize | null> {
  return encodedSize(new Uint8Array(await blob.slice(0, headBytes).arrayBuffer()))
}

/** Decodes in a worker; the page thread only receives finished bitmaps. */
export class WorkerPictureDecoder implements PictureDecoder {
  #worker: Worker | null = null
  #nextId = 1
  readonly #waiting = new Map<number, { resolve: (reply: DecodeReply) => void }>()

  pixels(bitmap: ImageBitmap): Uint8ClampedArray | null {
    return bitmapPixels(bitmap)
  }

  async open(blob: Blob, sizing: DecodeSizing): Promise<DecodedPicture> {
    const own = await pictureSizeOf(blob)
    if (own === null || !decodableSize(own)) throw new PictureDecodeError('not a readable picture')
    const target = clampTarget(sizing(own.width, own.height), own)
    const id = this.#nextId++
    const opened = await this.#ask({
      kind: 'open',
      id,
      blob,
      width: target.width,
      height: target.height,
      mediaType: mediaTypeOf(new Uint8Array(await blob.slice(0, 16).arrayBuffer())),
    })
    if (opened.kind !== 'opened')
      throw new PictureDecodeError(opened.kind === 'failed' ? opened.message : 'no frames')
    let closed = false
    return {
      width: own.width,
      height: own.height,
      frameCount: opened.frameCount,
      frame: async (index) => {
        if (closed) throw new PictureDecodeError('closed')
        const answer = await this.#ask({ kind: 'frame', id: this.#nextId++, source: id, index })
        if (answer.kind !== 'frame')
          throw new PictureDecodeError(answer.kind === 'failed' ? answer.message : 'no frame')
        if (closed) {
          answer.bitmap.close()
          throw new PictureDecodeError('closed')
        }
        return { bitmap: answer.bitmap, durationMs: answer.durationMs }
      },
      close: () => {
        if (closed) return
        closed = true
        this.#post({ kind: 'close', source: id })
      },
    }
  }

  #ask(request: Exclude<DecodeRequest, { kind: 'close' }>): Promise<DecodeReply> {
    return new Promise((resolve) => {
      this.#waiting.set(request.id, { resolve })
      this.#post(request)
    })
  }

  #post(request: DecodeRequest): void {
    if (this.#worker === null) {
      this.#worker = new Worker(new URL('./image-decode-worker.ts', import.meta.url), { type: 'module' })
      this.#worker.onmessage = (event: MessageEvent<DecodeReply>) => {
        const waiting = this.#waiting.get(event.data.id)
        this.#waiting.delete(event.data.id)
        if (waiting !== undefined) waiting.resolve(event.data)
        else if (event.data.kind === 'frame') event.data.bitmap.close()
      }
      this.#worker.onerror = () => {
        for (const [id, waiting] of this.#waiting)
          waiting.resolve({ kind: 'failed', id, message: 'decoder stopped' })
        this.#waiting.clear()
      }
    }
    this.#worker.postMessage(request)
  }
}

function clampTarget(target: EncodedSize, own: EncodedSize): EncodedSize {
  const side = (value: number, max: number) => Math.min(max, Math.max(1, Math.round(value)))
  return { width: side(target.width, own.width), height: side(target.height, own.height) }
}

function mediaTypeOf(head: Uint8Array): string {
  if (head[0] === 0x89 && head[1] === 0x50) return 'image/png'
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg'
  if (head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46) return 'image/gif'
  return 'image/webp'
}

/** Draws a bitmap small enough to read back and returns its straight RGBA pixels. */
export function bitmapPixels(bitmap: ImageBitmap): Uint8ClampedArray | null {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (context === null) return null
  context.drawImage(bitmap, 0, 0)
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data
}
