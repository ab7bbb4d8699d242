// The reading style of role-play text: text size, line height and fonts from the reading
// settings, the card's accent, the ink of speech and thoughts and the per-name colours.
import { type CSSProperties, type ReactNode, useMemo, useRef } from 'react'
import { useWatch } from '../../../state/container/react'
import { vevuduCvThemeProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import type { VevuduColor } from '../../../state/roleplay/story/card-theme'
import { MarkdownPatterns } from '../../markdown/index'
import type { AppTheme } from '../../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { readableOn } from '../../views/theme/view-theme'
import {
  cssArgb,
  VevuduInk,
  VevuduInkScope,
  VevuduNameColors,
  type VevuduNameColorsValue,
  vevuduInkPattern,
} from './vevudu-ink'
import styles from './vevudu-reading.module.css'

export interface VevuduReadingProps {
  readonly children?: ReactNode
  /** The card's accent colour. */
  readonly accent?: VevuduColor | null
  /** The card's colours per speaker name. */
  readonly nameColors?: ReadonlyMap<string, VevuduColor>
  /**
   * Null keeps the body family of the app theme.
   */
  readonly bodyFont?: string | null
  /**
   * Travels with the name colours to the speaker names and leaves the body text alone.
   */
  readonly nameFont?: string | null
}

/**
 * Made once outside the component, so every render passes the same array on.
 */
const inkPatterns = Object.freeze([vevuduInkPattern])
const noNames: ReadonlyMap<string, VevuduColor> = new Map()

/** Shows its content in the reading style of the role-play settings and the card's look. */
export function VevuduReading({
  children,
  accent = null,
  nameColors = noNames,
  bodyFont = null,
  nameFont = null,
}: VevuduReadingProps): ReactNode {
  const textSize = useWatch(vevuduSettingsProvider.select((s) => s.textSize))
  const lineHeight = useWatch(vevuduSettingsProvider.select((s) => s.lineHeight))
  const palette = useWatch(vevuduSettingsProvider.select((s) => s.palette))
  const imported = useWatch(vevuduCvThemeProvider)
  // The imported theme counts only under the "cv" palette. If that palette is chosen while nothing
  // is imported, cv stays null and the ink comes from the palette and brightness instead.
  const cv = palette === 'cv' ? imported : null
  const app = useAppTheme()
  const surface = app.scheme.surface
  // The accent is adjusted against the surface before it becomes the primary colour. The accent
  // theme replaces only the primary, so the surface is the same before and after.
  const readableAccent = accent === null ? null : readableOn(argbOf(accent), surface)
  const base = readableAccent === null ? app : vevuduAccentTheme(app, readableAccent)
  // A fresh ink may be built on each render; keeping the earlier equal one lets the style memo
  // below hold and gives the ink scope an unchanged value.
  const ink = useStable(
    cv === null ? VevuduInk.of(palette, base.brightness) : VevuduInk.cv(cv, base.scheme.surface),
    (a, b) => a.equals(b),
  )
  // The map is rebuilt on every render with each colour made readable on the surface, so it is
  // compared by content to keep its identity.
  const names = useStable<VevuduNameColorsValue>(
    {
      colors: new Map([...nameColors].map(([name, color]) => [name, readableOn(argbOf(color), surface)])),
      font: nameFont,
    },
    sameNames,
  )
  // Returns the cached object for equal inputs, which is what keeps the memo on the next line from
  // recomputing at each render.
  const reading = vevuduReadingTheme(base, bodyFont, lineHeight, textSize)
  const style = useMemo(() => readingVariables(reading, ink), [reading, ink])
  // Used as the React key, so a change of palette, imported theme name, brightness or accent
  // remounts everything below and drops its local state. Text size, line height, fonts and name
  // colours are left out and update in place.
  const subtree = `${palette}|${cv?.name ?? ''}|${base.brightness}|${readableAccent ?? ''}`
  return (
    <VevuduInkScope ink={ink}>
      <MarkdownPatterns patterns={inkPatterns}>
        <AppThemeScope theme={reading}>
          <div key={subtree} className={styles.reading} style={style} data-testid="vevudu-reading">
            <VevuduNameColors value={names}>{children}</VevuduNameColors>
          </div>
        </AppThemeScope>
      </MarkdownPatterns>
    </VevuduInkScope>
  )
}

/**
 * Both caches are keyed by the identity of the base theme and let their entries go once that theme
 * is collected. An accent theme is itself the base of a reading theme, so it has to come back as
 * the same object for this cache to hit.
 */
const readingThemes = new WeakMap<AppTheme, Map<string, AppTheme>>()
const accentThemes = new WeakMap<AppTheme, Map<number, AppTheme>>()

/** The theme with its large body text at the given size, line height and family (null keeps the family). */
export function vevuduReadingTheme(
  base: AppTheme,
  family: string | null,
  lineHeight: number,
  textSize: number,
): AppTheme {
  let cache = readingThemes.get(base)
  if (cache === undefined) {
    cache = new Map()
    readingThemes.set(base, cache)
  }
  const key = `${textSize}|${lineHeight}|${family ?? ''}`
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  const body = base.type.bodyLarge
  // Frozen because every caller with the same inputs shares it. Only the large body style is new;
  // the other parts are the base theme's own objects.
  const theme: AppTheme = Object.freeze({
    ...base,
    type: Object.freeze({
      ...base.type,
      bodyLarge: Object.freeze({
        ...body,
        fontSize: textSize,
        height: lineHeight,
        ...(family === null ? {} : { fontFamily: family }),
      }),
    }),
  })
  cache.set(key, theme)
  return theme
}

/** The theme with `color` (ARGB) as its primary colour. */
export function vevuduAccentTheme(base: AppTheme, color: number): AppTheme {
  let cache = accentThemes.get(base)
  if (cache === undefined) {
    cache = new Map()
    accentThemes.set(base, cache)
  }
  const hit = cache.get(color)
  if (hit !== undefined) return hit
  const theme: AppTheme = Object.freeze({
    ...base,
    scheme: Object.freeze({ ...base.scheme, primary: color }),
  })
  cache.set(color, theme)
  return theme
}

/**
 * Puts the theme's values on the wrapping element as custom properties, which everything inside
 * inherits. An ink that is null leaves its property unset.
 */
function readingVariables(theme: AppTheme, ink: VevuduInk): CSSProperties {
  const body = theme.type.bodyLarge
  const primary = cssColor(theme.scheme.primary)
  const variables: Record<string, string> = {
    '--jov-type-body-large-size': `${body.fontSize ?? 16}px`,
    '--jov-type-body-large-height': String(body.height ?? 1.5),
    '--jov-accent': primary,
    '--jov-scheme-primary': primary,
  }
  if (ink.quote !== null) variables['--vevudu-ink-quote'] = cssArgb(ink.quote)
  if (ink.italic !== null) variables['--vevudu-ink-italic'] = cssArgb(ink.italic)
  // A real style property, not a custom one, set only when the theme names a family.
  if (body.fontFamily !== undefined) variables.fontFamily = quoted(body.fontFamily)
  return variables as CSSProperties
}

/**
 * Quotes and backslashes are removed so that the name cannot end the CSS string early: My "Serif"
 * becomes "My Serif" as one quoted family.
 */
const quoted = (family: string) => `"${family.replace(/["\\]/g, '')}"`

/**
 * Packs an opaque colour as ARGB, with channels expected in 0 to 255. Shifting 0xff by 24 gives a
 * negative 32-bit number, and >>> 0 turns it back to unsigned: red 1, green 2, blue 3 give
 * 0xff010203.
 */
const argbOf = (color: VevuduColor) =>
  ((0xff << 24) | (color.red << 16) | (color.green << 8) | color.blue) >>> 0

/**
 * With equal sizes, finding each entry of one map in the other is enough. A missing name reads as
 * undefined and so differs, and the order of entries does not matter.
 */
function sameNames(a: VevuduNameColorsValue, b: VevuduNameColorsValue): boolean {
  if (a.font !== b.font || a.colors.size !== b.colors.size) return false
  for (const [name, color] of a.colors) if (b.colors.get(name) !== color) return false
  return true
}

/** The previous value while the new one equals it, so the scopes below are told only of real changes. */
function useStable<T>(value: T, same: (a: T, b: T) => boolean): T {
  // Starts as the first value, so the first comparison is of that value with itself. The ref is
  // updated during render, which lets the scopes of that same render already get the result.
  const kept = useRef(value)
  if (!same(kept.current, value)) kept.current = value
  return kept.current
}
