import type { JovClient } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider } from '../container/index'
import type { HostKind } from '../hosts/host-ref'

/** What a chat needs of the active host's live connection. */
export interface ChatConnection {
  /** The client to use; a new one means a new connection. */
  readonly client: JovClient
  /** The connection is the engine on this phone. */
  readonly local: boolean
  /** The kind of host the connection goes to; the active host's kind when not given. */
  readonly kind?: HostKind
}

/**
 * The active host's live connection as the chat sees it, or none while there is none (also
 * while it is loading or failed). Tests override it with a connection of their own.
 */
export const chatConnectionProvider = provider<ChatConnection | null>(
  (ref) => {
    const value = ref.watch(activeConnectionProvider)
    if (value.status !== 'data' || value.value === null) return null
    const connection = value.value
    return Object.freeze({ client: connection.client, local: connection.isLocal, kind: connection.kind })
  },
  { name: 'chatConnectionProvider', keepAlive: true },
)
