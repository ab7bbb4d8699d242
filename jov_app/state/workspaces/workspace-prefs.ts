/** How many recently used workspaces are remembered. */
export const recentWorkspacesMax = 4

export interface WorkspacePrefsChanges {
  /** Null clears the selection; absent keeps it. */
  readonly selected?: string | null
  readonly pinned?: readonly string[]
  readonly groups?: ReadonlyMap<string, string>
  readonly recent?: readonly string[]
}

/**
 * The user's view of one host's workspaces: the selected one, the pinned ones (most recently
 * pinned first), the group of each, and the last used ones (newest first).
 */
export class WorkspacePrefs {
  /** Not read yet, nothing chosen. */
  static readonly initial: WorkspacePrefs = new WorkspacePrefs(false, null, [], new Map(), [])
  /** Read, and nothing was stored (or nothing readable). */
  static readonly emptyLoaded: WorkspacePrefs = new WorkspacePrefs(true, null, [], new Map(), [])

  /** The saved preferences of the current host have been read. */
  readonly loaded: boolean
  readonly selected: string | null
  readonly pinned: readonly string[]
  /** Workspace id to group name; names are trimmed and never blank. */
  readonly groups: ReadonlyMap<string, string>
  readonly recent: readonly string[]

  constructor(
    loaded: boolean,
    selected: string | null,
    pinned: readonly string[],
    groups: ReadonlyMap<string, string>,
    recent: readonly string[],
  ) {
    this.loaded = loaded
    this.selected = selected
    this.pinned = Object.freeze([...pinned])
    this.groups = new Map(groups)
    this.recent = Object.freeze([...recent])
    Object.freeze(this)
  }

  /** A copy with the given fields; `loaded` is carried over. */
  copyWith(changes: WorkspacePrefsChanges): WorkspacePrefs {
    return new WorkspacePrefs(
      this.loaded,
      changes.selected === undefined ? this.selected : changes.selected,
      changes.pinned ?? this.pinned,
      changes.groups ?? this.groups,
      changes.recent ?? this.recent,
    )
  }

  /** Reads a stored record; never throws, and what it reads counts as loaded. */
  static fromJson(value: unknown): WorkspacePrefs {
    const record = isRecord(value) ? value : {}
    const selected = ownField(record, 'selected')
    const groups = new Map<string, string>()
    const storedGroups = ownField(record, 'groups')
    if (isRecord(storedGroups)) {
      for (const [id, name] of Object.entries(storedGroups)) {
        if (typeof name === 'string' && name.trim() !== '') groups.set(id, name.trim())
      }
    }
    return new WorkspacePrefs(
      true,
      typeof selected === 'string' ? selected : null,
      textsOf(ownField(record, 'pinned')),
      groups,
      textsOf(ownField(record, 'recent')),
    )
  }

  /** The stored form; "selected" only when a workspace is selected, `loaded` never. */
  toJson(): Record<string, unknown> {
    const groups: Record<string, string> = Object.create(null)
    for (const [id, name] of this.groups) groups[id] = name
    return {
      ...(this.selected === null ? {} : { selected: this.selected }),
      pinned: [...this.pinned],
      groups,
      recent: [...this.recent],
    }
  }
}

/** `id` moved to the front of the recent list, which keeps at most four. */
export function rememberedIn(prefs: WorkspacePrefs, workspaceId: string): WorkspacePrefs {
  const recent = [workspaceId, ...prefs.recent.filter((id) => id !== workspaceId)]
  return prefs.copyWith({ recent: recent.slice(0, recentWorkspacesMax) })
}

/** Pinning puts the id first; unpinning takes it out wherever it is. */
export function pinnedIn(prefs: WorkspacePrefs, workspaceId: string, pinned: boolean): WorkspacePrefs {
  const others = prefs.pinned.filter((id) => id !== workspaceId)
  return prefs.copyWith({ pinned: pinned ? [workspaceId, ...others] : others })
}

/** Sets the trimmed group name; an empty one (or null) takes the workspace out of its group. */
export function groupedIn(prefs: WorkspacePrefs, workspaceId: string, group: string | null): WorkspacePrefs {
  const name = (group ?? '').trim()
  const groups = new Map(prefs.groups)
  groups.delete(workspaceId)
  if (name !== '') groups.set(workspaceId, name)
  return prefs.copyWith({ groups })
}

/** A deleted workspace leaves the pins, the groups and the selection; the recent list keeps it. */
export function forgottenIn(prefs: WorkspacePrefs, workspaceId: string): WorkspacePrefs {
  const groups = new Map(prefs.groups)
  groups.delete(workspaceId)
  return prefs.copyWith({
    pinned: prefs.pinned.filter((id) => id !== workspaceId),
    groups,
    ...(prefs.selected === workspaceId ? { selected: null } : {}),
  })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}
