// Turns a fur bake into white plane images the painter tints, and holds the app's one fur bakery.
import { FurBakery, type FurPlaneImage } from '../../state/bot-avatar/fur-bakery'
import type { FurStroke } from '../../state/bot-avatar/fur-strokes'
import { bakeFurOffThread } from '../../state/bot-avatar/fur-thread'

interface PathSink {
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void
}

/** Reads a stroke's flat commands: 0 x y moves, 1 x y draws a line, anything else a quadratic through two points. */
export function _strokePath<P extends PathSink>(commands: Float32Array, path: P): P {
  let at = 0
  while (at < commands.length) {
    const op = commands[at++]
    if (op === 0) path.moveTo(commands[at++]!, commands[at++]!)
    else if (op === 1) path.lineTo(commands[at++]!, commands[at++]!)
    else {
      path.quadraticCurveTo(commands[at]!, commands[at + 1]!, commands[at + 2]!, commands[at + 3]!)
      at += 4
    }
  }
  return path
}

/** Every channel of a texel carries its byte, so the image works as a white alpha mask. */
export function _alphaPixels(bytes: Uint8Array, size: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(size * size * 4)
  for (let k = 0; k < size * size; k++) pixels.fill(bytes[k]!, 4 * k, 4 * k + 4)
  return pixels
}

async function furPlane(
  bytes: Uint8Array,
  size: number,
  strokes: readonly FurStroke[],
  offset: number,
): Promise<FurPlaneImage> {
  const canvas = new OffscreenCanvas(size, size)
  const g = canvas.getContext('2d')
  if (g === null) throw new Error('No 2D canvas for the fur planes.')
  g.putImageData(new ImageData(_alphaPixels(bytes, size), size, size), 0, 0)
  if (strokes.length > 0) {
    g.translate(offset, offset)
    g.lineCap = 'round'
    g.lineJoin = 'round'
    for (const s of strokes) {
      g.globalCompositeOperation = s.erase ? 'destination-out' : 'source-over'
      g.strokeStyle = `rgba(255,255,255,${s.alpha})`
      g.lineWidth = s.width
      g.stroke(_strokePath(s.path, new Path2D()))
    }
  }
  return canvas.transferToImageBitmap()
}

let bakery: FurBakery | null = null

/** The app's one fur bakery: bakes on workers, planes drawn on offscreen canvases. */
export function furBakery(): FurBakery {
  bakery ??= new FurBakery({ bake: (job) => bakeFurOffThread(job), plane: furPlane })
  return bakery
}
