import { accentProvider, wallpaperAccentProvider } from '../state/appearance/accent-providers'
import { appearanceProvider } from '../state/appearance/appearance-controller'
import { useWatch } from '../state/container/react'
import type { PerformanceDefaults } from '../state/performance/performance-defaults'
import {
  performanceDefaultsProvider,
  performancePrefsProvider,
} from '../state/performance/performance-providers'
import type { RefreshRateMode } from '../state/performance/refresh-rate-service'
import type { AppLanguage } from '../state/settings/app-language'
import { appLanguageProvider } from '../state/settings/app-language-controller'
import type { AppAccent } from '../state/theme/app-accent'
import type { ThemeMode } from '../state/theme/theme-mode'
import { uiThemeModeProvider } from '../state/ui-config/ui-overrides'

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

/** Watches every setting the root view depends on. */
export function useRootSettings(): RootSettings {
  const language = useWatch(appLanguageProvider)
  // The theme mode of ui.json when it sets one, else the app setting's.
  const themeMode = useWatch(uiThemeModeProvider).value
  const appearance = useWatch(appearanceProvider)
  const wallpaperAccent = useWatch(wallpaperAccentProvider)
  const accent = useWatch(accentProvider)
  const performance = useWatch(performanceDefaultsProvider)
  const { refreshRate } = useWatch(performancePrefsProvider)
  const appearanceReady =
    appearance.loaded && !(appearance.source === 'wallpaper' && wallpaperAccent.isLoading)
  return { language, themeMode, accent, appearanceReady, performance, refreshRate }
}
