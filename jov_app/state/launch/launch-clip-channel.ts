import type { CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'

/** A video as the phone measured it. */
export interface ClipProbe {
  readonly durationMs: number
  readonly width: number
  readonly height: number
}

/** What an open clip hears from the phone's player. */
export interface ClipListener {
  showing(): void
  done(): void
}

/** Plays launch clips: the phone's player, or in a browser a video element of the page. */
export interface ClipPlayer {
  /** Opens the player for a file; the texture id, or null when it cannot. */
  open(path: string, listener: ClipListener): Promise<number | null>
  play(texture: number): Promise<void>
  close(texture: number): Promise<void>
  /** The element that shows the texture in the page; null where the phone draws it. */
  surface(texture: number): HTMLVideoElement | null
}

/**
 * The phone's video player for launch clips, `jov/launch_clip`: it plays a file into a
 * texture and reports its first picture ("showing") and its end ("done"). A side without the
 * channel or an error answer reads as no answer.
 */
export class LaunchClipChannel implements ClipPlayer {
  static #instance: LaunchClipChannel | null = null
  readonly #channel: MethodChannel
  readonly #clips = new Map<number, ClipListener>()

  constructor(channel: MethodChannel = new MethodChannel('jov/launch_clip')) {
    this.#channel = channel
    channel.setMethodCallHandler((call) => {
      const texture = textureOf(call.arguments)
      const clip = texture === null ? undefined : this.#clips.get(texture)
      if (clip !== undefined) {
        if (call.method === 'showing') clip.showing()
        else if (call.method === 'done') clip.done()
      }
      return null
    })
  }

  static get instance(): LaunchClipChannel {
    LaunchClipChannel.#instance ??= new LaunchClipChannel()
    return LaunchClipChannel.#instance
  }

  /** Opens the player for a file; the texture id, or null. */
  async open(path: string, listener: ClipListener): Promise<number | null> {
    const reply = await this.#quiet('open', { path })
    const texture = textureOf(reply)
    if (texture !== null) this.#clips.set(texture, listener)
    return texture
  }

  async play(texture: number): Promise<void> {
    await this.#quiet('play', { texture })
  }

  async close(texture: number): Promise<void> {
    this.#clips.delete(texture)
    await this.#quiet('close', { texture })
  }

  surface(): null {
    return null
  }

  /** Measures a video and has the phone write its first frame as a PNG to `poster`. */
  async probe(path: string, poster: string): Promise<ClipProbe | null> {
    const reply = await this.#quiet('probe', { path, poster })
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array)
      return null
    const get = (key: string): unknown => Object.getOwnPropertyDescriptor(reply, key)?.value
    const durationMs = get('durationMs')
    const width = get('width')
    const height = get('height')
    if (!isInteger(durationMs) || !isInteger(width) || !isInteger(height) || width <= 0 || height <= 0)
      return null
    return { durationMs, width, height }
  }

  async #quiet(method: string, args: { readonly [key: string]: string | number }): Promise<CodecValue> {
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null
      throw error
    }
  }
}

function textureOf(value: CodecValue): number | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    return null
  const texture = Object.getOwnPropertyDescriptor(value, 'texture')?.value
  return isInteger(texture) ? texture : null
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}
