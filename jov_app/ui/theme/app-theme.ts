import type { Locale } from '../../l10n/locale'
import type { AppAccent } from '../../state/theme/app-accent'
import {
  darkIdentityBackground,
  darkIdentityForeground,
  type JovColors,
  type JovSurfaces,
  lightIdentityBackground,
  lightIdentityForeground,
} from './jov-colors'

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
  readonly colors: JovColors
  readonly surfaces: JovSurfaces
}

export function buildLightTheme(accent: AppAccent, options: ThemeOptions): AppTheme {
  return freezeTheme({
    ...options,
    brightness: 'light',
    accent,
    colors: {
      background: 0xfff4f6fb,
      backgroundBottom: 0xfffafafd,
      surface: 0xffffffff,
      surfaceRaised: 0xffffffff,
      textPrimary: 0xff15171c,
      textSecondary: 0xff474b55,
      textTertiary: 0xff6c707b,
      textMuted: 0xff8a8e99,
      accent: accent.main,
      onAccent: accent.onMain,
      accentSoft: withAlpha(accent.main, 0x1f),
      warning: 0xffb25e00,
      danger: 0xffc62f2f,
      identityBackground: lightIdentityBackground,
      identityForeground: lightIdentityForeground,
    },
    surfaces: { scrim: 0x52000000, hairline: 0x1a101828, glass: 0xb8ffffff },
  })
}

export function buildDarkTheme(accent: AppAccent, options: ThemeOptions): AppTheme {
  return freezeTheme({
    ...options,
    brightness: 'dark',
    accent,
    colors: {
      background: 0xff0e1015,
      backgroundBottom: 0xff14161d,
      surface: 0xff1a1d24,
      surfaceRaised: 0xff23262f,
      textPrimary: 0xfff1f2f5,
      textSecondary: 0xffc3c6cf,
      textTertiary: 0xff9a9eaa,
      textMuted: 0xff7b7f8b,
      accent: lighten(accent.main),
      onAccent: 0xff0b0d12,
      accentSoft: withAlpha(accent.main, 0x33),
      warning: 0xfff2b15c,
      danger: 0xffff7b72,
      identityBackground: darkIdentityBackground,
      identityForeground: darkIdentityForeground,
    },
    surfaces: { scrim: 0x7a000000, hairline: 0x1fffffff, glass: 0xb81a1d24 },
  })
}

function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0
}

// Dark backgrounds need a lighter accent to keep text and icons on it readable.
function lighten(argb: number): number {
  const channel = (shift: number) => {
    const value = (argb >>> shift) & 0xff
    return Math.round(value + (255 - value) * 0.28)
  }
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0
}

function freezeTheme(theme: AppTheme): AppTheme {
  Object.freeze(theme.colors)
  Object.freeze(theme.surfaces)
  return Object.freeze(theme)
}
