/*
 * Adapts the chat screen and the app-wide providers to the one object the send flow works with.
 * Screen functions are handed over as they are, while provider reads sit in closures and run again
 * on each call. A client, session or chat that changes between two awaits of a send is therefore
 * seen by the next call instead of a stale copy.
 */
import { JovClient } from 'jov_client'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { connectedGeneration } from '../../../state/chat/chat-operation'
import { chatProvider } from '../../../state/chat/chat-provider'
import { draftStoreProvider } from '../../../state/chat/draft-store'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { currentSessionProvider } from '../../../state/sessions/current-session-controller'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import type { SendFlowHost } from './chat-send-flow'

/** What the send flow reads and writes of the chat screen itself. */
export interface ScreenSide {
  /**
   * These functions are passed on detached from the screen object, so an implementation must not
   * rely on `this`.
   */
  mounted(): boolean
  text(): string
  setText(text: string): void
  draftKey(): string
  setDraftKey(key: string): void
  changed(): void
}

/** The send flow's view of the screen and of the app-wide providers. */
export function sendFlowHost(container: ProviderContainer, screen: ScreenSide): SendFlowHost {
  const drafts = () => container.read(draftStoreProvider.notifier)
  const controller = (sessionId: string) => container.read(chatProvider(sessionId).notifier)
  return {
    mounted: screen.mounted,
    client: () => container.read(chatConnectionProvider)?.client ?? null,
    // Null and clients of another class have no generation here, so they give null without
    // reaching `connectedGeneration`.
    generation: (client) => (client instanceof JovClient ? connectedGeneration(client) : null),
    composerText: screen.text,
    setComposerText: screen.setText,
    draftKey: screen.draftKey,
    setDraftKey: screen.setDraftKey,
    storedDraft: (key) => drafts().get(key),
    storeDraft: (key, text) => drafts().save(key, text),
    clearDraft: (key) => drafts().clear(key),
    currentSession: () => container.read(currentSessionProvider),
    selectSession: (sessionId) => container.read(currentSessionProvider.notifier).select(sessionId),
    createSession: async (isCurrent) => {
      const value = container.read(activeConnectionProvider)
      // Any status other than `data`, and data holding null, ends here, so `createForConnection`
      // gets a real connection. Inside an async function the throw reaches the caller as a
      // rejected promise.
      if (value.status !== 'data' || value.value === null) throw new Error('not connected')
      return container.read(sessionsProvider.notifier).createForConnection(value.value, isCurrent)
    },
    chat: (sessionId) => ({
      state: () => container.read(chatProvider(sessionId)),
      send: (text, mode) => controller(sessionId).send(text, { mode }),
      answer: (request, answers) => controller(sessionId).answer(request, answers),
      waitForSync: (isCurrent) => controller(sessionId).waitForSync(isCurrent),
      stop: () => controller(sessionId).cancel(),
      sendNow: (prompt) => controller(sessionId).sendNow(prompt),
    }),
    changed: screen.changed,
  }
}
