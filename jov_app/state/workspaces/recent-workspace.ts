import type { SessionSummary, Workspace } from 'jov_client'

/**
 * The workspace used most recently: by the newest `updatedAt` of its listed sessions, else its
 * creation time, else the epoch. On equal times the earlier workspace wins; none for an empty list.
 */
export function recentWorkspace(
  workspaces: readonly Workspace[],
  sessions: readonly Pick<SessionSummary, 'id' | 'updatedAt'>[],
): Workspace | null {
  const updatedAt = new Map<string, number>()
  for (const session of sessions) updatedAt.set(session.id, session.updatedAt)
  let best: Workspace | null = null
  let bestTime = Number.NEGATIVE_INFINITY
  for (const workspace of workspaces) {
    let time: number | null = null
    for (const id of workspace.sessionIds) {
      const at = updatedAt.get(id)
      if (at !== undefined && (time === null || at > time)) time = at
    }
    const used = time ?? workspace.createdAt ?? 0
    if (best === null || used > bestTime) {
      best = workspace
      bestTime = used
    }
  }
  return best
}
