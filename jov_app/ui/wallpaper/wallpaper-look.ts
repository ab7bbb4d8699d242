/*
 * Works out, per accent and brightness, how bright or dark the background may be behind text, and
 * moves theme colours until they read against that limit. make derives the limits from the palette
 * and surfaces, forAccent caches the result, and guardTheme runs the chosen colours through guard,
 * which searches with worstContrast. Colours are ARGB integers, and contrast is measured without
 * their alpha.
 */
import type { AppAccent } from '../../state/theme/accent'
import { Oklch } from '../../state/theme/oklch'
import { srgbLuminance } from '../../state/theme/veil-alpha'
import type { WallpaperLook } from '../../state/theme/wallpaper-frame'
import type { AppTheme, Brightness } from '../theme/app-theme'
import { lerpColor } from '../theme/color-math'
import { JovPalette } from '../theme/jov-palette'
import { JovSurfaces } from '../theme/jov-surfaces'

/**
 * Sets the background limit in make and is also the goal of guard, so both must use the same
 * number.
 */
const minContrast = 4.6
const cache = new Map<string, WallpaperLook>()

/** Relative luminance of an ARGB colour from its colour components alone. */
export function luminanceOf(argb: number): number {
  const v = argb >>> 0
  return srgbLuminance(((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255)
}

/**
 * The order of the two luminances does not matter. White on black gives 1.05 / 0.05 = 21, equal
 * colours give 1.
 */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** White at alpha `x` over the colour; the colour itself for x ≤ 0. */
export function liftOf(argb: number, x: number): number {
  if (x <= 0) return argb
  return lerpColor(argb | 0xff000000, 0xffffffff, x) >>> 0
}

function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255
}

function make(accent: AppAccent, brightness: Brightness): WallpaperLook {
  const dark = brightness === 'dark'
  const surfaces = dark ? JovSurfaces.dark(accent) : JovSurfaces.light(accent)
  const scheme = dark ? JovPalette.darkScheme(accent) : JovPalette.lightScheme(accent)
  const lt = luminanceOf(scheme.onSurfaceVariant ?? scheme.onSurface)
  // Solves the contrast formula for the background that gives the text exactly 4.6. In dark mode
  // text of luminance 0.41 allows at most 0.46 / 4.6 - 0.05 = 0.05; in light mode text of 0.05
  // needs at least 0.1 * 4.6 - 0.05 = 0.41.
  const bodyLimit = dark ? (lt + 0.05) / minContrast - 0.05 : (lt + 0.05) * minContrast - 0.05
  // Takes the most opaque card or pill fill, real or fallback, as the most that a surface can
  // brighten what lies under it.
  const lift = dark
    ? Math.max(
        ...[surfaces.card, surfaces.pill].flatMap((style) => [
          alphaOf(style.fill),
          alphaOf(style.fallbackFill),
        ]),
      )
    : 0
  const top = luminanceOf(liftOf(surfaces.backdropTop, lift))
  const bottom = luminanceOf(liftOf(surfaces.backdropBottom, lift))
  // Picks the gradient end closest to the text: the brighter one in dark mode, the darker one in
  // light mode.
  const lb = dark ? Math.max(top, bottom) : Math.min(top, bottom)
  const toBlack = (argb: number) => (dark ? lerpColor(argb, 0xff000000, 0.55) : argb)
  // Frozen because the cache shares it. bandLimit lies halfway between the body limit and the
  // gradient: 0.05 and 0.01 give 0.03.
  return Object.freeze({
    brightness,
    veilTop: toBlack(surfaces.backdropTop),
    veilBottom: toBlack(surfaces.backdropBottom),
    bodyLimit,
    bandLimit: (bodyLimit + lb) / 2,
    lift,
  })
}

export const WallpaperLooks = {
  /** The look for an accent and brightness, made once per pair. */
  forAccent(accent: AppAccent, brightness: Brightness): WallpaperLook {
    // Accents are matched by these values, not by identity, so equal copies share one look.
    const key = `${accent.id}|${accent.lightPrimary}|${accent.darkPrimary}|${accent.hue}|${accent.neutralChroma}|${brightness}`
    let look = cache.get(key)
    if (look === undefined) {
      look = make(accent, brightness)
      cache.set(key, look)
    }
    return look
  },

  /** The contrast of a colour against the look's body limit. */
  worstContrast(look: WallpaperLook, argb: number): number {
    return contrast(luminanceOf(argb), look.bodyLimit)
  },

  /** The colour, or the same hue and chroma moved in lightness just far enough to reach contrast 4.6. */
  guard(look: WallpaperLook, argb: number): number {
    if (WallpaperLooks.worstContrast(look, argb) >= minContrast) return argb
    const alpha = alphaOf(argb)
    const { l, c, h } = Oklch.fromColor(argb)
    let low = l
    // The far end of the search is white in dark mode and black in light mode.
    let high = look.brightness === 'dark' ? 1 : 0
    // Halves the range while low stays on the failing side and high on the passing side. From
    // lightness 0.4 in dark mode the first try is 0.7; if it passes, high becomes 0.7 and the next
    // try is 0.55.
    for (let step = 0; step < 24; step++) {
      const mid = (low + high) / 2
      if (WallpaperLooks.worstContrast(look, new Oklch(mid, c, h).toColor(1)) >= minContrast) high = mid
      else low = mid
    }
    // Returns high, the side that passed, and puts back the alpha left out of the search.
    return new Oklch(high, c, h).toColor(alpha)
  },

  /** The theme with its readable colours guarded for text over the wallpaper. */
  guardTheme(look: WallpaperLook, theme: AppTheme): AppTheme {
    const g = (argb: number) => WallpaperLooks.guard(look, argb)
    const scheme = theme.scheme
    const colors = theme.colors
    // Copies the theme and leaves the original untouched. A missing tertiary or onSurfaceVariant
    // is filled from secondary or onSurface, so the result has both.
    return Object.freeze({
      ...theme,
      scheme: Object.freeze({
        ...scheme,
        primary: g(scheme.primary),
        secondary: g(scheme.secondary),
        error: g(scheme.error),
        onSurface: g(scheme.onSurface),
        tertiary: g(scheme.tertiary ?? scheme.secondary),
        onSurfaceVariant: g(scheme.onSurfaceVariant ?? scheme.onSurface),
      }),
      colors: Object.freeze({
        ...colors,
        textTertiary: g(colors.textTertiary),
        success: g(colors.success),
        warning: g(colors.warning),
        danger: g(colors.danger),
        info: g(colors.info),
      }),
    })
  },
}
