import { type ReactNode, useMemo, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { askAiAvailableProvider, guidePageReaderProvider, guideRouteFor } from '../../state/chat/ask-ai'
import { composeInboxProvider } from '../../state/chat/compose-inbox'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/hosts/active-host-controller'
import type { AskAiServices } from '../common/ask-ai'
import { AskAiScope } from '../common/ask-ai-link'
import { DiscardGuard } from '../common/discard-guard'
import { selectionClick } from '../theme/haptics'
import { type PageNavigatorApi, usePageNavigator } from './page-navigator'

/** Where the app-wide Ask AI scope finds the page navigator below it. */
export interface AskAiNavigatorSlot {
  current: PageNavigatorApi | null
}

/**
 * Ask AI for the whole app, above the page navigator so pushed pages offer it too; none in web mode.
 * `navigator` is filled by `AskAiNavigatorReporter` inside the navigator.
 */
export function AppAskAiScope({
  navigator,
  children,
}: {
  readonly navigator: AskAiNavigatorSlot
  readonly children?: ReactNode
}): ReactNode {
  const container = useContainer()
  const available = useWatch(askAiAvailableProvider)
  const l10n = useL10n()
  const latestL10n = useRef(l10n)
  latestL10n.current = l10n
  const services = useMemo<AskAiServices>(
    () => ({
      confirmLeave: () => DiscardGuard.confirmLeave(),
      haptic: selectionClick,
      route: () => {
        const kind = container.read(activeHostProvider).kind
        // This phone's engine has the guide as a skill whatever its connection does.
        if (kind === 'local') return guideRouteFor(kind, null)
        return guideRouteFor(kind, container.read(activeConnectionProvider).value ?? null)
      },
      readAsset: (path) => container.read(guidePageReaderProvider)(path),
      l10n: () => latestL10n.current,
      deliver: (request) => {
        navigator.current?.popToFirst?.()
        container.read(composeInboxProvider.notifier).push(request)
      },
    }),
    [container, navigator],
  )
  return <AskAiScope services={available ? services : null}>{children}</AskAiScope>
}

/** Hands the navigator it sits in to the Ask AI scope above it. */
export function AskAiNavigatorReporter({ navigator }: { readonly navigator: AskAiNavigatorSlot }): null {
  navigator.current = usePageNavigator()
  return null
}
