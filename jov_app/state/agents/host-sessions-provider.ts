import type { SessionSummary } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider } from '../container/index'
import { sessionsProvider } from '../sessions/sessions-controller'

const noSessions: ReadonlyMap<string, SessionSummary> = Object.freeze(new Map())

/**
 * Every row of the active host's session list by id, hidden ones included; empty while there
 * is no connection. Recomputed on every list change.
 */
export const hostSessionsProvider = provider<ReadonlyMap<string, SessionSummary>>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    if (connection.value == null) return noSessions
    ref.watch(sessionsProvider)
    const byId = new Map<string, SessionSummary>()
    for (const row of ref.read(sessionsProvider.notifier).allSessions) byId.set(row.id, row)
    return byId
  },
  { name: 'hostSessionsProvider' },
)
