import { asMapOrEmpty, asString, asStringList, getField, type JsonMap } from '../../core/json'
import { Workspace } from './workspace'

/**
 * One frame of "workspace/follow". A baseline is the whole state and replaces what a consumer
 * holds; the other kinds change one part of it.
 */
export abstract class WorkspaceUpdate {
  /** The frame's wire type ("baseline", "upsert", ...; as sent, or empty, for an unknown frame). */
  abstract readonly type: string

  /** Chooses the kind by `type`; a frame that is not an object becomes an empty unknown one. */
  static fromJson(value: unknown): WorkspaceUpdate {
    const frame = asMapOrEmpty(value)
    switch (getField(frame, 'type')) {
      case 'baseline':
        return WorkspaceBaseline.fromValue(getField(frame, 'value'))
      case 'upsert':
        return new WorkspaceUpsert(Workspace.fromJson(getField(frame, 'workspace')))
      case 'remove':
        return new WorkspaceRemoved(asString(getField(frame, 'workspaceId')) ?? '')
      case 'order':
        return new WorkspaceOrder(asStringList(getField(frame, 'workspaceIds')))
      case 'archived':
        return new WorkspaceArchivedUpdate(asStringList(getField(frame, 'archivedSessionIds')))
      case 'pinned':
        return new WorkspacePinnedUpdate(asStringList(getField(frame, 'pinnedSessionIds')))
      default:
        return new UnknownWorkspaceUpdate(frame)
    }
  }
}

/** The whole state: workspaces in display order, archived and pinned session ids. */
export class WorkspaceBaseline extends WorkspaceUpdate {
  readonly type = 'baseline'

  constructor(
    readonly items: readonly Workspace[],
    readonly archivedSessionIds: readonly string[],
    readonly pinnedSessionIds: readonly string[],
  ) {
    super()
    Object.freeze(items)
    Object.freeze(archivedSessionIds)
    Object.freeze(pinnedSessionIds)
    Object.freeze(this)
  }

  /** Reads the content object a baseline (or a replace frame) nests under `value`. */
  static fromValue(value: unknown): WorkspaceBaseline {
    const map = asMapOrEmpty(value)
    const items = getField(map, 'items')
    return new WorkspaceBaseline(
      Array.isArray(items) ? items.map((item) => Workspace.fromJson(item)) : [],
      asStringList(getField(map, 'archivedSessionIds')),
      asStringList(getField(map, 'pinnedSessionIds')),
    )
  }
}

/** Inserts the workspace, or replaces the one with the same id. */
export class WorkspaceUpsert extends WorkspaceUpdate {
  readonly type = 'upsert'

  constructor(readonly workspace: Workspace) {
    super()
    Object.freeze(this)
  }
}

export class WorkspaceRemoved extends WorkspaceUpdate {
  readonly type = 'remove'

  constructor(readonly workspaceId: string) {
    super()
    Object.freeze(this)
  }
}

/** The new order of all workspace ids. */
export class WorkspaceOrder extends WorkspaceUpdate {
  readonly type = 'order'

  constructor(readonly workspaceIds: readonly string[]) {
    super()
    Object.freeze(workspaceIds)
    Object.freeze(this)
  }
}

/** Replaces the whole list of archived session ids. */
export class WorkspaceArchivedUpdate extends WorkspaceUpdate {
  readonly type = 'archived'

  constructor(readonly archivedSessionIds: readonly string[]) {
    super()
    Object.freeze(archivedSessionIds)
    Object.freeze(this)
  }
}

/** Replaces the whole list of pinned session ids. */
export class WorkspacePinnedUpdate extends WorkspaceUpdate {
  readonly type = 'pinned'

  constructor(readonly pinnedSessionIds: readonly string[]) {
    super()
    Object.freeze(pinnedSessionIds)
    Object.freeze(this)
  }
}

/** A frame of a kind not read here ("replace" among them), kept as it came. */
export class UnknownWorkspaceUpdate extends WorkspaceUpdate {
  readonly type: string

  constructor(readonly frame: JsonMap) {
    super()
    this.type = asString(getField(frame, 'type')) ?? ''
    Object.freeze(this)
  }
}
