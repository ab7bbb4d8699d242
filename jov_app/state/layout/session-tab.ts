import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { Notifier, notifierProvider } from '../container/index'

/** The tabs of the session detail panel, in their order. */
export type SessionTab = 'trajectory' | 'changes' | 'files' | 'progress' | 'context' | 'subagents' | 'plugins'

export const sessionTabs: readonly SessionTab[] = Object.freeze([
  'trajectory',
  'changes',
  'files',
  'progress',
  'context',
  'subagents',
  'plugins',
])

/** A tab's label in the app's current language. */
export function sessionTabLabel(tab: SessionTab, l10n: L10n = AppLocale.l10n): string {
  switch (tab) {
    case 'trajectory':
      return l10n.sessionTabTrajectory
    case 'changes':
      return l10n.sessionTabChanges
    case 'files':
      return l10n.sessionTabFiles
    case 'progress':
      return l10n.sessionTabProgress
    case 'context':
      return l10n.sessionTabContext
    case 'subagents':
      return l10n.sessionTabSubagents
    case 'plugins':
      return l10n.sessionTabPlugins
  }
}

/** The detail tab shown; kept in memory only, so every run starts on the trajectory. */
export class SessionDetailTabController extends Notifier<SessionTab> {
  build(): SessionTab {
    return 'trajectory'
  }

  select(tab: SessionTab): void {
    if (tab !== this.state) this.state = tab
  }
}

export const sessionDetailTabProvider = notifierProvider(() => new SessionDetailTabController(), {
  name: 'sessionDetailTabProvider',
  keepAlive: true,
})
