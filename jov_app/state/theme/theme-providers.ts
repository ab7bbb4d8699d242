import { futureProvider, provider, stateProvider } from '../container/index'
import { type AppAccent, defaultAccent } from './app-accent'
import type { AppearanceSettings } from './appearance-settings'
import type { ThemeMode } from './theme-mode'

/** The theme mode of the user's interface configuration. */
export const uiThemeModeProvider = stateProvider<ThemeMode>(() => 'system', {
  name: 'uiThemeModeProvider',
  keepAlive: true,
})

/** The appearance settings: whether they are loaded, and where the accent comes from. */
export const appearanceProvider = provider<AppearanceSettings>(
  () => Object.freeze({ isLoaded: true, accentSource: 'preset' }),
  { name: 'appearanceProvider', keepAlive: true },
)

/** The accent colour taken from the wallpaper (ARGB), or null without one. */
export const wallpaperAccentProvider = futureProvider<number | null>(() => null, {
  name: 'wallpaperAccentProvider',
  keepAlive: true,
})

/** The accent the app is drawn with. */
export const accentProvider = provider<AppAccent>(() => defaultAccent, {
  name: 'accentProvider',
  keepAlive: true,
})
