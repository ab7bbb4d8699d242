import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { askAiAvailableProvider, guidePageReaderProvider, guideRouteFor } from '../../../state/chat/ask-ai'
import { composeInboxProvider } from '../../../state/chat/send/compose-inbox'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import type { AskAiServices } from '../../common/ask-ai/ask-ai'
import { AskAiScope } from '../../common/ask-ai/ask-ai-link'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { selectionClick } from '../../theme/haptics'
import { type PageNavigatorApi, usePageNavigator } from '../page-navigator'

interface NavigatorSlot {
  current: PageNavigatorApi | null
}

const NavigatorSlotContext = createContext<NavigatorSlot | null>(null)

/**
 * Ask AI for the whole app, above the page navigator and the sheet and dialog hosts so pages and
 * sheets offer it alike; none in web mode. The navigator it pops is the one
 * `AskAiNavigatorReporter` sits in.
 */
export function AppAskAiScope({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContainer()
  const available = useWatch(askAiAvailableProvider)
  const l10n = useL10n()
  const latestL10n = useRef(l10n)
  latestL10n.current = l10n
  const navigator = useRef<PageNavigatorApi | null>(null)
  const services = useMemo<AskAiServices>(
    () => ({
      confirmLeave: () => DiscardGuard.confirmLeave(),
      haptic: selectionClick,
      route: async () => {
        const kind = container.read(activeHostProvider).kind
        // This phone's engine has the guide as a skill whatever its connection does.
        if (kind === 'local') return guideRouteFor(kind, null)
        // The connection's code comes with the home, which a question is asked from; the first
        // page does not carry it for this.
        const { activeConnectionProvider } = await import(
          '../../../state/connection/active-connection-provider'
        )
        return guideRouteFor(kind, container.read(activeConnectionProvider).value ?? null)
      },
      readAsset: (path) => container.read(guidePageReaderProvider)(path),
      l10n: () => latestL10n.current,
      deliver: (request) => {
        // A sheet the question was asked from would cover the composer it lands in.
        dismissAllAppSheets()
        // The chat shows in place of the pages it was asked from; back returns to them.
        navigator.current?.leaveToFirst?.()
        container.read(composeInboxProvider.notifier).push(request)
      },
    }),
    [container],
  )
  return (
    <NavigatorSlotContext value={navigator}>
      <AskAiScope services={available ? services : null}>{children}</AskAiScope>
    </NavigatorSlotContext>
  )
}

/**
 * The home page navigator, for sheets and dialogs that open a page over it (they sit outside
 * every navigator). Read it when acting: it is null until the home pages are on screen.
 */
export function useHomeNavigator(): () => PageNavigatorApi | null {
  const slot = useContext(NavigatorSlotContext)
  return () => slot?.current ?? null
}

// The home navigator as last reported, for code outside any view (a state entry's action).
let reportedHome: PageNavigatorApi | null = null

/** The home page navigator as last reported; null before the home pages are up. */
export function currentHomeNavigator(): PageNavigatorApi | null {
  return reportedHome?.mounted?.() === false ? null : reportedHome
}

/** Hands the navigator it sits in to the Ask AI scope above it. */
export function AskAiNavigatorReporter(): null {
  const slot = useContext(NavigatorSlotContext)
  const navigator = usePageNavigator()
  reportedHome = navigator
  if (slot !== null) slot.current = navigator
  return null
}
