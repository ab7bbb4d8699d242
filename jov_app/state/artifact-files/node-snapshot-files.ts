/*
 * Backs the snapshot file operations with Node's promise-based file system, as closures over the
 * given support directory. Size checks and reads turn a missing path into null, while other errors
 * still reach the caller.
 */
import { lstat, mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises'
import type { SnapshotFiles } from './image-snapshots'

/** Snapshot files on the local disk under `support`; for Node runs and tests. */
export function nodeSnapshotFiles(support: string): SnapshotFiles {
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'
  return {
    supportDirectory: async () => support,
    canonical: (path) => realpath(path),
    size: async (path) => {
      try {
        return (await stat(path)).size
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    read: async (path) => {
      try {
        return new Uint8Array(await readFile(path))
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    // With `flush` the data is synced to disk before the promise resolves, so a rename that
    // follows does not expose a name whose bytes are still unwritten.
    write: (path, bytes) => writeFile(path, bytes, { flush: true }),
    rename: (from, to) => rename(from, to),
    delete: (path) => rm(path, { force: true }),
    createDirectory: async (path) => {
      await mkdir(path, { recursive: true })
    },
    list: async (directory) => {
      const out: { name: string; size: number }[] = []
      for (const entry of await readdir(directory, { withFileTypes: true })) {
        // Entries describe a link itself, not its target, so symbolic links are skipped along with
        // folders.
        if (!entry.isFile()) continue
        out.push({ name: entry.name, size: (await lstat(`${directory}/${entry.name}`)).size })
      }
      return out
    },
  }
}
