import { asMap } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { SecureStorageFormatError } from './secure-storage-errors'

/** The channel name of the native secret store. */
export const secretsChannelName = 'jov/secrets'

/**
 * The native secret store on `jov/secrets`. Answers are checked: a read gives a text or
 * null, `readAll` only texts; anything else fails with `SecureStorageFormatError`. Platform
 * failures pass through unchanged.
 */
export class SecretsChannel {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel(secretsChannelName)) {
    this.#channel = channel
  }

  async read(key: string): Promise<string | null> {
    const answer = await this.#channel.invokeMethod('read', { key })
    if (answer === null || typeof answer === 'string') return answer
    throw new SecureStorageFormatError()
  }

  /** Every entry, in the store's order, copied into a new map. */
  async readAll(): Promise<Map<string, string>> {
    const answer = asMap(await this.#channel.invokeMethod('readAll'))
    if (answer === null) throw new SecureStorageFormatError()
    const entries: Map<string, string> = new Map()
    const pairs = answer instanceof Map ? [...answer.entries()] : Object.entries(answer)
    for (const [key, value] of pairs) {
      if (typeof key !== 'string' || typeof value !== 'string') throw new SecureStorageFormatError()
      entries.set(key, value)
    }
    return entries
  }

  async write(key: string, value: string): Promise<void> {
    await this.#channel.invokeMethod('write', { key, value })
  }

  async delete(key: string): Promise<void> {
    await this.#channel.invokeMethod('delete', { key })
  }

  /** Asks the native side to clear the store it can no longer read. */
  async recover(): Promise<void> {
    await this.#channel.invokeMethod('recover', { confirmed: true })
  }
}
