import type { Locale } from '../../l10n/locale'
import type { AppAccent } from '../../state/theme/accent'
import { AppType, type TextScale } from './app-type'
import { JovColors } from './jov-colors'
import { type ColorScheme, JovPalette } from './jov-palette'
import { JovSurfaces } from './jov-surfaces'

export type Brightness = 'light' | 'dark'

export interface ThemeOptions {
  /** Locale for Han glyph forms in every text style; null leaves it to the page language. */
  readonly glyphLocale: Locale | null
  readonly glassBlur: boolean
  /** Pages switch without transition (reduced motion). */
  readonly instantPages: boolean
  readonly fluid: boolean
}

/** One of the app's two themes: a readonly record the root view turns into CSS properties. */
export interface AppTheme extends ThemeOptions {
  readonly brightness: Brightness
  readonly accent: AppAccent
  readonly scheme: ColorScheme
  readonly colors: JovColors
  readonly surfaces: JovSurfaces
  readonly type: TextScale
}

export function buildLightTheme(accent: AppAccent, options: ThemeOptions): AppTheme {
  return buildTheme('light', accent, options)
}

export function buildDarkTheme(accent: AppAccent, options: ThemeOptions): AppTheme {
  return buildTheme('dark', accent, options)
}

function buildTheme(brightness: Brightness, accent: AppAccent, options: ThemeOptions): AppTheme {
  const light = brightness === 'light'
  const surfaceOptions = { blurEnabled: options.glassBlur }
  return Object.freeze({
    ...options,
    brightness,
    accent,
    scheme: light ? JovPalette.lightScheme(accent) : JovPalette.darkScheme(accent),
    colors: JovColors.forAccent(brightness, accent),
    surfaces: light ? JovSurfaces.light(accent, surfaceOptions) : JovSurfaces.dark(accent, surfaceOptions),
    type: AppType.withGlyphLocale(AppType.tracked, options.glyphLocale),
  })
}
