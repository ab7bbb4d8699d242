import { provider } from '../container/index'
import { checkpointCorpus } from './checkpoint-corpus'
import type { CorpusEntry } from './search-matching'

export interface CheckpointFileInfo {
  readonly size: number
  /** Epoch milliseconds of the last change. */
  readonly modifiedMs: number
}

/** The engine's checkpoint files on this phone, by guest path. */
export interface CheckpointFiles {
  /** Size and time of a regular file at `path`; none when there is none. */
  stat(path: string): Promise<CheckpointFileInfo | null>
  readText(path: string): Promise<string>
}

/**
 * The checkpoint files of the engine on this phone, or null where there is no guest file
 * system; the guest's native file bridge installs it at start-up.
 */
export const checkpointFilesProvider = provider<CheckpointFiles | null>(() => null, {
  name: 'checkpointFilesProvider',
  keepAlive: true,
})

export const checkpointCacheLimit = 512

// Ids come from the host: anything that could leave the folder is not a file name.
const fileIdPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/

/** The guest path of a session's checkpoint file; none for an id that is no plain file name. */
export function checkpointPathOf(sessionId: string): string | null {
  if (!fileIdPattern.test(sessionId) || sessionId.includes('..')) return null
  return `/root/.jov/storages/session_projcache/sessions/${sessionId}.json`
}

interface CachedCheckpoint extends CheckpointFileInfo {
  readonly entry: CorpusEntry
}

/** Corpus entries of checkpoint files, read again only when a file's size or time changed. */
export class CheckpointCorpusCache {
  readonly #entries = new Map<string, CachedCheckpoint>()

  get size(): number {
    return this.#entries.size
  }

  /** The entry of the file at `path`; none when it is missing or unreadable. */
  async entryOf(files: CheckpointFiles, path: string): Promise<CorpusEntry | null> {
    try {
      const info = await files.stat(path)
      if (info === null) return null
      const cached = this.#entries.get(path)
      if (cached !== undefined && cached.size === info.size && cached.modifiedMs === info.modifiedMs)
        return cached.entry
      const entry = checkpointCorpus(await files.readText(path))
      this.#entries.delete(path)
      // The oldest path goes first once the cache is full.
      if (this.#entries.size >= checkpointCacheLimit) {
        const oldest = this.#entries.keys().next()
        if (oldest.done !== true) this.#entries.delete(oldest.value)
      }
      this.#entries.set(path, { size: info.size, modifiedMs: info.modifiedMs, entry })
      return entry
    } catch {
      return null
    }
  }
}

/** One cache for the app's lifetime. */
export const checkpointCorpusCache = new CheckpointCorpusCache()
