/*
 * Turns a stored picture and a frame into a PNG behind an object URL. A bake picks its density,
 * decodes the picture, draws the blurred crop, reads the pixels back, computes a veil alpha per
 * cell and lays the veil gradient over the crop through that mask. The queue lets one bake run at
 * a time, so the single kept decode is not replaced by another bake while it is being drawn. Small
 * bakes compute the veil in place, larger ones in a worker, and both feed the same compositing.
 */
import type { MediaFiles } from '../../platform/app-files/media-files'
import type { DecodedPicture, PictureDecoder } from '../../platform/imaging/picture-decoder'
import { BakedImage } from './baked-image'
import { CustomWallpaper } from './custom-wallpaper'
import { type VeilRequest, veilAlpha } from './veil-alpha'
import { WallpaperBake, type WallpaperFrame, type WallpaperLook } from './wallpaper-frame'

/**
 * The bitmap may be smaller than its source. The source size is kept so that a later bake can work
 * out the width it needs in the same terms as the first.
 */
interface Decoded {
  readonly path: string
  readonly image: ImageBitmap
  readonly sourceWidth: number
  readonly sourceHeight: number
}

/** Pixels at or below this count get their veil on the page's thread; larger ones in a worker. */
export const veilOnThreadMaxPixels = 131_072

export interface WallpaperRendererOptions {
  readonly files: Pick<MediaFiles, 'read'>
  readonly decoder: PictureDecoder
  /** Computes the veil for a large bake; a one-off worker by default. */
  readonly veilInWorker?: (request: VeilRequest) => Promise<Uint8Array>
  readonly log?: (line: string) => void
}

/**
 * Bakes a wallpaper into one screen-sized image: decoded no larger than needed, cropped to
 * its framing window, blurred over the veil gradient and veiled as the picture needs.
 * Bakes run one after another; the last decode is kept for the next bake of the same picture.
 */
export class WallpaperRenderer {
  readonly #options: WallpaperRendererOptions
  #decoded: Decoded | null = null
  /**
   * Tail of the queue. It holds steps whose errors are already caught, so a failed bake does not
   * stop the ones after it.
   */
  #queue: Promise<unknown> = Promise.resolve()

  constructor(options: WallpaperRendererOptions) {
    this.#options = options
  }

  /** The baked image, owned by the caller; null when there is nothing to show. Never rejects. */
  bake(wallpaper: CustomWallpaper, frame: WallpaperFrame, density?: number): Promise<BakedImage | null> {
    const step = this.#queue.then(() =>
      this.#bake(wallpaper, frame, density).catch((error: unknown) => {
        this.#log(`wallpaper: bake failed: ${String(error)}`)
        return null
      }),
    )
    this.#queue = step
    return step
  }

  /** Drops the kept decode. */
  release(): void {
    this.#decoded?.image.close()
    this.#decoded = null
  }

  async #bake(wallpaper: CustomWallpaper, frame: WallpaperFrame, given?: number): Promise<BakedImage | null> {
    if (frame.width <= 0 || frame.height <= 0) return null
    const sigma = WallpaperBake.sigmaFor(frame.lightweight, wallpaper.blur)
    const d = given ?? WallpaperBake.densityFor(frame, sigma)
    const { width: w, height: h } = WallpaperBake.outputSize(frame, d)
    const picture = await this.#decode(wallpaper, frame, w)
    if (picture === null) return null
    // Sigma is in logical pixels; times the density it is in pixels of the output canvas.
    const soft = soften(wallpaper, frame, picture, w, h, sigma * d)
    const context = soft.getContext('2d', { willReadFrequently: true })
    if (context === null) return null
    const pixels = context.getImageData(0, 0, w, h).data
    const cell = WallpaperBake.cellFor(d)
    const look = frame.look
    const request: VeilRequest = {
      pixels,
      width: w,
      height: h,
      cell,
      dark: look.brightness === 'dark',
      bodyLimit: look.bodyLimit,
      bandLimit: look.bandLimit,
      topBand: Math.ceil(frame.topBand * d),
      bottomBand: Math.ceil(frame.bottomBand * d),
      veilTop: rgb(look.veilTop),
      veilBottom: rgb(look.veilBottom),
      floor: Math.min(1, Math.max(0, look.brightness === 'dark' ? wallpaper.dim : wallpaper.lighten)) * 0.8,
      lift: look.lift,
    }
    // At 611 × 1222 there are 746,642 pixels, so the veil goes to a worker; 256 × 512 is exactly
    // the limit and stays here.
    const alpha =
      w * h <= veilOnThreadMaxPixels
        ? veilAlpha(request)
        : await (this.#options.veilInWorker ?? veilInWorker)(request)
    // Must give the same grid as veilAlpha, which rounds up too: 611 / 12 gives 51 columns.
    // Otherwise the mask rows would shift.
    const cols = Math.ceil(w / cell)
    const rows = Math.ceil(h / cell)
    const result = compose(soft, maskImage(alpha, cols, rows), cols, rows, cell, look, w, h)
    const blob = await result.convertToBlob({ type: 'image/png' })
    return BakedImage.fromUrl(URL.createObjectURL(blob), w, h, (url) => URL.revokeObjectURL(url))
  }

  async #decode(
    wallpaper: CustomWallpaper,
    frame: WallpaperFrame,
    outputWidth: number,
  ): Promise<Decoded | null> {
    const cap = frame.lightweight ? 2048 : 4096
    const screen = { width: frame.width, height: frame.height }
    // Width to decode at so that the framing window alone fills the output. For a 4000-pixel-wide
    // source with a 1500-pixel window and output 611, the scale is 611 / 1500 and the result 1629.
    // The scale stops at 1, so nothing is decoded above its own size.
    const target = (iw: number, ih: number) => {
      const window = CustomWallpaper.windowIn(wallpaper, { width: iw, height: ih }, screen)
      const scale = Math.min(1, outputWidth / (window.right - window.left), cap / Math.max(iw, ih))
      return Math.max(Math.round(iw * scale), 1)
    }
    const kept = this.#decoded
    // The kept bitmap serves again if it is wide enough; the extra 1 accepts a width one pixel
    // short.
    if (
      kept !== null &&
      kept.path === wallpaper.path &&
      kept.image.width + 1 >= target(kept.sourceWidth, kept.sourceHeight)
    ) {
      return kept
    }
    let opened: DecodedPicture | null = null
    try {
      opened = await this.#options.decoder.open(await this.#options.files.read(wallpaper.path), (iw, ih) => {
        const width = target(iw, ih)
        return { width, height: Math.max(Math.round((ih * width) / iw), 1) }
      })
      const { bitmap } = await opened.frame(0)
      // The old bitmap is closed only once the new one exists, so a failed decode leaves the kept
      // one usable.
      this.#decoded?.image.close()
      this.#decoded = {
        path: wallpaper.path,
        image: bitmap,
        sourceWidth: opened.width,
        sourceHeight: opened.height,
      }
      return this.#decoded
    } catch (error) {
      this.#log(`wallpaper: unreadable: ${String(error)}`)
      return null
    } finally {
      opened?.close()
    }
  }

  #log(line: string): void {
    ;(this.#options.log ?? ((text: string) => console.debug(text)))(line)
  }
}

function rgb(argb: number): [number, number, number] {
  // Shifting by 0 makes a negative ARGB number unsigned. The alpha byte is left out here; css adds
  // it back.
  const v = argb >>> 0
  return [((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255]
}

function css(argb: number): string {
  const [r, g, b] = rgb(argb)
  return `rgb(${Math.round(r * 255)} ${Math.round(g * 255)} ${Math.round(b * 255)} / ${((argb >>> 24) & 0xff) / 255})`
}

function veilGradient(
  context: OffscreenCanvasRenderingContext2D,
  look: WallpaperLook,
  h: number,
): CanvasGradient {
  const gradient = context.createLinearGradient(0, 0, 0, h)
  gradient.addColorStop(0, css(look.veilTop))
  gradient.addColorStop(1, css(look.veilBottom))
  return gradient
}

function soften(
  wallpaper: CustomWallpaper,
  frame: WallpaperFrame,
  picture: Decoded,
  w: number,
  h: number,
  s: number,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h)
  const context = canvas.getContext('2d')!
  context.fillStyle = veilGradient(context, frame.look, h)
  context.fillRect(0, 0, w, h)
  const image = picture.image
  // This window is in pixels of the decoded bitmap, not of the source, and g converts them to
  // output pixels.
  const window = CustomWallpaper.windowIn(wallpaper, { width: image.width, height: image.height }, frame)
  const g = w / (window.right - window.left)
  let { left, top, right, bottom } = window
  if (s > 0) {
    // The blur needs picture from beyond the window, or the edges would fade into the gradient.
    // With s = 16.5 and g = 0.5 the margin is 99 bitmap pixels, cut off at the picture's border.
    const margin = (3 * s) / g
    left = Math.max(0, left - margin)
    top = Math.max(0, top - margin)
    right = Math.min(image.width, right + margin)
    bottom = Math.min(image.height, bottom + margin)
  }
  context.imageSmoothingQuality = 'high'
  if (s > 0) context.filter = `blur(${s}px)`
  // The added margin lands outside the canvas, at negative offsets, so the window itself still
  // covers 0 to w.
  context.drawImage(
    image,
    left,
    top,
    right - left,
    bottom - top,
    (left - window.left) * g,
    (top - window.top) * g,
    (right - left) * g,
    (bottom - top) * g,
  )
  return canvas
}

function maskImage(alpha: Uint8Array, cols: number, rows: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(cols, rows)
  const context = canvas.getContext('2d')!
  const data = new ImageData(cols, rows)
  // One pixel per cell with the same byte in all four channels; compositing uses only its alpha.
  for (let k = 0; k < alpha.length; k++) data.data.fill(alpha[k]!, k * 4, k * 4 + 4)
  context.putImageData(data, 0, 0)
  return canvas
}

function compose(
  soft: OffscreenCanvas,
  mask: OffscreenCanvas,
  cols: number,
  rows: number,
  cell: number,
  look: WallpaperLook,
  w: number,
  h: number,
): OffscreenCanvas {
  // The veil gets its own canvas because destination-in would cut the picture away along with the
  // gradient.
  const layer = new OffscreenCanvas(w, h)
  const veil = layer.getContext('2d')!
  veil.fillStyle = veilGradient(veil, look, h)
  veil.fillRect(0, 0, w, h)
  veil.globalCompositeOperation = 'destination-in'
  veil.imageSmoothingQuality = 'low'
  // Stretches to whole cells, so 51 columns of 12 reach 612 on a 611-pixel canvas. Scaling to w
  // instead would slide the mask off the cells it was computed for. Smoothing blends neighbouring
  // cells.
  veil.drawImage(mask, 0, 0, cols, rows, 0, 0, cols * cell, rows * cell)
  const out = new OffscreenCanvas(w, h)
  const context = out.getContext('2d')!
  context.drawImage(soft, 0, 0)
  context.drawImage(layer, 0, 0)
  return out
}

function veilInWorker(request: VeilRequest): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./veil-alpha-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<Uint8Array>) => {
      worker.terminate()
      resolve(event.data)
    }
    worker.onerror = (event) => {
      worker.terminate()
      // The rejection ends in the catch of bake, which logs it and gives null.
      reject(new Error(event.message))
    }
    worker.postMessage(request)
  })
}
