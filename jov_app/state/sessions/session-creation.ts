import {
  type Clock,
  JovClosedException,
  type SessionSummary,
  type TimerHandle,
  type Workspace,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import type { Ref } from '../container/index'
import { drawerViewProvider } from '../drawer/drawer-view-controller'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { pendingSessionFolderProvider } from '../host-session-providers'
import { settingsProvider } from '../settings/settings-controller'
import { createSessionInWorkspace, workspaceForNewSession } from '../workspaces/new-session-workspace'
import { recentWorkspace } from '../workspaces/recent-workspace'
import { workspacesProvider } from '../workspaces/workspaces-controller'
import type { WorkspacesState } from '../workspaces/workspaces-state'
import { localWorkspacePathProvider } from './local-workspace-path'

/** The permission preset of new chats on this phone while commands are auto-approved. */
export const autoApprovePreset = 'danger-full-access'

/** The longest a new chat waits for the session and workspace lists to settle. */
export const newChatListsWaitMs = 3_000

/** What a creation needs of the session list controller it runs for. */
export interface SessionCreationHost {
  /** The controller's build when the creation started; a rebuild supersedes the creation. */
  readonly ref: Ref
  readonly clock: Clock
  /** The outcome of the list's pending load. */
  listSettled(): Promise<unknown>
  /** The published rows, or null while the list has none. */
  rows(): readonly SessionSummary[] | null
  /** Starts a re-read of the list without waiting for it. */
  refresh(): void
}

export interface CreateForConnectionOptions {
  /** Apply the phone's auto-approval preset to the new chat (default true). */
  readonly autoApprove?: boolean
}

/**
 * Whether the host chooses the folder of a new chat itself: a remote host without a resolved
 * working directory.
 */
export function hostPicksNewChatDirectory(connection: HostConnection | null): boolean {
  return connection !== null && !connection.isLocal && connection.workingDirectory === null
}

/** The most recently used workspace, for a host that picks the folder and a full workspace list. */
export function recentForNewChat(
  connection: HostConnection | null,
  workspaces: WorkspacesState,
  rows: readonly SessionSummary[] | null,
): Workspace | null {
  if (!hostPicksNewChatDirectory(connection) || workspaces.status !== 'ready' || rows === null) return null
  return recentWorkspace(workspaces.workspaces, rows)
}

/**
 * Creates the host session of a new chat through `connection` and returns its id. Fails with
 * "session creation superseded" once the list controller rebuilt or `isCurrent` says no at a
 * checkpoint; a session the host made just before stays there and shows with the next read.
 */
export async function createForConnection(
  host: SessionCreationHost,
  connection: HostConnection,
  isCurrent: () => boolean,
  options: CreateForConnectionOptions = {},
): Promise<string> {
  const { ref } = host
  const passes = () => ref.mounted && isCurrent()
  const checkpoint = () => {
    if (!passes()) throw new JovClosedException('session creation superseded')
  }
  checkpoint()
  // The drawer folder a chat started from lands in; read now, since selecting the chat clears it.
  const folder = ref.read(pendingSessionFolderProvider)
  let workspaceId = await workspaceForNewSession(ref)
  checkpoint()
  if (workspaceId === null && hostPicksNewChatDirectory(connection)) {
    await listsForNewChat(host)
    checkpoint()
    const active = ref.read(activeConnectionProvider)
    if (active.status === 'data' && active.value?.client === connection.client) {
      workspaceId =
        recentForNewChat(connection, ref.read(workspacesProvider), host.rows())?.workspaceId ?? null
    }
  }
  const cwd = connection.isLocal ? ref.read(localWorkspacePathProvider) : connection.workingDirectory
  const created = await createSessionInWorkspace(connection.client, workspaceId, checkpoint, cwd)
  if (passes() && (options.autoApprove ?? true) && connection.isLocal && autoApproves(ref)) {
    try {
      await connection.client.setPermissionPreset(created.sessionId, autoApprovePreset)
    } catch {
      // The chat works without the preset; the user is asked for approvals instead.
    }
  }
  checkpoint()
  if (folder !== null) {
    try {
      await ref.read(drawerViewProvider.notifier).moveSessions([created.sessionId], folder)
    } catch {
      // The chat exists; it stays outside the folder, where the drawer shows it.
    }
  }
  host.refresh()
  return created.sessionId
}

/** Auto-approval is on in the settings and the engine on this phone is not in safe mode. */
function autoApproves(ref: Ref): boolean {
  return (
    ref.read(settingsProvider).autoApproveCommands && ref.read(localRuntimeProvider).status.mode !== 'safe'
  )
}

/**
 * Waits until the session list's load and the workspace list have settled, 3 s at most.
 * Never fails.
 */
async function listsForNewChat(host: SessionCreationHost): Promise<void> {
  const { ref, clock } = host
  let stopListening = (): void => {}
  let timer: TimerHandle | null = null
  try {
    const workspacesSettled = new Promise<void>((resolve) => {
      if (ref.read(workspacesProvider).status !== 'loading') {
        resolve()
        return
      }
      stopListening = ref.container.listen(workspacesProvider, (_previous, next) => {
        if (next.status !== 'loading') resolve()
      })
    })
    const timeUp = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, newChatListsWaitMs)
    })
    const both = Promise.all([host.listSettled(), workspacesSettled])
    await Promise.race([both, timeUp]).catch(() => {})
  } finally {
    stopListening()
    if (timer !== null) clock.clearTimeout(timer)
  }
}
