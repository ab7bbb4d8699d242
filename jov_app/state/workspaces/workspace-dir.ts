import type { JovWorkspaceEntry } from 'jov_client'

export interface WorkspaceDirChanges {
  readonly entries?: readonly JovWorkspaceEntry[]
  readonly truncated?: boolean
  readonly loaded?: boolean
  readonly error?: unknown
  /** Drops the error; wins over a given `error`. */
  readonly clearError?: boolean
  readonly refreshing?: boolean
  readonly live?: boolean
  readonly times?: ReadonlyMap<string, Date>
}

/** One folder listing as published: entries in browser order, flags and modification times. */
export class WorkspaceDir {
  static readonly initial: WorkspaceDir = new WorkspaceDir([], false, false, null, false, false, new Map())

  constructor(
    readonly entries: readonly JovWorkspaceEntry[],
    /** The host cut the listing short. */
    readonly truncated: boolean,
    /** A listing has succeeded since the controller last started over. */
    readonly loaded: boolean,
    /** The failure of the last listing; null when it succeeded. */
    readonly error: unknown,
    readonly refreshing: boolean,
    /** The folder's change stream said it is ready. */
    readonly live: boolean,
    /** Entry name to modification time, only for listed names. */
    readonly times: ReadonlyMap<string, Date>,
  ) {
    Object.freeze(this)
  }

  copyWith(changes: WorkspaceDirChanges): WorkspaceDir {
    const error = changes.clearError === true ? null : 'error' in changes ? changes.error : this.error
    return new WorkspaceDir(
      changes.entries ?? this.entries,
      changes.truncated ?? this.truncated,
      changes.loaded ?? this.loaded,
      error,
      changes.refreshing ?? this.refreshing,
      changes.live ?? this.live,
      changes.times ?? this.times,
    )
  }
}
