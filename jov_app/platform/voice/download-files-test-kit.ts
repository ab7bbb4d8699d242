/*
 * Implements DownloadFiles with Node's promise-based file calls, so tests can work on a real
 * directory. Errors from creating, opening, renaming and deleting are rethrown as
 * DownloadFileError, while length answers null when stat fails.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises'
import { DownloadFileError, type DownloadFiles } from './voice-download'

/** Download files on Node's file system for tests; `full` makes every write fail as a full disk. */
export function nodeFiles(full = false): DownloadFiles {
  const failing = (error: unknown): never => {
    const code = error instanceof Error && 'code' in error ? error.code : ''
    throw new DownloadFileError(code === 'ENOSPC' ? 'noSpace' : 'fileSystem', String(error))
  }
  return {
    length: (path) =>
      stat(path).then(
        (s) => s.size,
        () => null,
      ),
    createDirectory: (path) => mkdir(path, { recursive: true }).then(() => {}, failing),
    async *read(path) {
      yield new Uint8Array(await readFile(path))
    },
    async open(path, append) {
      const handle = await open(path, append ? 'a' : 'w').catch(failing)
      return {
        write: async (piece) => {
          // The made-up error carries the ENOSPC code, so failing turns it into 'noSpace' and
          // throws before anything is written. The file has already been opened by then, and
          // without append emptied.
          if (full) failing(Object.assign(new Error('no space'), { code: 'ENOSPC' }))
          await handle.write(piece)
        },
        close: () => handle.close(),
      }
    },
    rename: (from, to) => rename(from, to).catch(failing),
    delete: (path) => rm(path, { force: true }).catch(failing),
    deleteTree: (path) => rm(path, { force: true, recursive: true }).catch(failing),
  }
}
