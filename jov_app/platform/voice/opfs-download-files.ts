/*
 * Keeps download files in the browser's origin-private file system, reached from its root
 * directory handle. Paths are cut into names and walked one folder at a time, and the operations
 * build on that lookup. A missing entry reads as null or as nothing to delete, while other lookup
 * and write failures become DownloadFileError, with an exceeded quota told apart as 'noSpace'.
 */
import { DownloadFileError, type DownloadFiles, type DownloadWriter } from './voice-download'

/**
 * Dots are dropped, not resolved: "a/../b//c.bin" gives a, b and c.bin.
 */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.' && part !== '..')
}

function asFileError(error: unknown): DownloadFileError {
  const name = error instanceof DOMException ? error.name : ''
  return new DownloadFileError(name === 'QuotaExceededError' ? 'noSpace' : 'fileSystem', String(error))
}

/**
 * An empty path gives the root itself. Null comes back only without create, when a folder on the
 * way is missing.
 */
async function folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let at = await navigator.storage.getDirectory()
  for (const part of segments(path)) {
    try {
      at = await at.getDirectoryHandle(part, { create })
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null
      throw asFileError(error)
    }
  }
  return at
}

/**
 * With create set, null can only mean that the path holds no name, which is how open and rename
 * read it.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = segments(path)
  const name = parts.pop()
  if (name === undefined) return null
  const parent = await folder(parts.join('/'), create)
  if (parent === null) return null
  try {
    return await parent.getFileHandle(name, { create })
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null
    throw asFileError(error)
  }
}

async function removeEntry(path: string, recursive: boolean): Promise<void> {
  const parts = segments(path)
  const name = parts.pop()
  if (name === undefined) return
  const parent = await folder(parts.join('/'), false)
  if (parent === null) return
  try {
    await parent.removeEntry(name, { recursive })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return
    throw asFileError(error)
  }
}

/** The download files in the browser's origin-private file system; paths are inside it. */
export const opfsDownloadFiles: DownloadFiles = {
  async length(path) {
    const handle = await fileHandle(path, false)
    return handle === null ? null : (await handle.getFile()).size
  },
  async createDirectory(path) {
    await folder(path, true)
  },
  async *read(path) {
    const handle = await fileHandle(path, false)
    // A missing file yields no pieces, just as an empty one does.
    if (handle === null) return
    const reader = (await handle.getFile()).stream().getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  },
  async open(path, append): Promise<DownloadWriter> {
    const handle = await fileHandle(path, true)
    if (handle === null) throw new DownloadFileError('fileSystem', `No file name in ${path}`)
    try {
      const size = append ? (await handle.getFile()).size : 0
      const writable = await handle.createWritable({ keepExistingData: append })
      // A new writable starts at position 0 even when it keeps the old data, so appending to a
      // 1,000-byte file must first seek to 1,000 or it would overwrite the beginning.
      if (append) await writable.seek(size)
      else await writable.truncate(0)
      return {
        write: (bytes) =>
          writable.write(new Uint8Array(bytes)).catch((error: unknown) => {
            throw asFileError(error)
          }),
        close: () =>
          writable.close().catch((error: unknown) => {
            throw asFileError(error)
          }),
      }
    } catch (error) {
      throw error instanceof DownloadFileError ? error : asFileError(error)
    }
  },
  async rename(from, to) {
    // Looking up the source first means a missing one fails before an empty target is created.
    const source = await fileHandle(from, false)
    if (source === null) throw new DownloadFileError('fileSystem', `Nothing at ${from}`)
    const target = await fileHandle(to, true)
    if (target === null) throw new DownloadFileError('fileSystem', `No file name in ${to}`)
    // Not every engine moves OPFS files, so the verified file is copied then its part removed.
    try {
      const writable = await target.createWritable({ keepExistingData: false })
      await (await source.getFile()).stream().pipeTo(writable)
    } catch (error) {
      throw asFileError(error)
    }
    // Reached only once pipeTo has copied everything and closed the target, so a failed copy
    // leaves the source in place.
    await removeEntry(from, false)
  },
  delete: (path) => removeEntry(path, false),
  deleteTree: (path) => removeEntry(path, true),
}
