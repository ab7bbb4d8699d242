let measureContext: CanvasRenderingContext2D | null | undefined

/** The width of a line of text in a CSS font, as the page would set it; 0 where nothing can measure. */
export function textWidth(text: string, font: string): number {
  if (measureContext === undefined) measureContext = document.createElement('canvas').getContext('2d')
  if (measureContext === null) return 0
  measureContext.font = font
  return measureContext.measureText(text).width
}

/**
 * The font an element's text is set in, for `textWidth`. Built from the longhands: Chromium gives
 * an empty `font` shorthand once a longhand has no place in it (`font-variant-numeric`, say), and
 * a canvas keeps its old font when given an empty one.
 */
export function elementFont(element: Element): string {
  const style = getComputedStyle(element)
  return [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily]
    .filter((part) => part !== '')
    .join(' ')
}

/** Runs `measure` whenever one of the page's fonts has come in; returns what stops it. */
export function whenFontsLoad(measure: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts
  fonts?.addEventListener?.('loadingdone', measure)
  return () => fonts?.removeEventListener?.('loadingdone', measure)
}
