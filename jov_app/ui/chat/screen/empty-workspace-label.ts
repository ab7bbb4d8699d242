import type { SessionSummary, Workspace } from 'jov_client'
import type { HostConnection } from '../../../state/connection/host-connection'
import { hostPicksNewChatDirectory, recentForNewChat } from '../../../state/sessions/session-creation'
import { workspaceTitle } from '../../../state/workspaces/workspace-title'
import type { WorkspacesState } from '../../../state/workspaces/workspaces-state'

/** Where a new chat from the empty page will start, for its workspace chip. */
export type EmptyWorkspaceLabel =
  { readonly kind: 'workspace'; readonly title: string } | { readonly kind: 'hostDefault' } | null

/**
 * The selected workspace, else for a new chat the recent one, else the host's default folder
 * when the host picks the folder of new chats; none otherwise.
 */
export function emptyWorkspaceLabel(
  selected: Workspace | null,
  newChat: boolean,
  connection: HostConnection | null,
  workspaces: WorkspacesState,
  rows: readonly SessionSummary[] | null,
): EmptyWorkspaceLabel {
  if (selected !== null) return { kind: 'workspace', title: workspaceTitle(selected) }
  if (!newChat) return null
  const recent = recentForNewChat(connection, workspaces, rows)
  if (recent !== null) return { kind: 'workspace', title: workspaceTitle(recent) }
  return hostPicksNewChatDirectory(connection) ? { kind: 'hostDefault' } : null
}
