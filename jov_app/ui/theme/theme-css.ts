import { localeTag } from '../../l10n/locale'
import type { AppTheme } from './app-theme'
import { cssColor } from './css-color'

/**
 * The custom properties through which screens' CSS reads the theme. `themeFadeMs` is how
 * long colour changes cross-fade (zero switches at once).
 */
export function themeCssVariables(theme: AppTheme, themeFadeMs: number): Record<string, string> {
  const { colors, surfaces } = theme
  const variables: Record<string, string> = {
    '--jov-bg': cssColor(colors.background),
    '--jov-bg-bottom': cssColor(colors.backgroundBottom),
    '--jov-surface': cssColor(colors.surface),
    '--jov-surface-raised': cssColor(colors.surfaceRaised),
    '--jov-text': cssColor(colors.textPrimary),
    '--jov-text-secondary': cssColor(colors.textSecondary),
    '--jov-text-tertiary': cssColor(colors.textTertiary),
    '--jov-text-muted': cssColor(colors.textMuted),
    '--jov-accent': cssColor(colors.accent),
    '--jov-on-accent': cssColor(colors.onAccent),
    '--jov-accent-soft': cssColor(colors.accentSoft),
    '--jov-warning': cssColor(colors.warning),
    '--jov-danger': cssColor(colors.danger),
    '--jov-scrim': cssColor(surfaces.scrim),
    '--jov-hairline': cssColor(surfaces.hairline),
    '--jov-glass': cssColor(surfaces.glass),
    '--jov-glass-blur': theme.glassBlur ? '20px' : '0px',
    '--jov-theme-fade': `${themeFadeMs}ms`,
  }
  colors.identityBackground.forEach((color, index) => {
    variables[`--jov-identity-bg-${index}`] = cssColor(color)
  })
  colors.identityForeground.forEach((color, index) => {
    variables[`--jov-identity-fg-${index}`] = cssColor(color)
  })
  return variables
}

/** The `lang` that selects Han glyph forms for the theme's text, or null to keep the page's. */
export function glyphLang(theme: AppTheme): string | null {
  return theme.glyphLocale === null ? null : localeTag(theme.glyphLocale)
}
