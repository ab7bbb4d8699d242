// The theme a view node is drawn with: the app theme, or inside version-2 plugin views one
// derived from the node's resolved style. CSS reads it through the custom properties below.
import type { JovUiColorPair, JovUiPluginStyle } from '../../../state/jovui/model'
import { jovUiReadableColor } from '../../../state/jovui/model'
import type { AppTheme } from '../../theme/app-theme'
import { cssColor } from '../../theme/css-color'

const opaque = (rgb: number) => (0xff000000 | (rgb & 0xffffff)) >>> 0
const rgbOf = (argb: number) => argb & 0xffffff

/** A pair's colour for the theme's brightness, fully opaque. */
export function pairColor(theme: AppTheme, pair: JovUiColorPair): number {
  return opaque(theme.brightness === 'dark' ? pair.dark : pair.light)
}

/** `color` nudged to a readable contrast on `background` (both ARGB), opaque. */
export function readableOn(color: number, background: number, minimum = 4.5): number {
  return opaque(jovUiReadableColor(rgbOf(color), rgbOf(background), minimum))
}

const pluginSurface: JovUiColorPair = { light: 0xf8fafe, dark: 0x272a33 }
const pluginText: JovUiColorPair = { light: 0x20242b, dark: 0xf1f4f9 }
const pluginMuted: JovUiColorPair = { light: 0x586372, dark: 0xb5bdca }

/** The fixed frame colours of plugin content: surface, text and muted. */
export function pluginFrameColors(theme: AppTheme) {
  return {
    surface: pairColor(theme, pluginSurface),
    text: pairColor(theme, pluginText),
    muted: pairColor(theme, pluginMuted),
  }
}

/** The theme inside the plugin frame: its surface, text, muted and accent colours. */
export function pluginFrameTheme(theme: AppTheme, root: JovUiPluginStyle | null): AppTheme {
  const { surface, text, muted } = pluginFrameColors(theme)
  const accent = root === null ? theme.scheme.primary : pairColor(theme, root.accent)
  const onAccent = readableOn(0xffffffff, accent)
  return Object.freeze({
    ...theme,
    scheme: Object.freeze({
      ...theme.scheme,
      surface,
      onSurface: text,
      onSurfaceVariant: muted,
      primary: accent,
      onPrimary: onAccent,
    }),
  })
}

/** The theme of one styled node: roles taken from its style, each readable on its surface. */
export function styledNodeTheme(theme: AppTheme, style: JovUiPluginStyle): AppTheme {
  const s = pairColor(theme, style.surface)
  const text = readableOn(pairColor(theme, pluginText), s)
  const muted = pairColor(theme, style.muted)
  const accent = pairColor(theme, style.accent)
  const onAccent = readableOn(0xffffffff, accent)
  const error = readableOn(theme.scheme.error, s)
  return Object.freeze({
    ...theme,
    scheme: Object.freeze({
      ...theme.scheme,
      surface: s,
      primaryContainer: s,
      secondaryContainer: s,
      tertiaryContainer: s,
      errorContainer: s,
      onSurface: text,
      onSurfaceVariant: muted,
      outline: muted,
      outlineVariant: muted,
      primary: accent,
      secondary: accent,
      tertiary: accent,
      onPrimaryContainer: accent,
      onSecondaryContainer: accent,
      onTertiaryContainer: accent,
      onPrimary: onAccent,
      onSecondary: onAccent,
      onTertiary: onAccent,
      error,
      onErrorContainer: error,
      onError: readableOn(0xffffffff, error),
    }),
    colors: Object.freeze({
      ...theme.colors,
      textTertiary: muted,
      textDisabled: muted,
      success: readableOn(theme.colors.success, s),
      warning: readableOn(theme.colors.warning, s),
      danger: readableOn(theme.colors.danger, s),
      info: readableOn(theme.colors.info, s),
    }),
  })
}

/** The custom properties view CSS reads, for a theme that differs from the page's. */
export function viewThemeVariables(theme: AppTheme): Record<string, string> {
  const { scheme, colors } = theme
  return {
    '--jov-scheme-surface': cssColor(scheme.surface),
    '--jov-scheme-on-surface': cssColor(scheme.onSurface),
    '--jov-scheme-on-surface-variant': cssColor(scheme.onSurfaceVariant),
    '--jov-scheme-outline': cssColor(scheme.outline),
    '--jov-scheme-outline-variant': cssColor(scheme.outlineVariant),
    '--jov-scheme-primary': cssColor(scheme.primary),
    '--jov-scheme-on-primary': cssColor(scheme.onPrimary),
    '--jov-scheme-primary-container': cssColor(scheme.primaryContainer),
    '--jov-scheme-on-primary-container': cssColor(scheme.onPrimaryContainer),
    '--jov-scheme-error': cssColor(scheme.error),
    '--jov-text': cssColor(scheme.onSurface),
    '--jov-accent': cssColor(scheme.primary),
    '--jov-text-tertiary': cssColor(colors.textTertiary),
    '--jov-text-disabled': cssColor(colors.textDisabled),
    '--jov-success': cssColor(colors.success),
    '--jov-warning': cssColor(colors.warning),
    '--jov-danger': cssColor(colors.danger),
    '--jov-info': cssColor(colors.info),
  }
}
