/*
 * Asks the phone for files over a method channel and turns the reply into objects whose content is
 * fetched later. A pick sends its limits with an owner key, and each resulting file keeps that
 * owner and its own handle for the `read` calls its stream makes. A pick reply or chunk of the
 * wrong shape raises InvalidSelectionError.
 */
import type { CodecMap, CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

/** What a pick asks of the phone's picker. */
export interface PickFileEffect {
  /** The request's owner key: 32 characters; its handles are released with `cancel`. */
  readonly owner: string
  readonly images: boolean
  /** Videos may be picked too. */
  readonly visual: boolean
  /** The app's own request, not a plugin's. */
  readonly own: boolean
  readonly maxFiles: number
  readonly maxBytes: number
  readonly maxTotalBytes: number
}

/** One picked file: its name, its declared length and its content, read chunk by chunk. */
export interface SelectedFile {
  readonly name: string
  /**
   * Null when the reply gave no length.
   */
  readonly bytes: number | null
  readonly mediaType: string
  /** The content; each pull reads one chunk of 1 to 65,536 bytes. */
  content(): ReadableStream<Uint8Array>
}

export interface NativeFilePlatform {
  supported(): Promise<boolean>
  pick(effect: PickFileEffect): Promise<readonly SelectedFile[]>
  cancel(owner: string): Promise<void>
}

/**
 * Marks an answer that did arrive but has the wrong shape; errors from the channel itself leave
 * `pick` unchanged.
 */
export class InvalidSelectionError extends Error {
  override readonly name = 'InvalidSelectionError'
}

const maxChunk = 65_536

/** The phone's file picker over `jov/native-files`. */
export class MethodNativeFilePlatform implements NativeFilePlatform {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel('jov/native-files')) {
    this.#channel = channel
  }

  async supported(): Promise<boolean> {
    try {
      const reply = await this.#channel.invokeMethod('capabilities')
      return isMap(reply) && reply.files === true
    } catch (error) {
      // Both platform errors count as "not supported"; anything else, such as a codec error, still
      // reaches the caller.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  async pick(effect: PickFileEffect): Promise<readonly SelectedFile[]> {
    // The codec leaves out undefined properties, so `visual` and `own` are sent only when true,
    // while `images` is sent either way.
    const reply = await this.#channel.invokeMethod('pick', {
      owner: effect.owner,
      images: effect.images,
      visual: effect.visual ? true : undefined,
      own: effect.own ? true : undefined,
      maxFiles: effect.maxFiles,
      maxBytes: effect.maxBytes,
      maxTotalBytes: effect.maxTotalBytes,
      userGesture: true,
    })
    if (reply === null) return []
    // Too many entries fail the whole pick instead of being cut: with maxFiles 3, a reply of 4
    // throws. A single malformed entry does the same in the mapping below.
    if (!Array.isArray(reply) || reply.length > effect.maxFiles)
      throw new InvalidSelectionError('invalid selection')
    return reply.map((entry: CodecValue) => this.#selected(effect.owner, entry))
  }

  async cancel(owner: string): Promise<void> {
    try {
      await this.#channel.invokeMethod('cancel', { owner })
    } catch (error) {
      // A platform error does not fail the cancel, so callers can clean up even where the picker
      // is absent.
      if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error
    }
  }

  #selected(owner: string, entry: CodecValue): SelectedFile {
    if (!isMap(entry) || typeof entry.handle !== 'string' || typeof entry.name !== 'string') {
      throw new InvalidSelectionError('invalid selected file')
    }
    const bytes = entry.bytes
    // The length may be absent or null, but a fraction or a bigint is refused, so a length sent in
    // the codec's `$int` form fails here.
    if (bytes !== undefined && bytes !== null && !(typeof bytes === 'number' && Number.isInteger(bytes))) {
      throw new InvalidSelectionError('invalid selected file')
    }
    const handle = entry.handle
    const channel = this.#channel
    return {
      name: entry.name,
      bytes: typeof bytes === 'number' ? bytes : null,
      mediaType: typeof entry.mediaType === 'string' ? entry.mediaType : 'application/octet-stream',
      content: () =>
        new ReadableStream<Uint8Array>({
          // The stream waits for this promise before pulling again, so its reads never overlap;
          // the request carries no offset. A throw here puts the stream into its error state.
          async pull(controller) {
            const chunk = await channel.invokeMethod('read', { owner, handle })
            if (chunk === null) {
              controller.close()
              return
            }
            // Null alone marks the end, so an empty chunk is an error. A chunk of 65,536 bytes
            // passes and 65,537 does not.
            if (!(chunk instanceof Uint8Array) || chunk.length < 1 || chunk.length > maxChunk) {
              throw new InvalidSelectionError('invalid file chunk')
            }
            controller.enqueue(chunk)
          },
        }),
    }
  }
}

/**
 * A `Map` is turned away because the callers read fields as properties, which would miss its
 * entries.
 */
function isMap(value: CodecValue): value is CodecMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Map)
  )
}
