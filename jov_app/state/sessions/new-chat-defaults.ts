import type { Workspace } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { provider, type Ref } from '../container/index'
import { workspacesProvider } from '../workspaces/workspaces-controller'
import { hostPicksNewChatDirectory, recentForNewChat } from './session-creation'
import { sessionsProvider } from './sessions-controller'

/** A new chat goes to the host's own default place: the host picks and has no workspaces at all. */
export const newChatInHostDefaultProvider = provider<boolean>(
  (ref) => {
    const connection = activeConnectionOf(ref)
    if (!hostPicksNewChatDirectory(connection)) return false
    const workspaces = ref.watch(workspacesProvider)
    return workspaces.status === 'ready' && workspaces.workspaces.length === 0
  },
  { name: 'newChatInHostDefaultProvider' },
)

/** The workspace a new chat without a selection would go to, when the host picks the folder. */
export const recentWorkspaceForNewChatProvider = provider<Workspace | null>(
  (ref) => {
    const sessions = ref.watch(sessionsProvider)
    return recentForNewChat(
      activeConnectionOf(ref),
      ref.watch(workspacesProvider),
      sessions.hasValue ? (sessions.value ?? null) : null,
    )
  },
  { name: 'recentWorkspaceForNewChatProvider' },
)

function activeConnectionOf(ref: Ref): HostConnection | null {
  const value = ref.watch(activeConnectionProvider)
  return value.status === 'data' ? value.value : null
}
