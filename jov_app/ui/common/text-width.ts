let measureContext: CanvasRenderingContext2D | null | undefined

/** The width of a line of text in a CSS font, as the page would set it; 0 where nothing can measure. */
export function textWidth(text: string, font: string): number {
  if (measureContext === undefined) measureContext = document.createElement('canvas').getContext('2d')
  if (measureContext === null) return 0
  measureContext.font = font
  return measureContext.measureText(text).width
}

/** Runs `measure` whenever one of the page's fonts has come in; returns what stops it. */
export function whenFontsLoad(measure: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts
  fonts?.addEventListener?.('loadingdone', measure)
  return () => fonts?.removeEventListener?.('loadingdone', measure)
}
