/** How far a horizontal scroller's edges fade (0..1 each) for its scroll position. */
export function horizontalFades(
  pixels: number,
  minExtent: number,
  maxExtent: number,
): { readonly start: number; readonly end: number } {
  const before = Math.max(pixels - minExtent, 0)
  const after = Math.max(maxExtent - pixels, 0)
  return { start: before < 1 ? 0 : Math.min(before / 24, 1), end: after < 1 ? 0 : Math.min(after / 24, 1) }
}

/** The mask of a horizontal fade over a box `width` wide; null when nothing fades. */
export function horizontalMask(start: number, end: number, width: number, height: number): string | null {
  if ((start <= 0 && end <= 0) || width <= 0 || height <= 0) return null
  const z = Math.min(24 / width, 0.5) * 100
  return `linear-gradient(to right, rgba(0,0,0,${1 - start}) 0%, #000 ${z}%, #000 ${100 - z}%, rgba(0,0,0,${1 - end}) 100%)`
}

/** How long the faded zones at the top and bottom of a vertical scroller are, in pixels (0..12). */
export function verticalFades(
  pixels: number,
  minExtent: number,
  maxExtent: number,
): { readonly top: number; readonly bottom: number } {
  const clamp = (v: number) => Math.min(Math.max(v, 0), 12)
  return { top: clamp(pixels - minExtent), bottom: clamp(maxExtent - pixels) }
}

/** The mask of a vertical fade over a box `height` tall (a height that is not positive counts as 1). */
export function verticalMask(top: number, bottom: number, height: number): string {
  const h = height > 0 ? height : 1
  const a = Math.min(Math.max(top / h, 0), 0.5) * 100
  const b = 100 - Math.min(Math.max(bottom / h, 0), 0.5) * 100
  const topColor = top > 0 ? 'transparent' : '#000'
  const bottomColor = bottom > 0 ? 'transparent' : '#000'
  return `linear-gradient(to bottom, ${topColor} 0%, #000 ${a}%, #000 ${b}%, ${bottomColor} 100%)`
}
