/*
 * Passes media calls to the phone over one method channel and reports which media features it
 * offers. A plain call hands the native reply or failure straight to the caller, whereas the
 * capability query turns a missing plugin or a platform error into an empty set.
 */
import type { CodecMap, CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

const mediaFeatures = new Set(['audio', 'voice', 'overlay'])

/** The phone's plugin media side over `jov/native-media`. */
export interface NativeMediaPlatform {
  call(method: string, args: Readonly<Record<string, CodecValue>>): Promise<CodecValue>
  /** The media features the phone offers; none without the channel. */
  capabilities(): Promise<ReadonlySet<string>>
}

export class MethodNativeMediaPlatform implements NativeMediaPlatform {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel('jov/native-media')) {
    this.#channel = channel
  }

  call(method: string, args: Readonly<Record<string, CodecValue>>): Promise<CodecValue> {
    return this.#channel.invokeMethod(method, { ...args })
  }

  async capabilities(): Promise<ReadonlySet<string>> {
    let reply: CodecValue
    try {
      reply = await this.#channel.invokeMethod('capabilities')
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return new Set()
      throw error
    }
    const features = isMap(reply) ? reply.features : undefined
    if (!Array.isArray(features)) return new Set()
    // Unknown names, non-strings and duplicates drop out: `['audio', 'video', 3, 'audio']` yields
    // a set holding just 'audio'.
    return new Set(
      features.filter((name): name is string => typeof name === 'string' && mediaFeatures.has(name)),
    )
  }
}

function isMap(value: CodecValue): value is CodecMap {
  // Arrays, byte arrays and `Map` objects also have typeof 'object', so each is ruled out
  // separately before `features` is read.
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Map)
  )
}
