import type { Locale } from '../../l10n/locale'

/** A text style as the theme and screens hand it on; absent fields inherit. */
export interface TextStyle {
  readonly fontSize?: number
  readonly fontWeight?: number
  /** Line height as a multiple of the font size. */
  readonly height?: number
  /** Letter spacing in logical pixels. */
  readonly letterSpacing?: number
  readonly color?: number
  readonly fontFamily?: string
  readonly fontFamilyFallback?: readonly string[]
  /** OpenType features and their values, e.g. "tnum" = 1. */
  readonly fontFeatures?: Readonly<Record<string, number>>
  /** Selects Han glyph forms. */
  readonly locale?: Locale
  readonly leadingDistribution?: 'even'
  readonly inherit?: boolean
}

export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const

export type TextRole = (typeof textRoles)[number]

/** The fifteen text roles of the theme. */
export type TextScale = Readonly<Record<TextRole, TextStyle>>

const role = (fontSize: number, fontWeight: number, height: number, letterSpacing?: number): TextStyle =>
  Object.freeze({
    inherit: true,
    leadingDistribution: 'even',
    fontSize,
    fontWeight,
    height,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  })

const trackedScale: TextScale = Object.freeze({
  displayLarge: role(36, 300, 1.2),
  displayMedium: role(32, 300, 1.2),
  displaySmall: role(28, 300, 1.25),
  headlineLarge: role(26, 600, 1.3),
  headlineMedium: role(22, 600, 1.3),
  headlineSmall: role(20, 600, 1.35),
  titleLarge: role(18, 600, 1.4),
  titleMedium: role(16, 600, 1.45),
  titleSmall: role(14, 600, 1.45),
  bodyLarge: role(16, 400, 1.65),
  bodyMedium: role(14, 400, 1.55),
  bodySmall: role(12, 400, 1.5),
  labelLarge: role(14, 600, 1.4, 0.1),
  labelMedium: role(12, 600, 1.35, 0.2),
  labelSmall: role(11, 400, 1.35, 0.2),
})

export const monoFamily = 'JetBrainsMono'
export const monoFallback: readonly string[] = Object.freeze([
  'monospace',
  'Noto Sans Mono CJK SC',
  'Noto Sans CJK SC',
  'Noto Sans SC',
])

interface MonoOptions {
  readonly color?: number
  readonly height?: number
  readonly size?: number
  readonly weight?: number
}

const withColor = (style: TextStyle, color: number | undefined): TextStyle =>
  color === undefined ? style : { ...style, color }

export const AppType = {
  /** The theme's text scale; no colour and no family, so the default family applies. */
  tracked: trackedScale,

  /** The scale with the locale merged into all fifteen roles; without a locale, the same object. */
  withGlyphLocale(scale: TextScale, locale: Locale | null): TextScale {
    if (locale === null) return scale
    const merged: Partial<Record<TextRole, TextStyle>> = {}
    for (const name of textRoles) merged[name] = Object.freeze({ ...scale[name], locale })
    return Object.freeze(merged as Record<TextRole, TextStyle>)
  },

  /** The style with tabular figures as its only font feature. */
  tabular(style: TextStyle): TextStyle {
    return Object.freeze({ ...style, fontFeatures: Object.freeze({ tnum: 1 }) })
  },

  /** Code and numbers: the monospace family, ligatures and contextual alternates off. */
  mono(options: MonoOptions = {}): TextStyle {
    return Object.freeze({
      fontFamily: monoFamily,
      fontFamilyFallback: monoFallback,
      fontFeatures: Object.freeze({ calt: 0, liga: 0 }),
      leadingDistribution: 'even',
      fontSize: options.size ?? 13,
      height: options.height ?? 1.55,
      ...(options.weight === undefined ? {} : { fontWeight: options.weight }),
      ...(options.color === undefined ? {} : { color: options.color }),
    })
  },

  monoLabel(options: { readonly color?: number; readonly weight?: number } = {}): TextStyle {
    return AppType.mono({ ...options, size: 12, height: 1.35 })
  },

  monoSmall(options: { readonly color?: number } = {}): TextStyle {
    return AppType.mono({ ...options, size: 12, height: 1.5 })
  },

  /** The small-caps-like label above a section. */
  eyebrow(color: number): TextStyle {
    return Object.freeze({
      color,
      fontSize: 12,
      fontWeight: 600,
      letterSpacing: 0.8,
      height: 1.35,
      leadingDistribution: 'even',
    })
  },

  /** The chat body: the theme's body large, sized by the user's text scale. */
  chatBody(
    scale: TextScale,
    options: { readonly color?: number; readonly height?: number; readonly scale?: number } = {},
  ): TextStyle {
    const body = scale.bodyLarge
    const style: TextStyle = {
      ...body,
      fontSize: (body.fontSize ?? 16) * (options.scale ?? 1),
      ...(options.height === undefined ? {} : { height: options.height }),
    }
    return Object.freeze(withColor(style, options.color))
  },

  display(color: number, size: number): TextStyle {
    return Object.freeze({
      color,
      fontSize: size,
      fontWeight: 300,
      height: 1.25,
      leadingDistribution: 'even',
    })
  },

  wordmark(color: number, size: number): TextStyle {
    return Object.freeze({ color, fontSize: size, fontWeight: 600, letterSpacing: 0.6, height: 1.2 })
  },
}

/** The CSS font-family list of a style, quoted where needed; null when it names none. */
export function cssFontFamily(style: TextStyle): string | null {
  if (style.fontFamily === undefined) return null
  const names = [style.fontFamily, ...(style.fontFamilyFallback ?? [])]
  return names.map((name) => (name === 'monospace' ? name : `"${name}"`)).join(', ')
}

/** The CSS font-feature-settings of a style, or null without features. */
export function cssFontFeatures(style: TextStyle): string | null {
  const features = style.fontFeatures
  if (features === undefined) return null
  return Object.entries(features)
    .map(([tag, value]) => `"${tag}" ${value}`)
    .join(', ')
}
