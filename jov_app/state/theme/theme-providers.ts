import { stateProvider } from '../container/index'
import type { ThemeMode } from './theme-mode'

/** The theme mode of the user's interface configuration. */
export const uiThemeModeProvider = stateProvider<ThemeMode>(() => 'system', {
  name: 'uiThemeModeProvider',
  keepAlive: true,
})
