/*
 * Keeps files as a map from path to bytes, with directories in a separate set that file operations
 * neither consult nor update. A writer gathers chunks privately, and they show up in `files` only
 * once it finishes.
 */
import {
  appPathSegments,
  appSupportRoot,
  type MediaFiles,
  type MediaFileWriter,
} from '../app-files/media-files'

/** App files in memory, for tests; `failWrites` makes every write reject. */
export class MemoryMediaFiles implements MediaFiles {
  readonly files = new Map<string, Uint8Array>()
  readonly directories = new Set<string>()
  failWrites = false

  async supportDirectory(): Promise<string> {
    await this.ensureDirectory(appSupportRoot)
    return appSupportRoot
  }

  async ensureDirectory(path: string): Promise<void> {
    const segments = appPathSegments(path)
    // Adds each ancestor as well: segments `a` and `b` record `/a`, then `/a/b`.
    for (let i = 1; i <= segments.length; i++) this.directories.add(`/${segments.slice(0, i).join('/')}`)
  }

  async openWriter(path: string): Promise<MediaFileWriter> {
    appPathSegments(path)
    const chunks: Uint8Array[] = []
    return {
      write: async (chunk) => {
        // Checked on each write, so a test can make a writer that is already open start failing.
        if (this.failWrites) throw new Error('write failed')
        // The copy keeps the stored bytes intact if the caller reuses its buffer.
        chunks.push(chunk.slice())
      },
      close: async () => {
        this.files.set(path, concat(chunks))
      },
      abort: async () => {
        this.files.set(path, concat(chunks))
      },
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from)
    appPathSegments(to)
    if (bytes === undefined) throw new Error(`no file ${from}`)
    // Deleting before setting keeps the file when both paths are equal. An existing file at `to`
    // is replaced.
    this.files.delete(from)
    this.files.set(to, bytes)
  }

  async exists(path: string): Promise<boolean> {
    appPathSegments(path)
    return this.files.has(path)
  }

  async remove(path: string): Promise<void> {
    // Removing a path that has no file does nothing.
    this.files.delete(path)
  }

  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path)
    if (bytes === undefined) throw new Error(`no file ${path}`)
    return new Blob([bytes as Uint8Array<ArrayBuffer>])
  }

  async head(path: string, count: number): Promise<Uint8Array> {
    const bytes = this.files.get(path)
    if (bytes === undefined) throw new Error(`no file ${path}`)
    // Returns a copy, shorter than `count` when the file is.
    return bytes.slice(0, count)
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}
