interface Shared {
  readonly url: string
  refs: number
  readonly revoke: (url: string) => void
}

/**
 * A baked wallpaper: an encoded picture behind an object URL, shared by counted handles.
 * Each `clone` must be disposed; the URL is revoked when the last handle goes.
 */
export class BakedImage {
  readonly width: number
  readonly height: number
  readonly #shared: Shared
  #disposed = false

  private constructor(width: number, height: number, shared: Shared) {
    this.width = width
    this.height = height
    this.#shared = shared
  }

  static fromUrl(url: string, width: number, height: number, revoke: (url: string) => void): BakedImage {
    return new BakedImage(width, height, { url, refs: 1, revoke })
  }

  get url(): string {
    return this.#shared.url
  }

  get disposed(): boolean {
    return this.#disposed
  }

  clone(): BakedImage {
    if (this.#disposed) throw new Error('a disposed image cannot be cloned')
    this.#shared.refs++
    return new BakedImage(this.width, this.height, this.#shared)
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#shared.refs--
    if (this.#shared.refs === 0) this.#shared.revoke(this.#shared.url)
  }
}
