import type { L10n } from '../../l10n/l10n'
import { Notifier, notifierProvider } from '../container/index'

/** The app modes the mode sheet names; the app always starts in work mode. */
export type AppMode = 'work' | 'companion' | 'vevudu'

export const appModes: readonly AppMode[] = Object.freeze(['work', 'companion', 'vevudu'])

/** A mode's short label ("Work", "Companion", "Vevudu") in the given language. */
export function appModeShortLabel(l10n: L10n, mode: AppMode): string {
  switch (mode) {
    case 'work':
      return l10n.appModeWork
    case 'companion':
      return l10n.appModeCompanion
    case 'vevudu':
      return l10n.appModeVevudu
  }
}

export interface AppModeState {
  readonly mode: AppMode
  readonly loaded: boolean
}

/** The start-up app mode: always work; choosing another one in the mode sheet changes nothing. */
export class AppModeController extends Notifier<AppModeState> {
  build(): AppModeState {
    return Object.freeze({ mode: 'work', loaded: true })
  }
}

export const appModeProvider = notifierProvider(() => new AppModeController(), {
  name: 'appModeProvider',
  keepAlive: true,
})
