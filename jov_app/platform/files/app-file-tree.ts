import { asMap, readInt, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { filesChannelName } from './app-files'

export type AppTreeEntryKind = 'file' | 'directory' | 'link' | 'other'

/** One entry below a folder; `path` is relative to it, with "/" between names. */
export interface AppTreeEntry {
  readonly path: string
  readonly kind: AppTreeEntryKind
  readonly size: number
}

/** One entry directly in a folder. */
export interface AppDirectoryEntry {
  readonly name: string
  readonly kind: AppTreeEntryKind
}

const kinds: readonly AppTreeEntryKind[] = ['file', 'directory', 'link', 'other']

/**
 * Folder work on the app's own files (`jov/files`): the native side lists without following
 * links, and refuses every path outside the app's directory.
 */
export class AppFileTree {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel(filesChannelName)) {
    this.#methods = methods
  }

  /** Every entry below the folder, parents before children; empty when the folder is missing. */
  async listTree(folder: string): Promise<readonly AppTreeEntry[]> {
    const answer = await this.#methods.invokeMethod('listTree', { path: folder })
    if (!Array.isArray(answer)) return []
    const out: AppTreeEntry[] = []
    for (const item of answer) {
      const map = asMap(item)
      const path = readString(map, 'path')
      const kind = kinds.find((k) => k === readString(map, 'kind')) ?? 'other'
      if (path !== null) out.push(Object.freeze({ path, kind, size: readInt(map, 'size') ?? 0 }))
    }
    return out
  }

  /** The entries directly in the folder, links reported and not followed; empty when it is missing. */
  async listDirectory(folder: string): Promise<readonly AppDirectoryEntry[]> {
    const answer = await this.#methods.invokeMethod('listDirectory', { path: folder })
    if (!Array.isArray(answer)) return []
    const out: AppDirectoryEntry[] = []
    for (const item of answer) {
      const map = asMap(item)
      const name = readString(map, 'name')
      const kind = kinds.find((k) => k === readString(map, 'kind')) ?? 'other'
      if (name !== null && name !== '' && !name.includes('/')) out.push(Object.freeze({ name, kind }))
    }
    return out
  }

  /** Removes the folder and everything in it; nothing there is not a failure. */
  async removeTree(path: string): Promise<void> {
    await this.#methods.invokeMethod('removeTree', { path })
  }

  /** Creates a new folder in `parent` named `prefix` plus a suffix no other folder there has. */
  async createTemporaryFolder(parent: string, prefix: string): Promise<string> {
    const answer = await this.#methods.invokeMethod('createTemporaryFolder', { path: parent, prefix })
    if (typeof answer !== 'string' || answer === '') throw new Error('the platform gave no folder')
    return answer
  }
}
