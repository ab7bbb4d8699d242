import { useEffect, useState } from 'react'
import { accentProvider, wallpaperAccentProvider } from '../state/appearance/accent-providers'
import { appearanceProvider } from '../state/appearance/appearance-controller'
import { provider } from '../state/container/index'
import { useWatch } from '../state/container/react'
import type { PerformanceDefaults } from '../state/performance/performance-defaults'
import {
  performanceDefaultsProvider,
  performancePrefsProvider,
} from '../state/performance/performance-providers'
import type { RefreshRateMode } from '../state/performance/refresh-rate-service'
import type { AppLanguage } from '../state/settings/app-language'
import { appLanguageProvider } from '../state/settings/app-language-controller'
import { settingsProvider } from '../state/settings/settings-controller'
import type { AppAccent } from '../state/theme/app-accent'
import type { ThemeMode } from '../state/theme/theme-mode'
import { LazyPart, useLazyPart } from '../ui/markdown/lazy-part'
import { afterFirstPaint } from './after-first-paint'

// The reader, parser and sources of ui.json load after the first paint (their cached copy is
// read asynchronously all the same); until then the app setting's theme mode holds.
const uiOverrides = new LazyPart(() => import('../state/ui-config/ui-overrides'))

const settingThemeModeProvider = provider<ThemeMode>(
  (ref) => ref.watch(settingsProvider.select((settings) => settings.themeMode)),
  { name: 'settingThemeModeProvider' },
)

/** The app-wide settings the root view turns into its shell. */
export interface RootSettings {
  readonly language: AppLanguage
  readonly themeMode: ThemeMode
  readonly accent: AppAccent
  /** The appearance is loaded and, with a wallpaper accent, that accent is computed. */
  readonly appearanceReady: boolean
  readonly performance: PerformanceDefaults
  readonly refreshRate: RefreshRateMode
}

const noThemeModeProvider = provider<null>(() => null, { name: 'noThemeModeProvider' })

/** Watches every setting the root view depends on. */
export function useRootSettings(): RootSettings {
  const language = useWatch(appLanguageProvider)
  // The theme mode of ui.json when it sets one, else the app setting's.
  const overrides = useLazyPart(uiOverrides, usePainted())
  const settingThemeMode = useWatch(settingThemeModeProvider)
  const fileThemeMode = useWatch<{ readonly value: ThemeMode } | null>(
    overrides?.uiThemeModeProvider ?? noThemeModeProvider,
  )
  const themeMode = fileThemeMode?.value ?? settingThemeMode
  const appearance = useWatch(appearanceProvider)
  const wallpaperAccent = useWatch(wallpaperAccentProvider)
  const accent = useWatch(accentProvider)
  const performance = useWatch(performanceDefaultsProvider)
  const { refreshRate } = useWatch(performancePrefsProvider)
  const appearanceReady =
    appearance.loaded && !(appearance.source === 'wallpaper' && wallpaperAccent.isLoading)
  return { language, themeMode, accent, appearanceReady, performance, refreshRate }
}

/** False until the page's first contentful paint has passed. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false)
  useEffect(() => {
    let live = true
    void afterFirstPaint().then(() => {
      if (live) setPainted(true)
    })
    return () => {
      live = false
    }
  }, [])
  return painted
}
