import { sha256Hex } from './sha256-hex'

/** The least of a host workspace that decides whether a scoped session copy still fits it. */
export interface WorkspaceVersionFields {
  readonly workspaceId: string
  readonly path: string
  /** Epoch milliseconds, or null when unknown. */
  readonly updatedAt: number | null
  readonly sessionIds: readonly string[]
}

const idMax = 256
const pathMax = 4_096
const sessionsMax = 2_048
const sessionIdMax = 256
const sessionIdsTotalMax = 32_768

/**
 * A digest of what a workspace-scoped list depends on, or null when the workspace is too
 * large to version (then its scoped list is not cached). Never throws.
 */
export function readWorkspaceVersion(workspace: WorkspaceVersionFields): string | null {
  if (workspace.workspaceId.length > idMax || workspace.path.length > pathMax) return null
  if (workspace.sessionIds.length > sessionsMax) return null
  let total = 0
  for (const id of workspace.sessionIds) {
    if (id.length > sessionIdMax) return null
    total += id.length
  }
  if (total > sessionIdsTotalMax) return null
  // Code-unit order, as the default sort gives, so the version does not depend on locale.
  const ids = [...workspace.sessionIds].sort()
  const updated = workspace.updatedAt === null ? null : Math.floor(workspace.updatedAt)
  return sha256Hex(JSON.stringify([workspace.workspaceId, workspace.path, updated, ids]))
}
