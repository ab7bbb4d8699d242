/** Scroll-driven values of the page frame, as pure functions of the body's scroll offset. */

/** Header height assumed before the first measurement. */
export const initialHeaderHeight = 56

/** A measured header height, kept within 40 to 400 so odd headers keep the curves sane. */
export function clampHeaderHeight(height: number): number {
  return clamp(height, 40, 400)
}

/** The large title fades out over the first 60 % of its height. */
export function headerOpacity(offset: number, headerHeight: number): number {
  return clamp(1 - offset / (headerHeight * 0.6), 0, 1)
}

/** The bar title shows from 40 % of the header scrolled away and is full 20 pixels later; always full without a header. */
export function barTitleOpacity(offset: number, headerHeight: number, hasHeader: boolean): number {
  if (!hasHeader) return 1
  return clamp((offset - headerHeight * 0.4) / 20, 0, 1)
}

/** How far below its place the bar title sits while it fades in. */
export function barTitleDrop(opacity: number): number {
  return (1 - opacity) * 6
}

/** The veil behind the bar darkens over the first 24 pixels of scroll. */
export function veilOpacity(offset: number): number {
  return clamp(offset / 24, 0, 1)
}

/** Pulling the body down past its top stretches the header, at most to 110 %. */
export function headerStretch(offset: number): number {
  return offset < 0 ? 1 + Math.min(-offset / 900, 0.1) : 1
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}
