import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'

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
