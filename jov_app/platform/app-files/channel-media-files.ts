import type { AppFiles } from '../files/app-files'
import { AppPathError, appPathSegments, type MediaFiles, type MediaFileWriter } from './media-files'

/** Largest media file read back whole (the 30 MiB launch limit with room to spare). */
const maxMediaRead = 32 * 1024 * 1024

/**
 * Media files in the app's own directory on the phone, over the app's file channel. The
 * channel writes whole files only, so a writer keeps its chunks until `close`; the importer
 * stops a stream once it passes its limit, which bounds what is held.
 */
export class ChannelMediaFiles implements MediaFiles {
  readonly #files: AppFiles

  constructor(files: AppFiles) {
    this.#files = files
  }

  async supportDirectory(): Promise<string> {
    const directory = await this.#files.supportDirectory()
    if (directory === null) throw new AppPathError('this platform has no app directory')
    return directory
  }

  async ensureDirectory(path: string): Promise<void> {
    appPathSegments(path)
    await this.#files.createDirectory(path)
  }

  async openWriter(path: string): Promise<MediaFileWriter> {
    appPathSegments(path)
    let chunks: Uint8Array[] | null = []
    return {
      write: async (chunk) => {
        chunks?.push(chunk.slice())
      },
      close: async () => {
        const parts = chunks ?? []
        chunks = null
        const bytes = new Uint8Array(parts.reduce((n, c) => n + c.length, 0))
        let at = 0
        for (const part of parts) {
          bytes.set(part, at)
          at += part.length
        }
        await this.#files.write(path, bytes)
      },
      abort: async () => {
        chunks = null
      },
    }
  }

  async rename(from: string, to: string): Promise<void> {
    appPathSegments(from)
    appPathSegments(to)
    await this.#files.rename(from, to)
  }

  async exists(path: string): Promise<boolean> {
    appPathSegments(path)
    return (await this.#files.stat(path))?.type === 'file'
  }

  async remove(path: string): Promise<void> {
    appPathSegments(path)
    await this.#files.delete(path)
  }

  async read(path: string): Promise<Blob> {
    appPathSegments(path)
    const bytes = await this.#files.read(path, maxMediaRead)
    if (bytes.length > maxMediaRead) throw new AppPathError(`${path} is larger than a media file may be`)
    return new Blob([bytes as Uint8Array<ArrayBuffer>])
  }

  async head(path: string, count: number): Promise<Uint8Array> {
    appPathSegments(path)
    return (await this.#files.read(path, count)).slice(0, count)
  }
}
