/*
 * Builds the full set of colour roles for a light or a dark screen. The accent gives the primary
 * colours, the neutral tones looked up for it give surfaces, text and outlines, and the rest are
 * constants. Each call returns a new frozen object, so two calls with one accent give equal
 * schemes but not the same reference.
 */
import type { AccentBrightness, AppAccent } from '../../state/theme/accent'
import { NeutralTones } from '../../state/theme/neutral-tones'

/** The toolkit colour roles every screen can read (32-bit ARGB). */
export interface ColorScheme {
  readonly brightness: AccentBrightness
  readonly primary: number
  readonly onPrimary: number
  readonly secondary: number
  readonly onSecondary: number
  readonly error: number
  readonly onError: number
  readonly surface: number
  readonly onSurface: number
  readonly primaryContainer: number
  readonly onPrimaryContainer: number
  /**
   * In dark this is white at alpha 0x17 (23 of 255, about 9%), so what lies beneath shows through.
   */
  readonly secondaryContainer: number
  readonly onSecondaryContainer: number
  readonly tertiary: number
  readonly onTertiary: number
  readonly tertiaryContainer: number
  readonly onTertiaryContainer: number
  readonly errorContainer: number
  readonly onErrorContainer: number
  readonly surfaceDim: number
  readonly surfaceBright: number
  /**
   * The container scale starts at the `surfaceBright` tone and ends at the `surfaceDim` tone in
   * light, and runs the other way round in dark.
   */
  readonly surfaceContainerLowest: number
  readonly surfaceContainerLow: number
  readonly surfaceContainer: number
  readonly surfaceContainerHigh: number
  readonly surfaceContainerHighest: number
  readonly onSurfaceVariant: number
  readonly outline: number
  readonly outlineVariant: number
  readonly shadow: number
  readonly scrim: number
  readonly inverseSurface: number
  readonly onInverseSurface: number
  /**
   * The primary of the opposite brightness, to go with `inverseSurface`.
   */
  readonly inversePrimary: number
  /**
   * Fully transparent in both schemes, so it adds no tint to a surface.
   */
  readonly surfaceTint: number
}

/**
 * The light scheme's foreground on primary, secondary and tertiary; the dark scheme takes other
 * values for these.
 */
const white = 0xffffffff

// The error and tertiary roles are fixed: they do not follow the accent.
export const JovPalette = {
  lightScheme(accent: AppAccent): ColorScheme {
    const n = NeutralTones.forAccent(accent)
    // The four error values equal the danger values of `lightJovColors`, so a change to one calls
    // for the same change in the other.
    return Object.freeze({
      brightness: 'light',
      primary: accent.lightPrimary,
      onPrimary: white,
      secondary: n.lightSecondary,
      onSecondary: white,
      error: 0xffa54743,
      onError: 0xfffdf9f8,
      surface: n.lightSurface,
      onSurface: n.lightText,
      primaryContainer: accent.lightPrimaryContainer,
      onPrimaryContainer: accent.lightOnPrimaryContainer,
      secondaryContainer: n.lightSecondaryContainer,
      onSecondaryContainer: n.lightText,
      tertiary: 0xff6b578f,
      onTertiary: white,
      tertiaryContainer: 0xffece5fb,
      onTertiaryContainer: 0xff3b2c54,
      errorContainer: 0xffffe2e0,
      onErrorContainer: 0xff642724,
      surfaceDim: n.lightSurfaceDim,
      surfaceBright: n.lightSurfaceBright,
      surfaceContainerLowest: n.lightSurfaceBright,
      surfaceContainerLow: n.lightSurfaceLow,
      surfaceContainer: n.lightSurfaceContainer,
      surfaceContainerHigh: n.lightSurfaceHigh,
      surfaceContainerHighest: n.lightSurfaceDim,
      onSurfaceVariant: n.lightTextSecondary,
      outline: n.lightOutline,
      outlineVariant: n.lightOutlineVariant,
      shadow: n.lightShadow,
      scrim: n.lightScrim,
      inverseSurface: n.lightInverseSurface,
      onInverseSurface: n.lightOnInverseSurface,
      inversePrimary: accent.darkPrimary,
      surfaceTint: 0x00000000,
    })
  },

  darkScheme(accent: AppAccent): ColorScheme {
    const n = NeutralTones.forAccent(accent)
    // The inverse roles borrow from the existing text tones: `darkText` becomes the surface and
    // `lightText` the text on it. The scrim is plain black here, while the light scheme takes its
    // own from the tones. The error values equal the danger values of `darkJovColors`.
    return Object.freeze({
      brightness: 'dark',
      primary: accent.darkPrimary,
      onPrimary: accent.darkOnPrimary,
      secondary: n.darkSecondary,
      onSecondary: n.darkOnSecondary,
      error: 0xffe69089,
      onError: 0xff331513,
      surface: n.darkSurface,
      onSurface: n.darkText,
      primaryContainer: accent.darkPrimaryContainer,
      onPrimaryContainer: accent.darkOnPrimaryContainer,
      secondaryContainer: 0x17ffffff,
      onSecondaryContainer: n.darkText,
      tertiary: 0xffbeaede,
      onTertiary: 0xff251c36,
      tertiaryContainer: 0xff3e3451,
      onTertiaryContainer: 0xffe4ddf3,
      errorContainer: 0xff542c29,
      onErrorContainer: 0xfff8d9d7,
      surfaceDim: n.darkSurfaceDim,
      surfaceBright: n.darkSurfaceBright,
      surfaceContainerLowest: n.darkSurfaceDim,
      surfaceContainerLow: n.darkSurfaceLow,
      surfaceContainer: n.darkSurfaceContainer,
      surfaceContainerHigh: n.darkSurfaceHigh,
      surfaceContainerHighest: n.darkSurfaceBright,
      onSurfaceVariant: n.darkTextSecondary,
      outline: n.darkOutline,
      outlineVariant: n.darkOutlineVariant,
      shadow: n.darkShadow,
      scrim: 0xff000000,
      inverseSurface: n.darkText,
      onInverseSurface: n.lightText,
      inversePrimary: accent.lightPrimary,
      surfaceTint: 0x00000000,
    })
  },
}
