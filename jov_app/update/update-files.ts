import { asList } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'

/**
 * The file stream the self-update works through: downloads are appended chunk by chunk, hashed
 * and patched by ranges, so a package of tens of megabytes never crosses the bridge whole.
 */
export interface UpdateFiles {
  /** The update downloads' folder (absolute). */
  directory(): Promise<string>
  /** The size of a file, or null when it does not exist. */
  size(path: string): Promise<number | null>
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>
  append(path: string, bytes: Uint8Array): Promise<void>
  /** Creates the file empty, or empties it. */
  truncate(path: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Deletes a file or folder; a missing one is no error. */
  delete(path: string): Promise<void>
  /** The names in the update folder. */
  list(): Promise<readonly string[]>
}

/**
 * Folders other downloads keep inside the update folder (the platform lets them write only
 * there); the update's own clean-up leaves them alone.
 */
export const updateFolderTenants = { workshop: 'workshop-downloads' } as const

/** `UpdateFiles` on the `jov/update-files` channel of the Android side. */
export class ChannelUpdateFiles implements UpdateFiles {
  readonly #channel: MethodChannel

  constructor(channel = new MethodChannel('jov/update-files')) {
    this.#channel = channel
  }

  async directory(): Promise<string> {
    const path = await this.#channel.invokeMethod('directory')
    if (typeof path !== 'string') throw new Error('the update folder is unknown')
    return path
  }

  async size(path: string): Promise<number | null> {
    const reply = await this.#channel.invokeMethod('stat', { path })
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array)
      return null
    const size = Reflect.get(reply, 'size')
    return typeof size === 'number' ? size : null
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.#channel.invokeMethod('read', { path, offset, length })
    if (!(bytes instanceof Uint8Array)) throw new Error('the read gave no bytes')
    return bytes
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.#channel.invokeMethod('append', { path, bytes })
  }

  async truncate(path: string): Promise<void> {
    await this.#channel.invokeMethod('truncate', { path })
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#channel.invokeMethod('rename', { from, to })
  }

  async delete(path: string): Promise<void> {
    await this.#channel.invokeMethod('delete', { path })
  }

  async list(): Promise<readonly string[]> {
    const names = asList(await this.#channel.invokeMethod('list'))
    return (names ?? []).filter((name): name is string => typeof name === 'string')
  }
}

/** `name` inside `directory`. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`
}
