/*
 * Stands in for the file picker and the picture decoder, and builds bytes and pixels to feed them.
 * A test sets the public fields, and the fakes read them at each call, so one instance can change
 * its answer between calls. What was asked stays in the two lists for later checks.
 */
import type { DecodedPicture, PictureDecoder } from '../../platform/imaging/picture-decoder'
import type {
  NativeFilePlatform,
  PickFileEffect,
  SelectedFile,
} from '../../platform/native-files/native-file-platform'

/** A picker that hands out the staged file once per pick and records what was asked. */
export class StagedPicker implements NativeFilePlatform {
  /**
   * `declared` changes only the reported size: 10 bytes declared as 5,000 still stream as 10.
   */
  staged: { readonly name: string; readonly bytes: Uint8Array; readonly declared?: number } | null = null
  available = true
  failure: Error | null = null
  readonly picks: PickFileEffect[] = []
  readonly cancelled: string[] = []

  async supported(): Promise<boolean> {
    return this.available
  }

  async pick(effect: PickFileEffect): Promise<readonly SelectedFile[]> {
    // Recorded before the failure is thrown, so a failed pick is listed too.
    this.picks.push(effect)
    if (this.failure !== null) throw this.failure
    // Held locally, so content read later still belongs to this pick after `staged` is replaced.
    const staged = this.staged
    if (staged === null) return []
    return [
      {
        name: staged.name,
        bytes: staged.declared ?? staged.bytes.length,
        mediaType: 'application/octet-stream',
        content: () =>
          new ReadableStream<Uint8Array>({
            start(controller) {
              // 150,000 bytes arrive as chunks of 65,536, 65,536 and 18,928; an empty file just
              // closes. `slice` copies, so a reader cannot alter the staged bytes.
              for (let at = 0; at < staged.bytes.length; at += 65_536) {
                controller.enqueue(staged.bytes.slice(at, at + 65_536))
              }
              controller.close()
            },
          }),
      },
    ]
  }

  async cancel(owner: string): Promise<void> {
    this.cancelled.push(owner)
  }
}

/** A decoder that reads no real picture: each file gets the size, frames and pixels given for it. */
export class ScriptedDecoder implements PictureDecoder {
  look: {
    width: number
    height: number
    frameCount: number
    pixels: Uint8ClampedArray
    side: number
  } | null = null

  pixels(): Uint8ClampedArray | null {
    return this.look?.pixels ?? null
  }

  async open(_blob: Blob): Promise<DecodedPicture> {
    const look = this.look
    if (look === null) throw new Error('undecodable')
    return {
      width: look.width,
      height: look.height,
      frameCount: look.frameCount,
      frame: async () => ({
        bitmap: { width: look.side, height: look.side, close() {} } as unknown as ImageBitmap,
        durationMs: 0,
      }),
      close() {},
    }
  }
}

/** `side` × `side` pixels of one colour, the border's alpha as given. */
export function squarePixels(
  side: number,
  rgba: readonly [number, number, number, number],
): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(side * side * 4)
  for (let p = 0; p < side * side; p++) pixels.set(rgba, p * 4)
  return pixels
}

export const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
export const gifHead = [...'GIF89a'].map((c) => c.charCodeAt(0))
export const mp4Head = [0, 0, 0, 0x18, ...[...'ftyp'].map((c) => c.charCodeAt(0))]

/** A file of `length` bytes starting with `head`. */
export function fileOf(head: readonly number[], length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  // The rest stays zero; a head longer than `length` throws a RangeError.
  bytes.set(head)
  return bytes
}
