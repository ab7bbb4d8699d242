import type { CodecValue } from '../message-codec'
import { asMap, readBool, readNumber } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

export const mediaChannelName = 'jov/media'
export const mediaVideoChannelName = 'jov/media_video'

/** The phone's photo gallery: pictures and videos saved where the user keeps them. */
export class MediaChannel {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel(mediaChannelName)) {
    this.#methods = methods
  }

  /** Where the picture went; failures carry the platform's code ("cancelled", "permission", "invalid"). */
  async saveImage(bytes: Uint8Array, name: string, mime: string): Promise<string> {
    const answer = await this.#methods.invokeMethod('saveImage', { bytes, name, mime })
    return typeof answer === 'string' && answer !== '' ? answer : `Pictures/JOV Go/${name}`
  }

  async saveVideoFile(path: string, name: string): Promise<string> {
    const answer = await this.#methods.invokeMethod('saveVideoFile', { path, name })
    return typeof answer === 'string' && answer !== '' ? answer : `Movies/JOV Go/${name}`
  }

  /** Opens the app's page in the phone's settings; whether it did. */
  async openSettings(): Promise<boolean> {
    return (await this.#methods.invokeMethod('openSettings')) === true
  }
}

export interface MediaVideoHandle {
  readonly texture: number
  readonly width: number
  readonly height: number
  readonly durationMs: number
}

export interface MediaVideoState {
  readonly positionMs: number
  readonly durationMs: number
  readonly playing: boolean
}

// Poster extractions run one at a time across the app; a failed one never holds up the next.
let posterTail: Promise<unknown> = Promise.resolve()

/** An absolute path on the phone, not a URI; anything else is refused before the call. */
function localPath(path: string): string {
  if (!path.startsWith('/') || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path))
    throw new PlatformException('invalid', 'Expected an absolute local materialized file')
  return path
}

/** A video player on the phone, drawn into a texture the page shows; polled for its position. */
export class MediaVideoChannel {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel(mediaVideoChannelName)) {
    this.#methods = methods
  }

  async open(path: string): Promise<MediaVideoHandle> {
    localPath(path)
    const answer = await this.#methods.invokeMethod('open', { path }).catch((error: unknown) => {
      // A phone without the player: the same answer as one whose player cannot take the file.
      if (error instanceof MissingPluginException) return null
      throw error
    })
    const map = asMap(answer)
    const texture = readNumber(map, 'texture')
    if (map === null || texture === null) throw new PlatformException('unsupported', 'no video player')
    return {
      texture,
      width: readNumber(map, 'width') ?? 0,
      height: readNumber(map, 'height') ?? 0,
      durationMs: readNumber(map, 'durationMs') ?? 0,
    }
  }

  async state(texture: number): Promise<MediaVideoState> {
    const map = asMap(await this.#methods.invokeMethod('state', { texture }))
    if (map === null) throw new PlatformException('closed', 'the video is closed')
    return {
      positionMs: readNumber(map, 'positionMs') ?? 0,
      durationMs: readNumber(map, 'durationMs') ?? 0,
      playing: readBool(map, 'playing') ?? false,
    }
  }

  /** The frame at the current position as PNG bytes; empty when the player has none. */
  async frame(texture: number): Promise<Uint8Array> {
    const answer: CodecValue = await this.#methods.invokeMethod('frame', { texture })
    return answer instanceof Uint8Array ? answer : new Uint8Array()
  }

  /**
   * The poster of a local video as encoded image bytes, or null when the phone makes none. The
   * path is checked at the call; the extraction waits for the one before it.
   */
  poster(path: string): Promise<Uint8Array | null> {
    localPath(path)
    const run = posterTail.then(async () => {
      try {
        const answer: CodecValue = await this.#methods.invokeMethod('poster', { path })
        return answer instanceof Uint8Array ? answer : null
      } catch (error) {
        if (error instanceof MissingPluginException) return null
        throw error
      }
    })
    posterTail = run.catch(() => null)
    return run
  }

  async play(texture: number): Promise<void> {
    await this.#methods.invokeMethod('play', { texture })
  }

  async pause(texture: number): Promise<void> {
    await this.#methods.invokeMethod('pause', { texture })
  }

  async seek(texture: number, positionMs: number): Promise<void> {
    await this.#methods.invokeMethod('seek', { texture, positionMs: Math.max(0, Math.round(positionMs)) })
  }

  async close(texture: number): Promise<void> {
    await this.#methods.invokeMethod('close', { texture })
  }
}
