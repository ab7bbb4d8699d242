/** Raster picture bytes with their type. */
export interface RasterImage {
  readonly kind: 'raster'
  readonly bytes: Uint8Array
  readonly mime: string
}

/** The bytes of an SVG document. */
export interface SvgImageBytes {
  readonly kind: 'svg'
  readonly bytes: Uint8Array
}

/** A loaded picture. */
export type LoadedImage = RasterImage | SvgImageBytes

/** Reads the picture at a path of a session's workspace. */
export interface WorkspaceImageReader {
  read(sessionId: string, path: string): Promise<LoadedImage>
}

const keyOf = (sessionId: string, path: string) => `${sessionId}\n${path}`

/**
 * Pictures remembered in a small least-recently-used cache, with one read shared by every
 * caller of the same picture while it is in flight. A read that fails is not remembered.
 */
export class CachedImageReader implements WorkspaceImageReader {
  readonly #inner: WorkspaceImageReader
  readonly #capacity: number
  readonly #keep: ((image: LoadedImage) => boolean) | null
  readonly #inFlight = new Map<string, Promise<LoadedImage>>()
  readonly #cache = new Map<string, LoadedImage>()

  constructor(
    inner: WorkspaceImageReader,
    capacity = 64,
    keep: ((image: LoadedImage) => boolean) | null = null,
  ) {
    this.#inner = inner
    this.#capacity = capacity
    this.#keep = keep
  }

  peek(sessionId: string, path: string): LoadedImage | null {
    const key = keyOf(sessionId, path)
    const hit = this.#cache.get(key)
    if (hit === undefined) return null
    this.#cache.delete(key)
    this.#cache.set(key, hit)
    return hit
  }

  forget(sessionId: string, path: string): void {
    const key = keyOf(sessionId, path)
    this.#inFlight.delete(key)
    this.#cache.delete(key)
  }

  read(sessionId: string, path: string): Promise<LoadedImage> {
    const hit = this.peek(sessionId, path)
    if (hit !== null) return Promise.resolve(hit)
    const key = keyOf(sessionId, path)
    const pending = this.#inFlight.get(key)
    if (pending !== undefined) return pending
    let started: Promise<LoadedImage>
    try {
      started = this.#inner.read(sessionId, path)
    } catch (error) {
      started = Promise.reject(error)
    }
    const result = started.then(
      (image) => {
        if (this.#inFlight.get(key) !== result) return image
        this.#inFlight.delete(key)
        if (this.#keep !== null && !this.#keep(image)) return image
        this.#cache.delete(key)
        this.#cache.set(key, image)
        while (this.#cache.size > this.#capacity) {
          const oldest = this.#cache.keys().next().value
          if (oldest === undefined) break
          this.#cache.delete(oldest)
        }
        return image
      },
      (error: unknown) => {
        if (this.#inFlight.get(key) === result) this.#inFlight.delete(key)
        throw error
      },
    )
    this.#inFlight.set(key, result)
    return result
  }
}
