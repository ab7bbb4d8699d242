// Pictures read from the workspace or the engine, cached per (session, path) with reads in flight
// shared, so two views of one picture cause one read and a rebuilt view shows it at once.

/** A read picture: raster bytes for an image element, or the bytes of an SVG document. */
export type LoadedImage =
  | { readonly kind: 'raster'; readonly bytes: Uint8Array; readonly mime: string }
  | { readonly kind: 'svg'; readonly bytes: Uint8Array }

export interface WorkspaceImageReader {
  read(sessionId: string, path: string): Promise<LoadedImage>
}

const keyOf = (sessionId: string, path: string) => JSON.stringify([sessionId, path])

export class CachedImageReader implements WorkspaceImageReader {
  readonly #reader: WorkspaceImageReader
  readonly #capacity: number
  readonly #keeps: ((image: LoadedImage) => boolean) | null
  // Insertion order is recency order, oldest first.
  readonly #cache = new Map<string, LoadedImage>()
  readonly #inFlight = new Map<string, Promise<LoadedImage>>()

  constructor(
    reader: WorkspaceImageReader,
    options: { readonly capacity?: number; readonly keeps?: (image: LoadedImage) => boolean } = {},
  ) {
    this.#reader = reader
    this.#capacity = options.capacity ?? 64
    this.#keeps = options.keeps ?? null
  }

  peek(sessionId: string, path: string): LoadedImage | null {
    const key = keyOf(sessionId, path)
    const hit = this.#cache.get(key)
    if (hit === undefined) return null
    this.#cache.delete(key)
    this.#cache.set(key, hit)
    return hit
  }

  read(sessionId: string, path: string): Promise<LoadedImage> {
    const hit = this.peek(sessionId, path)
    if (hit !== null) return Promise.resolve(hit)
    const key = keyOf(sessionId, path)
    const pending = this.#inFlight.get(key)
    if (pending !== undefined) return pending
    let started: Promise<LoadedImage>
    try {
      started = this.#reader.read(sessionId, path)
    } catch (error) {
      started = Promise.reject(error)
    }
    const read: Promise<LoadedImage> = started.then(
      (image) => {
        // Forgotten meanwhile: the waiters get the picture, the cache does not.
        if (this.#inFlight.get(key) !== read) return image
        this.#inFlight.delete(key)
        if (this.#keeps !== null && !this.#keeps(image)) return image
        this.#cache.set(key, image)
        while (this.#cache.size > this.#capacity) {
          const oldest = this.#cache.keys().next().value
          if (oldest === undefined) break
          this.#cache.delete(oldest)
        }
        return image
      },
      (error: unknown) => {
        if (this.#inFlight.get(key) === read) this.#inFlight.delete(key)
        throw error
      },
    )
    this.#inFlight.set(key, read)
    return read
  }

  forget(sessionId: string, path: string): void {
    const key = keyOf(sessionId, path)
    this.#inFlight.delete(key)
    this.#cache.delete(key)
  }
}

/** The engine's keep rule: pictures held in memory are cached only up to 256 KiB. */
export function engineImageKept(image: LoadedImage): boolean {
  return image.bytes.length <= 262_144
}
