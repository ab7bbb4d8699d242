/** The pan and zoom of a framing editor: scale `z`, then the picture's top-left at (tx, ty). */
export interface FramingTransform {
  readonly z: number
  readonly tx: number
  readonly ty: number
}

export interface Framing {
  readonly zoom: number
  readonly alignX: number
  readonly alignY: number
}

type Size = { readonly width: number; readonly height: number }

/** The picture scaled to cover the screen: zoom 1 fills it exactly on one axis. */
export function coverSize(picture: Size, screen: Size): Size {
  const k = Math.max(screen.width / picture.width, screen.height / picture.height)
  return { width: picture.width * k, height: picture.height * k }
}

/** The transform that shows a framing, in the same terms as the bake's framing window. */
export function matrixFor(screen: Size, cover: Size, framing: Framing): FramingTransform {
  const z = Math.min(5, Math.max(1, framing.zoom))
  return {
    z,
    tx: -((cover.width - screen.width / z) / 2) * (framing.alignX + 1) * z,
    ty: -((cover.height - screen.height / z) / 2) * (framing.alignY + 1) * z,
  }
}

/** The framing a transform shows; an axis with less than half a pixel of play reads as centred. */
export function framingOf(screen: Size, cover: Size, transform: FramingTransform): Framing {
  const z = transform.z
  const align = (coverSide: number, screenSide: number, t: number) => {
    const span = coverSide - screenSide / z
    if (span < 0.5) return 0
    return Math.min(1, Math.max(-1, (-t / z / span) * 2 - 1))
  }
  return {
    zoom: z,
    alignX: align(cover.width, screen.width, transform.tx),
    alignY: align(cover.height, screen.height, transform.ty),
  }
}

/** The decode size of an editor's picture: the longer side at most 2560 pixels, never upscaled. */
export function editorDecodeSize(width: number, height: number): Size {
  const scale = Math.min(1, 2560 / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}
