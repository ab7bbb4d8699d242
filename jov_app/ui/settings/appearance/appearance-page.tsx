/*
 * Builds the theme settings page as a list of sections, together with the light, dark and system
 * picker and the small chat drawing in its tiles. The accent comes in from a watched provider, is
 * turned into a light and a dark theme by one module-level cache, and those themes are handed down
 * to the drawings, which take their colours from nothing else. A tap goes the other way, through
 * the theme reveal to the settings notifier. The mode shown as selected is read from a separate
 * provider whose override entry, when present, locks the picker.
 */
import { type CSSProperties, type ReactNode, useId } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { accentProvider } from '../../../state/appearance/accent-providers'
import { appearanceProvider } from '../../../state/appearance/appearance-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { type AppAccent, sameAccent } from '../../../state/theme/app-accent'
import type { ThemeMode } from '../../../state/theme/theme-mode'
import { UiSettingKey } from '../../../state/ui-config/ui-config'
import { uiThemeModeProvider } from '../../../state/ui-config/ui-overrides'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { AppPage } from '../../shell/app-page'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useThemeReveal } from '../../theme/motion/theme-reveal-host'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { Squircle } from '../../theme/squircle'
import { FromUiJsonBadge } from '../../ui-config/ui-override-sheet'
import type { SettingSpot } from '../index/spots'
import { Spots } from '../index/spots'
import { PickerGrid } from '../settings-form-pieces'
import { SettingsSection } from '../settings-widgets'
import { CustomAccentPanel, PalettePicker, WallpaperAccentRow } from './accent-palette'
import styles from './appearance.module.css'
import { LaunchScreenSection } from './launch-section'
import { TileStylePicker } from './tile-style-picker'
import { WallpaperSection } from './wallpaper-section'

/** The theme page: light or dark, accent, feature icons, launch screen and wallpaper. */
export function AppearancePage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const t = useL10n().appPages
  // Needed here only for `source`, which opens the custom accent panel under the palette while it
  // equals 'custom'.
  const settings = useWatch(appearanceProvider)
  // `key` serves twice, as the React key in the `items` array and as the tail of the test id, so
  // 'accent' becomes `appearance-accent`. Renaming one changes both. A missing footer is left out
  // of the props instead of being passed as undefined.
  const section = (key: string, spot: SettingSpot, title: string, body: ReactNode, footer?: string) => (
    <SettingsSection
      key={key}
      title={title}
      spot={spot}
      {...(footer === undefined ? {} : { footer })}
      testId={`appearance-${key}`}
    >
      {body}
    </SettingsSection>
  )
  return (
    <AppPage.list
      title={t.themeTitle}
      {...(onBack === undefined ? {} : { onBack })}
      items={[
        section('dark-mode', Spots.darkMode, t.lightDark, <ThemeModePicker />),
        section(
          'accent',
          Spots.accent,
          t.colors,
          <>
            <PalettePicker showCustom />
            <ExpandReveal open={settings.source === 'custom'}>
              <CustomAccentPanel />
            </ExpandReveal>
            <WallpaperAccentRow />
          </>,
        ),
        section('tile-style', Spots.tileStyle, t.featureIcons, <TileStylePicker />),
        section('launch-screen', Spots.launchScreen, t.launchScreen, <LaunchScreenSection />, t.launchFooter),
        section('wallpaper', Spots.wallpaper, t.wallpaper, <WallpaperSection />, t.wallpaperFooter),
      ]}
    />
  )
}

/**
 * Shared by both themes of a pair and by every pair. The cache below compares accents alone, so
 * these options must stay constant: if they varied, a cached pair could be returned for the wrong
 * options.
 */
const themeOptions = { glyphLocale: null, glassBlur: true, instantPages: true, fluid: false }
/** The light and dark themes of the accents the previews showed, at most `limit` accents kept. */
class ThemePairs {
  /**
   * A Map finds object keys by identity, so an equal accent held in another object would miss with
   * `get`. That is why `of` walks the entries with `sameAccent`.
   */
  readonly #pairs = new Map<AppAccent, readonly [AppTheme, AppTheme]>()
  /**
   * Must be at least 1 for the size bound to hold, because `of` stores the new pair after any
   * clearing.
   */
  readonly #limit: number

  constructor(limit: number) {
    this.#limit = limit
  }

  get size(): number {
    return this.#pairs.size
  }

  /**
   * Returns the same pair object for equal accents until the cache is emptied, so callers may
   * compare results by reference. The scan is linear, which stays cheap because the limit is
   * small.
   */
  of(accent: AppAccent): readonly [AppTheme, AppTheme] {
    for (const [key, pair] of this.#pairs) if (sameAccent(key, accent)) return pair
    // Emptying before the insert keeps the size within the limit. With a limit of 5, the sixth
    // distinct accent drops all five pairs and leaves a size of 1; there is no eviction by age.
    if (this.#pairs.size >= this.#limit) this.#pairs.clear()
    const pair = [buildLightTheme(accent, themeOptions), buildDarkTheme(accent, themeOptions)] as const
    this.#pairs.set(accent, pair)
    return pair
  }
}

/**
 * Lives at module level, so the pairs outlast a single render and are shared by all users of this
 * module.
 */
export const previewThemes = new ThemePairs(5)

/** Light, dark or system, each as a miniature of the chat screen in that mode. */
export function ThemeModePicker(): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const reveal = useThemeReveal()
  const mode = useWatch(uiThemeModeProvider)
  const accent = useWatch(accentProvider)
  const [light, dark] = previewThemes.of(accent)
  // A non-null entry means the mode comes from the UI override, so the badge is shown and the
  // tiles are disabled; `mode.value` still marks the selected one.
  const locked = mode.entry !== null
  // Each row holds the mode, its label, then the light and the dark theme to draw. A null theme
  // leaves that drawing out, so only 'system' gets both halves.
  const tiles: readonly [ThemeMode, string, AppTheme | null, AppTheme | null][] = [
    ['light', t.modeLight, light, null],
    ['dark', t.modeDark, null, dark],
    ['system', t.modeSystem, light, dark],
  ]
  // The mode is written inside the callback given to `reveal`, not before it, so the reveal has
  // control of the moment the theme changes. The notifier is read at tap time.
  return (
    <div className={styles.modePicker}>
      {locked ? (
        <div className={styles.badge}>
          <FromUiJsonBadge settingKey={new UiSettingKey('theme.mode')} />
        </div>
      ) : null}
      <div className={styles.modeTiles} role="radiogroup" aria-label={t.lightDark}>
        {tiles.map(([value, label, lightTheme, darkTheme]) => (
          <ModeTile
            key={value}
            label={label}
            selected={mode.value === value}
            enabled={!locked}
            light={lightTheme}
            dark={darkTheme}
            onTap={() => void reveal(() => container.read(settingsProvider.notifier).setThemeMode(value))}
          />
        ))}
      </div>
    </div>
  )
}

/**
 * With one theme the drawing fills the tile; with two, the dark one is laid over the right half of
 * the light one. The order in the markup matters, since the later drawing covers the earlier. The
 * selection ring stays mounted and only changes opacity, which lets it fade in both directions.
 */
function ModeTile({
  label,
  selected,
  enabled,
  light,
  dark,
  onTap,
}: {
  readonly label: string
  readonly selected: boolean
  readonly enabled: boolean
  readonly light: AppTheme | null
  readonly dark: AppTheme | null
  readonly onTap: () => void
}): ReactNode {
  const theme = useAppTheme()
  const motion = useAppMotion()
  // The ring and the label take the same duration, so they change together.
  const ms = motion.of(160)
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      enabled={enabled}
      semanticLabel={label}
      selected={selected}
      className={styles.modeTile}
    >
      <span className={styles.modeColumn} style={{ opacity: enabled ? 1 : 0.5 }}>
        <span className={styles.modeBox}>
          <span
            className={styles.modeClip}
            style={{
              ...Squircle.clip(14),
              boxShadow: `inset 0 0 0 0.5px ${cssColor(theme.scheme.outlineVariant)}`,
            }}
            data-testid={`theme-mode-${label}`}
          >
            {light === null ? null : <PhonePreview theme={light} />}
            {dark === null ? null : (
              <span className={light === null ? styles.fill : styles.rightHalf}>
                <PhonePreview theme={dark} />
              </span>
            )}
          </span>
          <span
            className={styles.ring}
            style={
              {
                ...Squircle.clip(18),
                opacity: selected ? 1 : 0,
                transitionDuration: `${ms}ms`,
                '--ring': cssColor(theme.scheme.primary),
              } as CSSProperties
            }
          />
        </span>
        <span
          className={`${styles.label} ${PickerGrid.labelStyle(selected)}`}
          style={{ transitionDuration: `${ms}ms` }}
        >
          {label}
        </span>
      </span>
    </Pressable>
  )
}

/** A miniature chat screen in the colours of `theme`, on a 100-unit-wide box. */
function PhonePreview({ theme }: { readonly theme: AppTheme }): ReactNode {
  const s = theme.surfaces
  const dark = theme.brightness === 'dark'
  // Appends two hex digits as alpha, so `cssColor` has to yield the six-digit form here. 42 is
  // 66/255, about 26% opacity, on dark; 33 is 51/255, or 20%, on light.
  const line = `${cssColor(theme.scheme.onSurface)}${dark ? '42' : '33'}`
  const glass = cssColor(s.chrome.fallbackFill)
  const hair = cssColor(s.chrome.hairline)
  const ms = useAppMotion().of(240)
  // One id per preview, so a new theme recolours the same gradients and their stops can morph.
  const id = useId()
  // Gradient ids are looked up across the whole document, and several previews are on the page at
  // once. Without the `useId` prefix, one preview could paint itself with the gradients of
  // another.
  const bg = `${id}-bg`
  const g1 = `${id}-g1`
  const g2 = `${id}-g2`
  // Drawing units, not pixels: the view box is 100 by 125 and is stretched to the tile without
  // keeping its ratio. `m` is the side margin of the message rows.
  const w = 100
  const h = 125
  const m = 12
  const fill = (color: string): CSSProperties => ({ fill: color })
  const stop = (color: string): CSSProperties => ({ stopColor: color })
  return (
    <svg
      className={styles.phonePreview}
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-testid="theme-preview"
      style={{ '--morph-ms': `${ms}ms` } as CSSProperties}
    >
      <defs>
        <linearGradient id={bg} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" style={stop(cssColor(s.backdropTop))} />
          <stop offset="1" style={stop(cssColor(s.backdropBottom))} />
        </linearGradient>
        <radialGradient id={g1}>
          <stop offset="0" style={stop(cssColor(s.topGlow))} />
          <stop offset="1" style={stop(cssColor(s.topGlow))} stopOpacity="0" />
        </radialGradient>
        <radialGradient id={g2}>
          <stop offset="0" style={stop(cssColor(s.bottomGlow))} />
          <stop offset="1" style={stop(cssColor(s.bottomGlow))} stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width={w} height={h} fill={`url(#${bg})`} />
      <circle cx={0.92 * w} cy={0} r={0.7 * h} fill={`url(#${g1})`} />
      <circle cx={0} cy={h} r={0.62 * h} fill={`url(#${g2})`} />
      <rect
        x={w / 2 - 22}
        y={12 - 4.5}
        width={44}
        height={9}
        rx={4.5}
        style={{ fill: glass, stroke: hair }}
        strokeWidth={0.5}
      />
      <rect x={w - m - 46} y={30} width={46} height={15} rx={6} style={fill(cssColor(s.userBubble))} />
      <rect x={w - m - 38} y={35.5} width={30} height={4} rx={2} style={fill(line)} />
      {[
        [54, 66],
        [63, 76],
        [72, 48],
      ].map(([top, length]) => (
        <rect key={top} x={m} y={top} width={length} height={4.5} rx={2.25} style={fill(line)} />
      ))}
      <rect
        x={8}
        y={h - 8 - 15}
        width={w - 16}
        height={15}
        rx={7.5}
        style={{ fill: glass, stroke: hair }}
        strokeWidth={0.5}
      />
      <circle
        cx={w - 8 - 7.5}
        cy={h - 8 - 7.5}
        r={5}
        style={fill(cssColor(theme.scheme.primary))}
        data-testid="theme-preview-send"
      />
    </svg>
  )
}
