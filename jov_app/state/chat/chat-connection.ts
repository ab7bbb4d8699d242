import type { JovClient } from 'jov_client'
import { provider } from '../container/index'

/** What a chat needs of the active host's live connection. */
export interface ChatConnection {
  /** The client to use; a new one means a new connection. */
  readonly client: JovClient
  /** The connection is the engine on this phone. */
  readonly local: boolean
}

/**
 * The active host's live connection as the chat sees it, or none while there is none. Until the
 * host connection state exists this stays none; start-up wiring and tests override it.
 */
export const chatConnectionProvider = provider<ChatConnection | null>(() => null, {
  name: 'chatConnectionProvider',
  keepAlive: true,
})
