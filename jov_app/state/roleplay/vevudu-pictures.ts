// Reading and decoding the pictures of characters and personas at the size they are shown.
import { LRUCache } from 'lru-cache'
import { encodedSize } from '../../platform/imaging/encoded-size'
import { opfsRoot, opfsVevuduFiles } from '../../platform/vevudu/opfs-vevudu-files'
import { provider } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { vevuduDirectory } from './vevudu-provider'

/** Decodes a picture file, at most `side` device pixels on its longer side (null: its own size). */
export interface VevuduPictures {
  load(path: string, side: number | null): Promise<ImageBitmap>
  /** The file's bytes as stored. */
  read(path: string): Promise<Uint8Array>
}

// A portrait is small; anything larger than this is no picture to show.
const pictureByteLimit = 32 * 1024 * 1024

/**
 * The longer side, in device pixels, a portrait decodes to for a box: twice the larger finite
 * side times the pixel ratio, rounded up; null when neither side is bounded.
 */
export function vevuduPortraitDecodeSide(width: number, height: number, ratio: number): number | null {
  const finite = [width, height].filter((side) => Number.isFinite(side) && side > 0)
  if (finite.length === 0) return null
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1
  return Math.ceil(2 * Math.max(...finite) * r)
}

/** The size that fits a picture within a square of `side`, keeping its shape; never larger than it is. */
export function vevuduFitWithin(
  width: number,
  height: number,
  side: number,
): { readonly width: number; readonly height: number } | null {
  const longer = Math.max(width, height)
  if (longer <= side) return null
  const scale = side / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Picture files at sized decodes, bounded; a failed load is forgotten so the next showing tries again. */
export class VevuduPictureCache implements VevuduPictures {
  readonly #entries: LRUCache<string, Promise<ImageBitmap>>

  constructor(
    readonly read: (path: string) => Promise<Uint8Array>,
    max = 160,
  ) {
    this.#entries = new LRUCache({
      max,
      dispose: (value) => void value.then((bitmap) => bitmap.close()).catch(() => {}),
    })
  }

  load(path: string, side: number | null): Promise<ImageBitmap> {
    const key = `${side ?? 'full'}:${path}`
    const held = this.#entries.get(key)
    if (held !== undefined) return held
    const loading = (async () => {
      const bytes = await this.read(path)
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>])
      // The header gives the size, so the full-size picture is never decoded.
      const own = encodedSize(bytes)
      if (own === null) throw new Error('not a picture')
      const fit = side === null ? null : vevuduFitWithin(own.width, own.height, side)
      if (fit === null) return createImageBitmap(blob)
      return createImageBitmap(blob, {
        resizeWidth: fit.width,
        resizeHeight: fit.height,
        resizeQuality: 'high',
      })
    })()
    this.#entries.set(key, loading)
    loading.catch(() => {
      queueMicrotask(() => {
        if (this.#entries.peek(key) === loading) this.#entries.delete(key)
      })
    })
    return loading
  }
}

/**
 * The app's pictures: a character's portrait lives in the engine's root (the origin-private file
 * system in a browser), a persona's in the app's own folders.
 */
export const vevuduPicturesProvider = provider<VevuduPictures>(
  (ref) => {
    const appFiles = ref.watch(appFilesProvider)
    const engineFiles =
      typeof navigator !== 'undefined' && navigator.storage ? opfsVevuduFiles(opfsRoot) : null
    return new VevuduPictureCache(async (path) => {
      if (engineFiles !== null && path.startsWith(`${vevuduDirectory}/`)) {
        const bytes = await engineFiles.readBytes(path)
        if (bytes === null) throw new Error('no such picture')
        return bytes
      }
      const bytes = await appFiles.read(path, pictureByteLimit)
      if (bytes.length > pictureByteLimit) throw new Error('picture too large')
      return bytes
    })
  },
  { name: 'vevuduPicturesProvider', keepAlive: true },
)
