import type { AssistantChatItem } from 'jov_client'
import type { ProviderContainer } from '../../../state/container/index'
import { currentSessionProvider } from '../../../state/host-session-providers'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { showSharePanel } from './share-panel'

/** Shares one reply of the current chat; nothing without a current session. */
export function shareReply(container: ProviderContainer, item: AssistantChatItem): Promise<void> {
  const sessionId = container.read(currentSessionProvider)
  if (sessionId === null) return Promise.resolve()
  return showSharePanel(container, { kind: 'conversation', sessionId, source: null, anchor: item })
}

/** Shares a whole conversation, from the sessions drawer. */
export function shareConversation(
  container: ProviderContainer,
  sessionId: string,
  pages: PageNavigatorApi | null = null,
): Promise<void> {
  return showSharePanel(
    container,
    { kind: 'conversation', sessionId, source: null, anchor: null },
    'whole',
    pages,
  )
}
