import { retint } from './oklch'

/** The 51 near-grey tones of the look, each an opaque ARGB colour with a faint cast of the accent's hue. */
export interface NeutralTones {
  readonly lightBackdropTop: number
  readonly lightBackdropBottom: number
  readonly lightSurface: number
  readonly lightSurfaceBright: number
  readonly lightSurfaceLow: number
  readonly lightSurfaceContainer: number
  readonly lightSurfaceHigh: number
  readonly lightSurfaceDim: number
  readonly lightText: number
  readonly lightTextSecondary: number
  readonly lightTextTertiary: number
  readonly lightTextDisabled: number
  readonly lightOutline: number
  readonly lightOutlineVariant: number
  readonly lightShadow: number
  readonly lightSecondary: number
  readonly lightSecondaryContainer: number
  readonly lightInverseSurface: number
  readonly lightOnInverseSurface: number
  readonly lightScrim: number
  readonly lightCodeWellBg: number
  readonly lightCodeWellHeader: number
  readonly lightCodeWellBorder: number
  readonly lightLineNumber: number
  readonly lightComment: number
  readonly darkBackdropTop: number
  readonly darkBackdropBottom: number
  readonly darkSurface: number
  readonly darkSurfaceDim: number
  readonly darkSurfaceLow: number
  readonly darkSurfaceContainer: number
  readonly darkSurfaceHigh: number
  readonly darkSurfaceBright: number
  readonly darkText: number
  readonly darkTextSecondary: number
  readonly darkTextTertiary: number
  readonly darkTextDisabled: number
  readonly darkOutline: number
  readonly darkOutlineVariant: number
  readonly darkShadow: number
  readonly darkSecondary: number
  readonly darkOnSecondary: number
  readonly darkChromeGlass: number
  readonly darkSheetGlass: number
  readonly darkCodeWellBg: number
  readonly darkCodeWellHeader: number
  readonly darkCodeWellBorder: number
  readonly darkLineNumber: number
  readonly darkComment: number
  readonly darkTerminalBackground: number
  readonly darkTerminalSurface: number
}

/** Field names in declaration order: the light column, then the dark one. */
export const neutralToneNames: readonly (keyof NeutralTones)[] = Object.freeze([
  'lightBackdropTop',
  'lightBackdropBottom',
  'lightSurface',
  'lightSurfaceBright',
  'lightSurfaceLow',
  'lightSurfaceContainer',
  'lightSurfaceHigh',
  'lightSurfaceDim',
  'lightText',
  'lightTextSecondary',
  'lightTextTertiary',
  'lightTextDisabled',
  'lightOutline',
  'lightOutlineVariant',
  'lightShadow',
  'lightSecondary',
  'lightSecondaryContainer',
  'lightInverseSurface',
  'lightOnInverseSurface',
  'lightScrim',
  'lightCodeWellBg',
  'lightCodeWellHeader',
  'lightCodeWellBorder',
  'lightLineNumber',
  'lightComment',
  'darkBackdropTop',
  'darkBackdropBottom',
  'darkSurface',
  'darkSurfaceDim',
  'darkSurfaceLow',
  'darkSurfaceContainer',
  'darkSurfaceHigh',
  'darkSurfaceBright',
  'darkText',
  'darkTextSecondary',
  'darkTextTertiary',
  'darkTextDisabled',
  'darkOutline',
  'darkOutlineVariant',
  'darkShadow',
  'darkSecondary',
  'darkOnSecondary',
  'darkChromeGlass',
  'darkSheetGlass',
  'darkCodeWellBg',
  'darkCodeWellHeader',
  'darkCodeWellBorder',
  'darkLineNumber',
  'darkComment',
  'darkTerminalBackground',
  'darkTerminalSurface',
])

/** The untinted tones, those of the default accent (hue 266, neutral chroma 1). */
export const defaultNeutralTones: NeutralTones = Object.freeze({
  lightBackdropTop: 0xffebf1fe,
  lightBackdropBottom: 0xfff6f7fc,
  lightSurface: 0xfff0f4fd,
  lightSurfaceBright: 0xfffbfcff,
  lightSurfaceLow: 0xfff6f9fe,
  lightSurfaceContainer: 0xffeef1f9,
  lightSurfaceHigh: 0xffe7ebf4,
  lightSurfaceDim: 0xffdfe4ee,
  lightText: 0xff1e232e,
  lightTextSecondary: 0xff4f5562,
  lightTextTertiary: 0xff646974,
  lightTextDisabled: 0xffa1a5ac,
  lightOutline: 0xff7e838d,
  lightOutlineVariant: 0xffdce0e8,
  lightShadow: 0xff0b152d,
  lightSecondary: 0xff545e6f,
  lightSecondaryContainer: 0xffe2e6f0,
  lightInverseSurface: 0xff252a35,
  lightOnInverseSurface: 0xffeceef4,
  lightScrim: 0xff0b111f,
  lightCodeWellBg: 0xffedf0f6,
  lightCodeWellHeader: 0xffe7ebf3,
  lightCodeWellBorder: 0xffdbdee5,
  lightLineNumber: 0xff7d8088,
  lightComment: 0xff636975,
  darkBackdropTop: 0xff1d222c,
  darkBackdropBottom: 0xff1b1c23,
  darkSurface: 0xff1c1f28,
  darkSurfaceDim: 0xff14171e,
  darkSurfaceLow: 0xff232730,
  darkSurfaceContainer: 0xff272c36,
  darkSurfaceHigh: 0xff2d323c,
  darkSurfaceBright: 0xff343944,
  darkText: 0xffe6e9f0,
  darkTextSecondary: 0xffb6bbc5,
  darkTextTertiary: 0xff9a9ea9,
  darkTextDisabled: 0xff656971,
  darkOutline: 0xff737781,
  darkOutlineVariant: 0xff343841,
  darkShadow: 0xff03060d,
  darkSecondary: 0xffb3bed2,
  darkOnSecondary: 0xff1a2230,
  darkChromeGlass: 0xff292e39,
  darkSheetGlass: 0xff232832,
  darkCodeWellBg: 0xff14171e,
  darkCodeWellHeader: 0xff1a1e26,
  darkCodeWellBorder: 0xff2f333a,
  darkLineNumber: 0xff71747d,
  darkComment: 0xff868c97,
  darkTerminalBackground: 0xff12151c,
  darkTerminalSurface: 0xff262a33,
})
/** The hue of the default accent: other accents turn the neutral tones by their hue minus this. */
export const defaultNeutralHue = 266

/** What the tones depend on, as an accent carries it. */
export interface NeutralTint {
  readonly hue: number
  readonly neutralChroma: number
}

const cacheLimit = 32
const cache = new Map<string, NeutralTones>()

export const NeutralTones = {
  /** The tones turned to `hue` with their chroma scaled by `neutralChroma`; cached. */
  of(neutralChroma: number, hue: number): NeutralTones {
    if (hue === defaultNeutralHue && neutralChroma === 1) return defaultNeutralTones
    const key = `${hue}/${neutralChroma}`
    const cached = cache.get(key)
    if (cached !== undefined) return cached
    if (cache.size > cacheLimit) cache.clear()
    const shift = hue - defaultNeutralHue
    const tones: { -readonly [K in keyof NeutralTones]: number } = { ...defaultNeutralTones }
    for (const name of neutralToneNames) tones[name] = retint(defaultNeutralTones[name], neutralChroma, shift)
    const built: NeutralTones = Object.freeze(tones)
    cache.set(key, built)
    return built
  },

  forAccent(accent: NeutralTint): NeutralTones {
    return NeutralTones.of(accent.neutralChroma, accent.hue)
  },

  /**
   * The tones of the accent the theme's surfaces were built from; the default tones when
   * there is no theme or it carries no accent.
   */
  current(
    theme: { readonly surfaces?: { readonly accent?: NeutralTint | null } | null } | null,
  ): NeutralTones {
    const accent = theme?.surfaces?.accent
    return accent == null ? defaultNeutralTones : NeutralTones.forAccent(accent)
  },

  /** Tints any neutral colour of a screen the way the tones are tinted for `accent`. */
  tint(argb: number, accent: NeutralTint): number {
    return retint(argb, accent.neutralChroma, accent.hue - defaultNeutralHue)
  },

  /** How many tone sets are cached (for tests of the size bound). */
  cachedCount(): number {
    return cache.size
  },
}
