// The phone's companion store file (her memories and vitals) over `jov/files`; the native side
// confines every path to the app's directory.
import type { CompanionReadHandle, CompanionStoreFiles, CompanionWriteHandle } from 'jov_client'
import { asMap, readNumber } from '../message-read'
import { MethodChannel } from '../method-channel'

/**
 * Strips trailing slashes, so "/a/b/" becomes "/a/b" and joins or splits give no empty last
 * segment. A lone "/" is kept, since stripping it would lose the root.
 */
function trimmed(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path
}

export class ChannelCompanionStoreFiles implements CompanionStoreFiles {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/files')) {
    this.#methods = methods
  }

  resolve(directory: string, name: string): string {
    // The store names its files itself: a name never climbs out of the folder.
    if (name === '' || name.includes('/') || name === '.' || name === '..')
      throw new Error('not a plain file name')
    return `${trimmed(directory)}/${name}`
  }

  /**
   * The slash is searched for in the trimmed path, so "/a/b/" gives "/a" and not "/a/b". With the
   * only slash in front, or none, the answer is "/".
   */
  dirname(path: string): string {
    const at = trimmed(path).lastIndexOf('/')
    return at <= 0 ? '/' : path.slice(0, at)
  }

  async open(path: string): Promise<CompanionReadHandle | null> {
    const status = asMap(await this.#methods.invokeMethod('stat', { path }))
    // No status means no file, which the caller gets as null and not as an error.
    if (status === null) return null
    const size = readNumber(status, 'size') ?? 0
    // The store reads at most its size limit; one read of the file's own length serves the chunks.
    let bytes: Uint8Array | null = null
    let offset = 0
    const methods = this.#methods
    return {
      size: async () => size,
      read: async (maxBytes) => {
        if (bytes === null) {
          // Only the first read crosses the bridge, asking for the size seen at open. Later reads
          // slice the kept bytes, and past the end they give an empty chunk.
          const answer = await methods.invokeMethod('read', { path, maxBytes: size })
          bytes = answer instanceof Uint8Array ? answer : new Uint8Array()
        }
        const chunk = bytes.subarray(offset, offset + maxBytes)
        offset += chunk.length
        return chunk
      },
      close: async () => {},
    }
  }

  async mkdirs(directory: string): Promise<void> {
    await this.#methods.invokeMethod('createDirectory', { path: directory })
  }

  /**
   * Writes gather in memory, and the phone gets the file only at sync; closing without a sync
   * leaves nothing written.
   */
  async createExclusive(path: string): Promise<CompanionWriteHandle> {
    if ((await this.#methods.invokeMethod('stat', { path })) !== null) throw new Error('the file exists')
    const parts: Uint8Array[] = []
    const methods = this.#methods
    return {
      write: async (bytes) => {
        // Copied because the caller may reuse its buffer before sync joins the parts.
        parts.push(bytes.slice())
      },
      sync: async () => {
        const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
        let at = 0
        for (const part of parts) {
          whole.set(part, at)
          at += part.length
        }
        await methods.invokeMethod('write', { path, bytes: whole })
      },
      close: async () => {},
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#methods.invokeMethod('rename', { from, to })
  }

  async remove(path: string): Promise<void> {
    await this.#methods.invokeMethod('delete', { path })
  }
}
