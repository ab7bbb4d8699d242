import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, provider } from '../container/index'

/**
 * True while the session's chat is still syncing over a live connection (and has not lost its
 * stream): a card's first render waits for it, so a reopened chat does not render stale calls.
 */
export const mobileCardDeferRenderProvider = family(
  (sessionId: string) =>
    provider<boolean>(
      (ref) => {
        const connection = ref.watch(activeConnectionProvider).value ?? null
        if (connection === null) return false
        return ref.watch(chatProvider(sessionId).select((chat) => chat.syncing && !chat.streamLost))
      },
      { name: 'mobileCardDeferRenderProvider' },
    ),
  { name: 'mobileCardDeferRenderProvider' },
)
