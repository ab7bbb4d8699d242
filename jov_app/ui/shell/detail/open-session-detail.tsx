/*
 * Connects the choice of where a chat's details open to the live app: the current chat and layout
 * preferences come from the container, and each outcome becomes a page push, a sheet or a
 * preference write. One function does this from an origin object. A hook fills that object from
 * the calling view, and a plain function fills it from the window for callers outside a view.
 */
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { layoutPrefsProvider } from '../../../state/layout/layout-prefs'
import { type SessionTab, sessionDetailTabProvider } from '../../../state/layout/session-tab'
import { useAdaptiveChrome } from '../adaptive/adaptive-chrome'
import type { AdaptiveLayout } from '../adaptive/adaptive-layout'
import { useWindowMetrics, type WindowMetrics, windowMetricsNow } from '../adaptive/use-window-metrics'
import { type PageNavigatorApi, usePageNavigator } from '../page-navigator'
import { showDetailSheet } from './detail-sheet'
import { type DetailPresentation, openAdaptiveDetail } from './open-adaptive-detail'
import { SessionDetailPage } from './session-detail-page'

export interface OpenSessionDetailOptions {
  readonly tab?: SessionTab
  readonly toggle?: boolean
}

/** Where the details are opened from: the state, the page stack and the window. */
export interface SessionDetailOrigin {
  readonly container: ProviderContainer
  readonly navigator: PageNavigatorApi | null
  /** The nearest chrome's layout; null off the shell (judged from the window). */
  readonly chrome: AdaptiveLayout | null
  readonly metrics: WindowMetrics
}

/** Opens a chat's details where the window allows: side panel, pushed page or sheet. */
export function openSessionDetail(
  origin: SessionDetailOrigin,
  sessionId: string,
  options: OpenSessionDetailOptions = {},
): DetailPresentation {
  const { container, navigator, chrome, metrics } = origin
  // Looked up at each use, since the sheet's expand action may run long after this call has
  // returned.
  const prefs = () => container.read(layoutPrefsProvider.notifier)
  // Push and pop share this key, so going back removes this chat's page.
  const pageKey = `session-detail-${sessionId}`
  // With no tab asked for, the page gets no tab prop and picks its own start: Trajectory when
  // pushed, the app-wide tab in the sheet.
  const tab = options.tab === undefined ? {} : { tab: options.tab }
  return openAdaptiveDetail(
    {
      currentSessionId: container.read(currentSessionProvider),
      chrome,
      size: metrics.size,
      padding: metrics.padding,
      prefs: container.read(layoutPrefsProvider),
      selectTab: (one) => container.read(sessionDetailTabProvider.notifier).select(one),
      // With a null navigator nothing is popped or pushed, yet the caller still gets the
      // presentation that was decided.
      popToShell: () => navigator?.popToFirst?.(),
      setPanelOpen: (open) => void prefs().setPanelOpen(open),
      pushPage: () =>
        navigator?.push({
          key: pageKey,
          node: (
            <SessionDetailPage
              sessionId={sessionId}
              mode="page"
              {...tab}
              onBack={() => navigator.pop(pageKey)}
            />
          ),
        }),
      showSheet: (onExpand) =>
        void showDetailSheet(
          () => <SessionDetailPage sessionId={sessionId} mode="sheet" {...tab} />,
          onExpand,
        ),
    },
    { sessionId, ...options },
  )
}

/** Opens the details from outside a view (a card's action), judging the layout from the window. */
export function openSessionDetailFrom(
  container: ProviderContainer,
  navigator: PageNavigatorApi | null,
  sessionId: string,
  options: OpenSessionDetailOptions = {},
): DetailPresentation {
  // A null chrome makes the layout be resolved from the metrics taken at this moment, as if a chat
  // were open.
  return openSessionDetail(
    { container, navigator, chrome: null, metrics: windowMetricsNow() },
    sessionId,
    options,
  )
}

/** The opener bound to the view it is called from. */
export function useOpenSessionDetail(): (
  sessionId: string,
  options?: OpenSessionDetailOptions,
) => DetailPresentation {
  const container = useContainer()
  const chrome = useAdaptiveChrome()
  const metrics = useWindowMetrics()
  const navigator = usePageNavigator()
  // Made anew on every render with that render's chrome and metrics, so a handler kept from an
  // earlier render judges the older window. The current chat and preferences are read at the call
  // instead.
  return (sessionId, options = {}) =>
    openSessionDetail({ container, navigator, chrome, metrics }, sessionId, options)
}
