import type { Workspace } from 'jov_client'

/**
 * `offline`: no live connection; `loading`: following, no full list yet; `ready`: a full list
 * arrived; `failed`: the follow failed before any full list.
 */
export type WorkspacesStatus = 'offline' | 'loading' | 'ready' | 'failed'

export interface WorkspacesChanges {
  readonly status?: WorkspacesStatus
  readonly workspaces?: readonly Workspace[]
  readonly pinnedSessionIds?: readonly string[]
  readonly archivedSessionIds?: readonly string[]
}

/** The active host's workspaces in display order, with its pinned and archived sessions. */
export class WorkspacesState {
  static readonly offline: WorkspacesState = new WorkspacesState('offline', [], [], [])
  static readonly loading: WorkspacesState = new WorkspacesState('loading', [], [], [])

  readonly status: WorkspacesStatus
  readonly workspaces: readonly Workspace[]
  readonly pinnedSessionIds: readonly string[]
  readonly archivedSessionIds: readonly string[]

  constructor(
    status: WorkspacesStatus,
    workspaces: readonly Workspace[],
    pinnedSessionIds: readonly string[],
    archivedSessionIds: readonly string[],
  ) {
    this.status = status
    this.workspaces = Object.freeze([...workspaces])
    this.pinnedSessionIds = Object.freeze([...pinnedSessionIds])
    this.archivedSessionIds = Object.freeze([...archivedSessionIds])
    Object.freeze(this)
  }

  /** A copy with the given fields; absent ones keep their values. */
  copyWith(changes: WorkspacesChanges): WorkspacesState {
    return new WorkspacesState(
      changes.status ?? this.status,
      changes.workspaces ?? this.workspaces,
      changes.pinnedSessionIds ?? this.pinnedSessionIds,
      changes.archivedSessionIds ?? this.archivedSessionIds,
    )
  }

  /** The first workspace with this id, or null. */
  byId(workspaceId: string): Workspace | null {
    return this.workspaces.find((workspace) => workspace.workspaceId === workspaceId) ?? null
  }
}
