// A card on screen turned into PNG bytes. A card up to 4,096 device pixels high is drawn into one
// canvas and encoded by the browser; a taller one is drawn in slices of at most 4,096 pixels whose
// rows stream through the app's own PNG writer, so no canvas or buffer holds the whole image.
import { assemblePng } from '../image/png-writer'
import { type CardScene, paintCardScene, recordCardScene } from './card-scene'
import { pendingPictures } from './image-settling'

export type ShareCaptureFailure = 'offScreen' | 'encodingFailed' | 'readbackFailed'

export class ShareCaptureError extends Error {
  constructor(
    readonly code: ShareCaptureFailure,
    message: string,
  ) {
    super(message)
    this.name = 'ShareCaptureError'
  }
}

const sliceLimit = 4096
const batchRows = 64

/** One slice of a long capture, in device pixels: the region drawn and the rows it gives. */
export interface CaptureSlice {
  readonly top: number
  readonly height: number
  readonly rows: number
  readonly skip: number
}

/** The slices of an image `height` device pixels high at `ratio`, each with context above and below. */
export function captureSlices(height: number, ratio: number): readonly CaptureSlice[] {
  const overlap = Math.ceil(ratio * 96)
  const step = sliceLimit - 2 * overlap
  const slices: CaptureSlice[] = []
  for (let t = 0; t < height; t += step) {
    const top = Math.max(t - overlap, 0)
    const rows = Math.min(height - t, step)
    const bottom = Math.min(t + rows + overlap, height)
    slices.push({ top, height: bottom - top, rows, skip: t - top })
  }
  return slices
}

/** One drawn region of the card; released after use. */
export interface CaptureRaster {
  /** Straight (not premultiplied) RGBA, 4 bytes a pixel; null when it cannot be read back. */
  pixels(): Uint8Array | Uint8ClampedArray | null
  /** The region encoded as PNG by the platform; null when it cannot. */
  png(): Promise<Uint8Array | null>
  release(): void
}

export interface CaptureSurface {
  /** The scene drawn at `ratio` into `width` × `height` device pixels, from device row `top`. */
  raster(scene: CardScene, ratio: number, width: number, height: number, top: number): CaptureRaster
  /** One turn of the event loop, so the page keeps drawing during a long capture. */
  yieldNow(): Promise<void>
}

const pageSurface: CaptureSurface = {
  raster(scene, ratio, width, height, top) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (context !== null) paintCardScene(context, scene, ratio, top)
    return {
      pixels: () => context?.getImageData(0, 0, width, height).data ?? null,
      png: async () => {
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        return blob === null ? null : new Uint8Array(await blob.arrayBuffer())
      },
      release: () => {
        canvas.width = 0
        canvas.height = 0
      },
    }
  },
  yieldNow: () => new Promise((resolve) => setTimeout(resolve, 0)),
}

async function encodeShort(
  scene: CardScene,
  width: number,
  height: number,
  ratio: number,
  surface: CaptureSurface,
) {
  const raster = surface.raster(scene, ratio, width, height, 0)
  try {
    const png = await raster.png()
    if (png === null) throw new ShareCaptureError('encodingFailed', 'PNG encoding failed')
    return png
  } finally {
    raster.release()
  }
}

async function* scanlines(
  scene: CardScene,
  width: number,
  slices: readonly CaptureSlice[],
  ratio: number,
  surface: CaptureSurface,
): AsyncGenerator<Uint8Array> {
  const rowBytes = width * 4
  for (const slice of slices) {
    const raster = surface.raster(scene, ratio, width, slice.height, slice.top)
    try {
      const pixels = raster.pixels()
      if (pixels === null || pixels.length < rowBytes * slice.height) {
        throw new ShareCaptureError('readbackFailed', 'image readback failed')
      }
      for (let done = 0; done < slice.rows; done += batchRows) {
        const n = Math.min(batchRows, slice.rows - done)
        const block = new Uint8Array((rowBytes + 1) * n)
        for (let i = 0; i < n; i++) {
          const from = (slice.skip + done + i) * rowBytes
          block.set(pixels.subarray(from, from + rowBytes), (rowBytes + 1) * i + 1)
        }
        yield block
        await surface.yieldNow()
      }
    } finally {
      raster.release()
    }
  }
}

/** The element as a PNG at `ratio` device pixels per layout pixel. */
export async function captureCard(
  element: HTMLElement,
  ratio: number,
  surface: CaptureSurface = pageSurface,
): Promise<Uint8Array> {
  if (!element.isConnected) throw new ShareCaptureError('offScreen', 'share card is not on screen')
  return captureScene(await recordCardScene(element), ratio, surface)
}

/** A recorded card as a PNG at `ratio`: in one piece up to 4,096 pixels high, else in slices. */
export async function captureScene(
  scene: CardScene,
  ratio: number,
  surface: CaptureSurface = pageSurface,
): Promise<Uint8Array> {
  const width = Math.max(1, Math.ceil(scene.width * ratio))
  const height = Math.max(1, Math.ceil(scene.height * ratio))
  if (height <= sliceLimit) return encodeShort(scene, width, height, ratio, surface)
  return captureLong(scene, ratio, surface)
}

/** A recorded card drawn in slices of at most 4,096 pixels, its rows streamed into the app's PNG writer. */
export function captureLong(
  scene: CardScene,
  ratio: number,
  surface: CaptureSurface = pageSurface,
): Promise<Uint8Array> {
  const width = Math.max(1, Math.ceil(scene.width * ratio))
  const height = Math.max(1, Math.ceil(scene.height * ratio))
  return assemblePng(width, height, scanlines(scene, width, captureSlices(height, ratio), ratio, surface))
}

/** Marks the element around a card that the share screens capture. */
export const shareCaptureAttribute = 'data-share-capture'

/** Where the card to capture is held: the element of its capture boundary while it is shown. */
export interface ShareCaptureKey {
  readonly current: HTMLElement | null
}

/** The pixel ratio of a card `height` layout pixels high: 3, or 2 past 2,000 pixels. */
export function shareCaptureRatio(height: number): number {
  return height <= 2000 ? 3 : 2
}

export interface ShareCaptureSteps {
  readonly settle?: (element: HTMLElement) => Promise<void>
  readonly capture?: (element: HTMLElement, ratio: number) => Promise<Uint8Array>
}

/**
 * The card held by `key` as PNG bytes: after its pictures settled, at ratio 3 (2 for a card
 * over 2,000 pixels). Fails as "share card is not on screen" when the key holds no boundary.
 */
export async function captureShareCard(
  key: ShareCaptureKey,
  steps: ShareCaptureSteps = {},
): Promise<Uint8Array> {
  const shown = key.current
  if (shown?.isConnected) await (steps.settle ?? ((element) => shareImagesSettled(element)))(shown)
  // Looked up again: the card may have left the screen while its pictures loaded.
  const element = key.current
  if (element === null || !element.isConnected || !element.hasAttribute(shareCaptureAttribute))
    throw new ShareCaptureError('offScreen', 'share card is not on screen')
  return (steps.capture ?? captureCard)(element, shareCaptureRatio(element.offsetHeight))
}

/**
 * Waits until every picture inside the element has loaded or failed, at most `limitMs`, then for
 * one frame, so a capture draws what the card shows.
 */
export async function shareImagesSettled(
  element: HTMLElement,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limitMs = 8000,
): Promise<void> {
  const pending = pendingPictures(element)
  if (pending.length > 0) await Promise.race([Promise.all(pending), wait(limitMs)])
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}
