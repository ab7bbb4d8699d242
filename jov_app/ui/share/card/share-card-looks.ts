// The five looks of a share card: the theme each is drawn with and the background behind its
// content, every colour derived from the app accent in OKLCH. The painters are CSS backgrounds
// (gradients and radial glows), which the card capture draws the same way.
import type { AppAccent } from '../../../state/theme/accent'
import { Oklch } from '../../../state/theme/oklch'
import { type AppTheme, buildDarkTheme, buildLightTheme, type ThemeOptions } from '../../theme/app-theme'
import { withOpacity } from '../../theme/color-math'
import { cssColor } from '../../theme/css-color'

export type ShareTemplate = 'light' | 'dark' | 'paper' | 'glass' | 'card'

export const shareTemplates: readonly ShareTemplate[] = Object.freeze([
  'light',
  'dark',
  'paper',
  'glass',
  'card',
])

/** Whether the content lies on the page itself or on a panel floating over a coloured field. */
export type ShareLayout = 'page' | 'glassPanel' | 'plainPanel'

export function shareLayoutOf(template: ShareTemplate): ShareLayout {
  if (template === 'glass') return 'glassPanel'
  if (template === 'card') return 'plainPanel'
  return 'page'
}

const options: ThemeOptions = { glyphLocale: null, glassBlur: false, instantPages: false, fluid: false }

const oklch = (l: number, c: number, h: number) => new Oklch(l, c, h).toColor()

/** The fixed warm colours of the paper look. */
export const paperColours = Object.freeze({
  top: oklch(0.984, 0.007, 80),
  bottom: oklch(0.968, 0.01, 74),
  rule: oklch(0.86, 0.012, 80),
  bubble: oklch(0.935, 0.014, 80),
  ink: oklch(0.24, 0.012, 60),
})

/** The accent's colours with warm neutrals: hue 80, chroma factor 0.55. */
export function paperAccent(accent: AppAccent): AppAccent {
  return { ...accent, id: `${accent.id}-paper`, hue: 80, neutralChroma: 0.55 }
}

/** The colours of the coloured fields, from the accent's light main colour. */
export function fieldColours(accent: AppAccent) {
  const look = Oklch.fromColor(accent.lightPrimary)
  const c = Math.min(0.14, Math.max(0, look.c))
  const h = look.h
  return {
    card: [oklch(0.63, c * 1.3, h - 4), oklch(0.47, c * 1.25, h + 3)] as const,
    glass: [oklch(0.86, c * 0.42, h - 8), oklch(0.52, c * 0.95, h + 2)] as const,
    shadow: oklch(0.24, c * 0.9, h),
    pool: oklch(0.58, c * 1.1, h),
  }
}

function withUserBubble(theme: AppTheme, userBubble: number): AppTheme {
  return Object.freeze({ ...theme, surfaces: Object.freeze({ ...theme.surfaces, userBubble }) })
}

function buildShareTheme(template: ShareTemplate, accent: AppAccent): AppTheme {
  switch (template) {
    case 'dark':
      return buildDarkTheme(accent, options)
    case 'glass':
      return withUserBubble(buildLightTheme(accent, options), 0xbdffffff)
    case 'paper': {
      const theme = withUserBubble(buildLightTheme(paperAccent(accent), options), paperColours.bubble)
      return Object.freeze({
        ...theme,
        type: { ...theme.type, bodyLarge: { ...theme.type.bodyLarge, height: 1.8 } },
      })
    }
    default:
      return buildLightTheme(accent, options)
  }
}

const themes = new Map<string, AppTheme>()

function accentKey(accent: AppAccent): string {
  return JSON.stringify(accent)
}

/** The card's theme for a look, from a cache of the 12 most recently used. */
export function shareCardTheme(template: ShareTemplate, accent: AppAccent): AppTheme {
  const key = `${template}:${accentKey(accent)}`
  const hit = themes.get(key)
  if (hit !== undefined) {
    themes.delete(key)
    themes.set(key, hit)
    return hit
  }
  if (themes.size > 11) {
    const oldest = themes.keys().next().value
    if (oldest !== undefined) themes.delete(oldest)
  }
  const theme = buildShareTheme(template, accent)
  themes.set(key, theme)
  return theme
}

/** A glow: a circle of radius r at (x, y) fading from the colour to nothing. */
function glow(x: number, y: number, colour: number, r: number): string {
  return `radial-gradient(circle ${r}px at ${x}px ${y}px, ${cssColor(colour)}, ${cssColor(withOpacity(colour, 0))} ${r}px)`
}

/** The CSS background behind a card of `width` × `height` layout pixels. */
export function shareCardBackground(
  template: ShareTemplate,
  theme: AppTheme,
  width: number,
  height: number,
): string {
  const surfaces = theme.surfaces
  switch (template) {
    case 'light':
    case 'dark':
      return [
        glow(0.92 * width, 0, surfaces.topGlow, 0.9 * width),
        glow(0, height, surfaces.bottomGlow, 0.8 * width),
        `linear-gradient(${cssColor(surfaces.backdropTop)}, ${cssColor(surfaces.backdropBottom)})`,
      ].join(', ')
    case 'paper':
      return `linear-gradient(${cssColor(paperColours.top)}, ${cssColor(paperColours.bottom)})`
    case 'card':
    case 'glass': {
      const fields = fieldColours(theme.accent)
      const [first, second] = template === 'card' ? fields.card : fields.glass
      const layers = [glow(0.9 * width, 0, withOpacity(0xffffffff, 0.22), 0.85 * width)]
      if (template === 'glass') {
        const tint = theme.accent.lightGlow
        layers.unshift(
          glow(0.3 * width, height - 0.2 * width, withOpacity(tint, 0.4), 0.55 * width),
          glow(0.98 * width, 0.95 * width, withOpacity(fields.pool, 0.55), 0.62 * width),
          glow(0.05 * width, 0.5 * width, withOpacity(tint, 0.85), 0.7 * width),
        )
      }
      layers.push(`linear-gradient(135deg, ${cssColor(first)}, ${cssColor(second)})`)
      return layers.join(', ')
    }
  }
}

/** The colours of the footer QR code on the look: paper ink on paper, else the theme's text. */
export function shareCardQrColours(template: ShareTemplate): { dark: string; light: string } {
  if (template === 'paper') return { dark: cssColor(paperColours.ink), light: cssColor(paperColours.bottom) }
  return { dark: '#111318', light: '#ffffff' }
}
