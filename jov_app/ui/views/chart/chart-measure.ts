// Measures chart labels with the page's fonts; without a canvas (tests) an estimate stands in.
import type { JovUiChartMeasure, JovUiChartTextRole } from './chart-geometry'

/**
 * The size appears both as a number and inside the font string, and the two must agree: the scaled
 * size is put in by replacing that exact text, so "11px" at scale 2 becomes "22px".
 */
const fonts: Readonly<Record<JovUiChartTextRole, { size: number; font: string }>> = {
  tick: { size: 11, font: '500 11px system-ui, sans-serif' },
  label: { size: 11, font: '500 11px system-ui, sans-serif' },
  value: { size: 11, font: '500 11px system-ui, sans-serif' },
  category: { size: 12, font: '400 12px system-ui, sans-serif' },
}

/**
 * Undefined means not tried yet and null means tried without success, so a canvas is created at
 * most once.
 */
let context: CanvasRenderingContext2D | null | undefined

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  } catch {
    context = null
  }
  return context
}

function estimate(text: string, size: number): number {
  let width = 0
  // Characters above 0x2e80 count as a full em and others as 0.58 of one, so "ab" at 11 px is
  // 12.76 wide.
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) > 0x2e80 ? size : size * 0.58
  return width
}

/** A measure for one text scale: one line, cut with "…" to the maximum width. */
export function chartMeasure(scale: number): JovUiChartMeasure {
  return (text, role, maxWidth) => {
    const { size, font } = fonts[role]
    const px = size * scale
    const ctx = canvasContext()
    const widthOf = (s: string) => {
      if (ctx === null) return estimate(s, px)
      // The context is shared by all roles and scales, so the font is set before each measurement.
      ctx.font = font.replace(`${size}px`, `${px}px`)
      return ctx.measureText(s).width
    }
    const height = Math.ceil(px * 1.3)
    let shown = text
    let width = widthOf(shown)
    if (maxWidth !== undefined && width > maxWidth) {
      const chars = [...text]
      let fit = chars.length
      // Cutting by code points keeps surrogate pairs whole. At zero only the ellipsis is left, and
      // its reported width is still capped at the maximum.
      while (fit > 0 && widthOf(`${chars.slice(0, fit).join('')}…`) > maxWidth) fit--
      shown = `${chars.slice(0, fit).join('')}…`
      width = Math.min(maxWidth, widthOf(shown))
    }
    return { text: shown, width, height }
  }
}
