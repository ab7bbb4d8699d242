// The secrets of the role-play model channels: each channel's API key and its extra request
// headers live in the secure store, one entry per channel and kind, never in the preferences.
import { provider } from '../../container/index'
import { type AppSecureStorage, credentialStorageProvider } from '../../hosts/app-secure-storage'

export const vevuduChannelKeyPrefix = 'vevudu_channel_key_'
export const vevuduChannelHeadersPrefix = 'vevudu_channel_headers_'

export interface VevuduChannelKeys {
  /** The stored key, or null. Store failures reach the caller. */
  read(channelId: string): Promise<string | null>
  write(channelId: string, key: string): Promise<void>
  /** Stores the headers as one JSON object; an empty map deletes the entry. */
  writeHeaders(channelId: string, headers: ReadonlyMap<string, string>): Promise<void>
  /** Deletes the key and then the headers. */
  delete(channelId: string): Promise<void>
  /** The stored headers; malformed text reads as none. Never null. */
  readHeaders(channelId: string): Promise<ReadonlyMap<string, string>>
}

function decode(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) return null
    throw error
  }
}

/** The channel secrets over the app's secure store; it keeps no state of its own. */
export class SecureVevuduChannelKeys implements VevuduChannelKeys {
  constructor(private readonly storage: Pick<AppSecureStorage, 'read' | 'write' | 'delete'>) {}

  read(channelId: string): Promise<string | null> {
    return this.storage.read(vevuduChannelKeyPrefix + channelId)
  }

  write(channelId: string, key: string): Promise<void> {
    return this.storage.write(vevuduChannelKeyPrefix + channelId, key)
  }

  async writeHeaders(channelId: string, headers: ReadonlyMap<string, string>): Promise<void> {
    const name = vevuduChannelHeadersPrefix + channelId
    if (headers.size === 0) {
      await this.storage.delete(name)
      return
    }
    const object: Record<string, string> = {}
    for (const [header, value] of headers) {
      Object.defineProperty(object, header, { value, enumerable: true, writable: true, configurable: true })
    }
    await this.storage.write(name, JSON.stringify(object))
  }

  async delete(channelId: string): Promise<void> {
    await this.storage.delete(vevuduChannelKeyPrefix + channelId)
    await this.storage.delete(vevuduChannelHeadersPrefix + channelId)
  }

  async readHeaders(channelId: string): Promise<ReadonlyMap<string, string>> {
    const value = decode(await this.storage.read(vevuduChannelHeadersPrefix + channelId))
    const headers = new Map<string, string>()
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return headers
    for (const [name, text] of Object.entries(value)) {
      if (typeof text === 'string') headers.set(name, text)
    }
    return headers
  }
}

export const vevuduChannelKeysProvider = provider<VevuduChannelKeys>(
  (ref) => new SecureVevuduChannelKeys(ref.watch(credentialStorageProvider)),
  { name: 'vevuduChannelKeysProvider', keepAlive: true },
)
