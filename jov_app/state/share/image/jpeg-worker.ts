// Encodes a shared picture's JPEG off the page's thread: it receives only the pixels and the size.
import { encodeJpeg } from './jpeg-encoder'

export interface JpegRequest {
  /**
   * Returned unchanged in the reply, so the page can match replies to its waiting requests.
   */
  readonly id: number
  readonly rgba: Uint8ClampedArray
  readonly width: number
  readonly height: number
}

export type JpegReply =
  | { readonly id: number; readonly kind: 'encoded'; readonly jpeg: Uint8Array }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string }

self.onmessage = (event: MessageEvent<JpegRequest>) => {
  const { id, rgba, width, height } = event.data
  try {
    const jpeg = encodeJpeg(rgba, width, height)
    const reply: JpegReply = { id, kind: 'encoded', jpeg }
    // `encodeJpeg` returns an array that fills its own buffer, so the buffer can be moved to the
    // page without a copy.
    self.postMessage(reply, { transfer: [jpeg.buffer] })
  } catch (error) {
    // A thrown error becomes a reply, so the waiting promise is rejected instead of staying open.
    const reply: JpegReply = {
      id,
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
    }
    self.postMessage(reply)
  }
}
