/*
 * Implements the cache's file operations directly with Node's promise-based file functions. A
 * missing file becomes null for `size` and `readText`, while other failures reach the caller.
 */
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { ArtifactError } from './artifact-errors'
import type { ArtifactCacheFiles } from './artifact-files'

/** The artifact cache on the local disk under `temporary`; for Node runs and tests. */
export function nodeCacheFiles(temporary: string): ArtifactCacheFiles {
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'
  return {
    temporaryDirectory: async () => temporary,
    createDirectory: async (path) => {
      // With `recursive`, missing parents are created and an existing folder is not an error.
      await mkdir(path, { recursive: true })
    },
    // Node adds random characters to the prefix, so each call gets its own folder.
    createTemporaryFolder: (parent, prefix) => mkdtemp(`${parent}/${prefix}`),
    openWriter: async (path) => {
      // Empties a file that is already there.
      const handle = await open(path, 'w')
      return {
        write: async (bytes) => {
          await handle.write(bytes)
        },
        close: async () => {
          // Flushes to disk first, so a finished `close` means the content was handed to the
          // device.
          await handle.sync()
          await handle.close()
        },
      }
    },
    size: async (path) => {
      try {
        return (await stat(path)).size
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    readText: async (path) => {
      try {
        return await readFile(path, 'utf8')
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    writeText: (path, text) => writeFile(path, text, { flush: true }),
    rename: (from, to) => rename(from, to),
    // `force` makes a missing path count as removed.
    removeTree: (path) => rm(path, { recursive: true, force: true }),
    readBytes: async (path, limit) => {
      const bytes = await readFile(path)
      if (bytes.length > limit) throw new ArtifactError('workspace-file/too-large')
      // Copies the `Buffer` into a plain `Uint8Array`.
      return new Uint8Array(bytes)
    },
  }
}
