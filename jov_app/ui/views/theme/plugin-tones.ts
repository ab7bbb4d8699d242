// The colour roles every plugin control is drawn with, derived from the theme in force.
import { mixPluginColor } from '../../../state/jovui/model'
import type { AppTheme } from '../../theme/app-theme'
import { readableOn } from './view-theme'

/**
 * Colours are ARGB integers. The first four roles are the theme's own values; the rest are mixed
 * or adjusted from them and fully opaque.
 */
export interface JovUiPluginTones {
  readonly surface: number
  readonly text: number
  readonly muted: number
  readonly accent: number
  readonly divider: number
  readonly outline: number
  readonly raised: number
  readonly onRaised: number
  readonly mutedOnRaised: number
  readonly softAccent: number
  readonly onSoftAccent: number
  readonly accentOnRaised: number
  readonly disabled: number
}

const rgb = (argb: number) => argb & 0xffffff
/**
 * Bitwise operators return signed 32-bit numbers, so without `>>> 0` an opaque colour would come
 * out negative.
 */
const opaque = (value: number) => (0xff000000 | value) >>> 0

/** Standard relative luminance of an sRGB colour. */
export function relativeLuminance(color: number): number {
  const linear = (c: number) => {
    const x = c / 255
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  }
  return (
    0.2126 * linear((color >> 16) & 255) + 0.7152 * linear((color >> 8) & 255) + 0.0722 * linear(color & 255)
  )
}

export function jovUiPluginTones(theme: AppTheme): JovUiPluginTones {
  const s = theme.scheme.surface
  const o = theme.scheme.onSurface
  const v = theme.scheme.onSurfaceVariant
  const p = theme.scheme.primary
  // Judged from the surface colour, not from the theme's brightness, so the mixing amounts follow
  // the background actually drawn on.
  const dark = relativeLuminance(rgb(s)) < 0.18
  const mix = (a: number, b: number, t: number) => opaque(mixPluginColor(rgb(a), rgb(b), t))
  const raised = mix(s, o, dark ? 0.07 : 0.045)
  const softAccent = mix(s, p, dark ? 0.22 : 0.12)
  // Text roles use the default minimum contrast of 4.5, outline and accent marks 3.
  // `accentOnRaised` is adjusted for the soft accent first and for the raised surface last.
  return Object.freeze({
    surface: s,
    text: o,
    muted: v,
    accent: p,
    divider: mix(s, o, dark ? 0.16 : 0.13),
    outline: readableOn(mix(s, o, 0.42), s, 3),
    raised,
    onRaised: readableOn(o, raised),
    mutedOnRaised: readableOn(v, raised),
    softAccent,
    onSoftAccent: readableOn(p, softAccent),
    accentOnRaised: readableOn(readableOn(p, softAccent, 3), raised, 3),
    disabled: mix(s, v, 0.5),
  })
}

/** Cells per row: at most `most`, fewer while a cell would be narrower than `minWidth`. */
export function jovUiControlFit(
  most: number,
  count: number,
  gap: number,
  minWidth: number,
  width: number,
): number {
  // A count of 0 still gives 1, and a single cell is kept even when narrower than the minimum. For
  // three cells, gap 4 and minimum 80 in 200, three get 64 each and two get 98, so the result is
  // 2.
  let k = Math.max(1, Math.min(most, count))
  while (k > 1 && (width - gap * (k - 1)) / k < minWidth) k--
  return k
}
