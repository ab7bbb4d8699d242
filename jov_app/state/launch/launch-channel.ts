import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'

/** A rectangle in logical pixels. */
export interface LaunchIconRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export type LaunchMark = 'ready' | 'firstFrame' | 'engine' | 'handedOver' | 'skipped'

/**
 * The launch sequence's channel to the native splash, `jov/launch`. A side that does not
 * implement a call, or answers it with an error, gives null; other errors pass on.
 */
export class LaunchChannel {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel('jov/launch')) {
    this.#channel = channel
  }

  /** The snapshot map of the native splash, or null. */
  begin(): Promise<unknown> {
    return this.#call('begin')
  }

  /** The splash look for a preview, or null. */
  snapshot(): Promise<unknown> {
    return this.#call('snapshot')
  }

  /** Asks the native side to remove its splash; false without an answer. */
  async reveal(): Promise<boolean> {
    return (await this.#call('reveal')) === true
  }

  /**
   * Hears the native hand-over call "systemSplash": the icon rectangle in logical pixels when
   * "icon" is exactly four numbers (else null), and whether the splash is already removed.
   */
  listen(handOver: (icon: LaunchIconRect | null, removed: boolean) => void): void {
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== 'systemSplash') return null
      const args = call.arguments
      const get = (key: string): unknown =>
        args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
          ? Object.getOwnPropertyDescriptor(args, key)?.value
          : undefined
      const icon = get('icon')
      const rect =
        Array.isArray(icon) && icon.length === 4 && icon.every((n) => typeof n === 'number')
          ? {
              left: icon[0] as number,
              top: icon[1] as number,
              width: icon[2] as number,
              height: icon[3] as number,
            }
          : null
      handOver(rect, get('removed') === true)
      return null
    })
  }

  stopListening(): void {
    this.#channel.setMethodCallHandler(null)
  }

  async mark(name: LaunchMark): Promise<void> {
    await this.#call('mark', { name })
  }

  async done(): Promise<void> {
    await this.#call('done')
  }

  async #call(method: string, args?: { readonly name: string }): Promise<unknown> {
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null
      throw error
    }
  }
}
