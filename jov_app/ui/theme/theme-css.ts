import { localeTag } from '../../l10n/locale'
import type { AppTheme } from './app-theme'
import { AppType, cssFontFamily, cssFontFeatures, textRoles } from './app-type'
import { withOpacity } from './color-math'
import { cssColor } from './css-color'
import { glassFill, glassShadowCss, glassTiers } from './glass/glass-tier'
import { JovColors } from './jov-colors'
import { standardEasing } from './motion/app-motion'

/**
 * The custom properties through which screens' CSS reads the theme. `themeFadeMs` is how
 * long colour changes cross-fade (zero switches at once).
 */
export function themeCssVariables(theme: AppTheme, themeFadeMs: number): Record<string, string> {
  const { colors, scheme, surfaces } = theme
  const light = theme.brightness === 'light'
  const chromeBlurs = surfaces.blurEnabled && surfaces.chrome.blurSigma > 0
  const variables: Record<string, string> = {
    // The short names most screens read.
    '--jov-bg': cssColor(surfaces.backdropTop),
    '--jov-bg-bottom': cssColor(surfaces.backdropBottom),
    '--jov-surface': cssColor(light ? scheme.surfaceBright : scheme.surfaceContainerLow),
    '--jov-surface-raised': cssColor(light ? scheme.surfaceContainerLowest : scheme.surfaceContainerHigh),
    '--jov-text': cssColor(scheme.onSurface),
    '--jov-text-secondary': cssColor(scheme.onSurfaceVariant),
    '--jov-text-muted': cssColor(scheme.outline),
    '--jov-accent': cssColor(scheme.primary),
    '--jov-accent-deep': cssColor(light ? theme.accent.lightPrimaryDeep : theme.accent.darkPrimaryDeep),
    '--jov-on-accent': cssColor(scheme.onPrimary),
    '--jov-accent-soft': cssColor(withOpacity(scheme.primary, light ? 0.12 : 0.2)),
    '--jov-positive': cssColor(colors.success),
    '--jov-hairline': cssColor(surfaces.chrome.hairline),
    '--jov-glass': cssColor(glassFill(surfaces, surfaces.chrome)),
    '--jov-glass-blur': chromeBlurs ? `${surfaces.chrome.blurSigma}px` : '0px',
    '--jov-theme-fade': `${themeFadeMs}ms`,
    // The surface set.
    '--jov-backdrop-top': cssColor(surfaces.backdropTop),
    '--jov-backdrop-bottom': cssColor(surfaces.backdropBottom),
    '--jov-top-glow': cssColor(surfaces.topGlow),
    '--jov-bottom-glow': cssColor(surfaces.bottomGlow),
    '--jov-user-bubble': cssColor(surfaces.userBubble),
    '--jov-on-user-bubble': cssColor(surfaces.onUserBubble),
    '--jov-scrim': cssColor(surfaces.scrim),
    // Faint wells such as round step keys, and the wash under a row the pointer is over.
    '--jov-on-surface-faint': cssColor(withOpacity(scheme.onSurface, light ? 0.06 : 0.1)),
    '--jov-hover': cssColor(withOpacity(scheme.onSurface, light ? 0.06 : 0.1)),
    // Motion that CSS draws: the app's standard curve, and one turn of a spinner.
    '--jov-standard-easing': standardEasing,
    '--jov-spin-duration': '900ms',
    // The chat's body text before the user's text scale (`--jov-text-scale`) applies.
    '--jov-type-chat-body-size': `${AppType.chatBody(theme.type).fontSize ?? 16}px`,
    '--jov-font-mono': cssFontFamily(AppType.mono()) ?? 'monospace',
    '--jov-font-mono-features': cssFontFeatures(AppType.mono()) ?? 'normal',
  }
  for (const [name, value] of Object.entries(scheme)) {
    if (typeof value === 'number') variables[`--jov-scheme-${kebab(name)}`] = cssColor(value)
  }
  for (const [name, value] of Object.entries(colors)) {
    if (typeof value === 'number') variables[`--jov-${kebab(name)}`] = cssColor(value)
  }
  const lists: readonly [string, readonly number[]][] = [
    ['ansi', colors.ansi],
    ['identity-bg', colors.identityBg],
    ['identity-fg', colors.identityFg],
    ['tool-bg', colors.toolBg],
    ['tool-fg', colors.toolFg],
  ]
  for (const [prefix, list] of lists) {
    list.forEach((color, index) => {
      variables[`--jov-${prefix}-${index}`] = cssColor(color)
    })
  }
  for (const tier of glassTiers) {
    const style = surfaces[tier]
    const blurs = surfaces.blurEnabled && style.blurSigma > 0
    const prefix = `--jov-glass-${tier}`
    variables[`${prefix}-fill`] = cssColor(glassFill(surfaces, style))
    variables[`${prefix}-hairline`] = cssColor(style.hairline)
    variables[`${prefix}-hairline-width`] = `${Math.max(style.hairlineWidth, 0.5)}px`
    variables[`${prefix}-edge-light`] = cssColor(style.edgeLight)
    variables[`${prefix}-backdrop`] = blurs ? backdropFilter(style.blurSigma, style.saturation) : 'none'
    variables[`${prefix}-translucent`] = cssColor(style.fill)
    variables[`${prefix}-fallback`] = cssColor(style.fallbackFill)
    // What a surface that forces its blur on uses (a style that never blurs then takes sigma 14).
    variables[`${prefix}-forced-fill`] = cssColor(glassFill(surfaces, style, { blur: true }))
    variables[`${prefix}-forced-backdrop`] = surfaces.blurEnabled
      ? backdropFilter(style.blurSigma > 0 ? style.blurSigma : 14, style.saturation)
      : 'none'
    variables[`${prefix}-shadow`] = glassShadowCss(style.shadows)
  }
  for (const role of textRoles) {
    const style = theme.type[role]
    const prefix = `--jov-type-${kebab(role)}`
    variables[`${prefix}-size`] = `${style.fontSize ?? 14}px`
    variables[`${prefix}-weight`] = String(style.fontWeight ?? 400)
    variables[`${prefix}-height`] = String(style.height ?? 1.4)
    variables[`${prefix}-spacing`] = `${style.letterSpacing ?? 0}px`
  }
  return variables
}

/** The `lang` that selects Han glyph forms for the theme's text, or null to keep the page's. */
export function glyphLang(theme: AppTheme): string | null {
  return theme.glyphLocale === null ? null : localeTag(theme.glyphLocale)
}

/** Identity colour pair of a name, as CSS colours. */
export function identityCss(theme: AppTheme, name: string): { readonly bg: string; readonly fg: string } {
  const index = JovColors.identityIndex(name)
  return {
    bg: cssColor(theme.colors.identityBg[index] ?? 0),
    fg: cssColor(theme.colors.identityFg[index] ?? 0),
  }
}

function backdropFilter(sigma: number, saturation: number): string {
  return saturation === 1 ? `blur(${sigma}px)` : `blur(${sigma}px) saturate(${saturation})`
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
}
