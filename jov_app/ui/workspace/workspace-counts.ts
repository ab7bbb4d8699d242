/*
 * Derives a count per workspace from the session and workspace lists, and computes it again when
 * either changes.
 */
import { provider } from '../../state/container/index'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { workspacesProvider } from '../../state/workspaces/workspaces-controller'

/** How many listed chats each listed workspace holds. */
export const workspaceCountsProvider = provider<ReadonlyMap<string, number>>(
  (ref) => {
    // Until sessions have a value the list is empty, and each workspace counts 0.
    const sessions = ref.watch(sessionsProvider).value ?? []
    const ids = new Set(sessions.map((session) => session.id))
    const counts = new Map<string, number>()
    for (const workspace of ref.watch(workspacesProvider).workspaces) {
      // Session ids missing from the chat list are skipped: of a, b and c with b unlisted, 2
      // count.
      counts.set(workspace.workspaceId, workspace.sessionIds.filter((id) => ids.has(id)).length)
    }
    return counts
  },
  { name: 'workspaceCountsProvider', keepAlive: true },
)
