/*
 * Keeps the app's files in the origin-private file system by splitting each path into segments and
 * walking directory handles down from the root. File operations resolve the parent folder first
 * and then act on the last name, and missing folders are created only for writing and for
 * ensureDirectory. Nothing is cached, so every call asks for the root again.
 */
import { type AppFiles, type AppFileWriter, appPathSegments, appSupportRoot } from '../app-files/app-files'

/** The app's files in the browser: the origin's private file system, which no other site reaches. */
export class OpfsAppFiles implements AppFiles {
  readonly #root: () => Promise<FileSystemDirectoryHandle>

  constructor(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this.#root = root
  }

  async supportDirectory(): Promise<string> {
    await this.ensureDirectory(appSupportRoot)
    return appSupportRoot
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.#directory(appPathSegments(path), true)
  }

  async openWriter(path: string): Promise<AppFileWriter> {
    const { directory, name } = await this.#parent(path, true)
    const handle = await directory.getFileHandle(name, { create: true })
    // Chunks go to a temporary copy that replaces the file on close, so abort leaves the earlier
    // content. A new file already exists, empty, from the line above.
    const stream = await handle.createWritable()
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // OPFS has no portable move: copy, then delete the source.
    const blob = await this.read(from)
    const writer = await this.openWriter(to)
    try {
      await writer.write(new Uint8Array(await blob.arrayBuffer()))
      await writer.close()
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error that stopped the copy.
      await writer.abort().catch(() => {})
      throw error
    }
    // Reached only after close succeeded, so a failed copy leaves the source in place.
    await this.remove(from)
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.#parent(path, false)
      await directory.getFileHandle(name)
      return true
    } catch (error) {
      if (isNotFound(error)) return false
      throw error
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const { directory, name } = await this.#parent(path, false)
      await directory.removeEntry(name)
    } catch (error) {
      if (!isNotFound(error)) throw error
    }
  }

  async read(path: string): Promise<Blob> {
    const { directory, name } = await this.#parent(path, false)
    return (await directory.getFileHandle(name)).getFile()
  }

  async head(path: string, count: number): Promise<Uint8Array> {
    const file = await this.read(path)
    // A count past the end is clamped: 16 from a 10-byte file gives 10 bytes.
    return new Uint8Array(await file.slice(0, count).arrayBuffer())
  }

  async #parent(
    path: string,
    create: boolean,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const segments = appPathSegments(path)
    // Popping leaves only the parents: [a, b, c] gives name c inside a/b. The path must have at
    // least one segment.
    const name = segments.pop()!
    return { directory: await this.#directory(segments, create), name }
  }

  async #directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.#root()
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create })
    return directory
  }
}

/**
 * A type mismatch means a file stands where a folder was asked for, or the reverse, so nothing of
 * the wanted kind exists there.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  )
}
