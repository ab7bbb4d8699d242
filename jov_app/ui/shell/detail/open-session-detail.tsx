import { useContainer } from '../../../state/container/react'
import { layoutPrefsProvider } from '../../../state/layout/layout-prefs'
import { type SessionTab, sessionDetailTabProvider } from '../../../state/layout/session-tab'
import { currentSessionProvider } from '../../../state/sessions/current-session-controller'
import { useAdaptiveChrome } from '../adaptive/adaptive-chrome'
import { useWindowMetrics } from '../adaptive/use-window-metrics'
import { usePageNavigator } from '../page-navigator'
import { showDetailSheet } from './detail-sheet'
import { type DetailPresentation, openAdaptiveDetail } from './open-adaptive-detail'
import { SessionDetailPage } from './session-detail-page'

export interface OpenSessionDetailOptions {
  readonly tab?: SessionTab
  readonly toggle?: boolean
}

/** Opens a chat's details where the window allows: side panel, pushed page or sheet. */
export function useOpenSessionDetail(): (
  sessionId: string,
  options?: OpenSessionDetailOptions,
) => DetailPresentation {
  const container = useContainer()
  const chrome = useAdaptiveChrome()
  const { size, padding } = useWindowMetrics()
  const navigator = usePageNavigator()
  return (sessionId, options = {}) => {
    const prefs = () => container.read(layoutPrefsProvider.notifier)
    const pageKey = `session-detail-${sessionId}`
    return openAdaptiveDetail(
      {
        currentSessionId: container.read(currentSessionProvider),
        chrome,
        size,
        padding,
        prefs: container.read(layoutPrefsProvider),
        selectTab: (tab) => container.read(sessionDetailTabProvider.notifier).select(tab),
        popToShell: () => navigator?.popToFirst?.(),
        setPanelOpen: (open) => void prefs().setPanelOpen(open),
        pushPage: () =>
          navigator?.push({
            key: pageKey,
            node: (
              <SessionDetailPage
                sessionId={sessionId}
                mode="page"
                {...(options.tab === undefined ? {} : { tab: options.tab })}
                onBack={() => navigator.pop(pageKey)}
              />
            ),
          }),
        showSheet: (onExpand) =>
          void showDetailSheet(
            () => (
              <SessionDetailPage
                sessionId={sessionId}
                mode="sheet"
                {...(options.tab === undefined ? {} : { tab: options.tab })}
              />
            ),
            onExpand,
          ),
      },
      { sessionId, ...options },
    )
  }
}
