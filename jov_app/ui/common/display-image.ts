import { LRUCache } from 'lru-cache'

/** The target pixels of one side: the box in device pixels, 1 to 4096; 1 for an unusable size or ratio. */
export function targetPixels(logical: number, ratio: number): number {
  if (!Number.isFinite(logical) || !Number.isFinite(ratio) || logical <= 0 || ratio <= 0) return 1
  return Math.ceil(Math.min(4096, Math.max(1, logical * ratio)))
}

/** The decode size that just covers W × H keeping the picture's shape; never larger than the picture. */
export function coverDecodeSize(
  iw: number,
  ih: number,
  w: number,
  h: number,
): { readonly width: number; readonly height: number } | null {
  if (w >= iw || h >= ih) return null
  const ceilDiv = (a: number, b: number) => Math.floor((a + b - 1) / b)
  if (w * ih < iw * h) return { width: ceilDiv(iw * h, ih), height: h }
  return { width: w, height: ceilDiv(ih * w, iw) }
}

/** A picture to draw into a box: where it comes from and the target pixels of the box. */
export interface DisplayImage {
  readonly source: string
  readonly width: number
  readonly height: number
  /** The cache key: the same picture at two sizes is two entries. */
  readonly key: string
}

export function imageForDisplay(source: string, width: number, height: number, ratio: number): DisplayImage {
  const w = targetPixels(width, ratio)
  const h = targetPixels(height, ratio)
  return { source, width: w, height: h, key: `${w}x${h}:${source}` }
}

/** Fetches and decodes a picture; injected so tests need no network or decoder. */
export interface ImageLoader {
  fetch(source: string): Promise<Blob>
  decode(blob: Blob, size: { readonly width: number; readonly height: number } | null): Promise<ImageBitmap>
  /** The picture's own size, read before the sized decode. */
  measure(blob: Blob): Promise<{ readonly width: number; readonly height: number }>
}

export const browserImageLoader: ImageLoader = {
  async fetch(source) {
    const response = await fetch(source)
    if (!response.ok) throw new Error(`image ${response.status}`)
    return response.blob()
  },
  decode(blob, size) {
    return size === null
      ? createImageBitmap(blob)
      : createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  },
  // An image element knows its size from the header, before any full decode.
  measure(blob) {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(blob)
      const img = new Image()
      img.onload = () => {
        URL.revokeObjectURL(url)
        resolve({ width: img.naturalWidth, height: img.naturalHeight })
      }
      img.onerror = () => {
        URL.revokeObjectURL(url)
        reject(new Error('image unreadable'))
      }
      img.src = url
    })
  },
}

/**
 * Decoded pictures at their display sizes, bounded, each decoded once. A failed load leaves
 * nothing behind, so the next showing tries again.
 */
export class DisplayImageCache {
  readonly #entries: LRUCache<string, Promise<ImageBitmap>>

  constructor(
    readonly loader: ImageLoader = browserImageLoader,
    max = 200,
  ) {
    this.#entries = new LRUCache({
      max,
      dispose: (value) => {
        void value.then((bitmap) => bitmap.close()).catch(() => {})
      },
    })
  }

  load(image: DisplayImage): Promise<ImageBitmap> {
    const held = this.#entries.get(image.key)
    if (held !== undefined) return held
    const loading = (async () => {
      const blob = await this.loader.fetch(image.source)
      const natural = await this.loader.measure(blob)
      return this.loader.decode(
        blob,
        coverDecodeSize(natural.width, natural.height, image.width, image.height),
      )
    })()
    this.#entries.set(image.key, loading)
    loading.catch(() => {
      queueMicrotask(() => {
        if (this.#entries.peek(image.key) === loading) this.#entries.delete(image.key)
      })
    })
    return loading
  }

  has(image: DisplayImage): boolean {
    return this.#entries.has(image.key)
  }
}

export const displayImageCache = new DisplayImageCache()
