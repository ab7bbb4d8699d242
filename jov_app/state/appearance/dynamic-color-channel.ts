import type { CodecValue } from '../../platform/message-codec'
import { asMap, entryOf } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { provider } from '../container/index'

/** The phone's wallpaper colours on "jov/dynamic_color". */
export class DynamicColorChannel {
  readonly #methods: MethodChannel

  constructor(methods: MethodChannel = new MethodChannel('jov/dynamic_color')) {
    this.#methods = methods
  }

  /** The wallpaper's accent (ARGB), else its light accent; null without a side, on a platform error, or without a colour. */
  async wallpaperAccent(): Promise<number | null> {
    let answer: CodecValue
    try {
      answer = await this.#methods.invokeMethod('palette')
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null
      throw error
    }
    const map = asMap(answer)
    const value = entryOf(map, 'accent') ?? entryOf(map, 'accentLight')
    if (typeof value === 'bigint') return Number(value & 0xffffffffn) >>> 0
    return typeof value === 'number' && Number.isInteger(value) ? value >>> 0 : null
  }
}

export const dynamicColorChannelProvider = provider(() => new DynamicColorChannel(), {
  name: 'dynamicColorChannelProvider',
  keepAlive: true,
})
