/** The drawer's sort: newest activity first, or newest creation first. */
export type DrawerSort = 'activity' | 'created'

export interface DrawerFolderInit {
  readonly id: string
  readonly name: string
  readonly tint?: number | null
  readonly emoji?: string | null
  readonly collapsed?: boolean
  readonly sessionIds?: readonly string[]
}

/** A user's folder of sessions in the drawer of one host. */
export class DrawerFolder {
  readonly id: string
  readonly name: string
  /** Index into the drawer's eight tints, or null. */
  readonly tint: number | null
  readonly emoji: string | null
  readonly collapsed: boolean
  readonly sessionIds: readonly string[]

  constructor(init: DrawerFolderInit) {
    this.id = init.id
    this.name = init.name
    this.tint = init.tint ?? null
    this.emoji = init.emoji ?? null
    this.collapsed = init.collapsed ?? false
    this.sessionIds = Object.freeze([...(init.sessionIds ?? [])])
    Object.freeze(this)
  }

  /** `tint` and `emoji` given as `{ value }` replace the old one, null included. */
  copyWith(changes: {
    readonly name?: string
    readonly tint?: { readonly value: number | null }
    readonly emoji?: { readonly value: string | null }
    readonly collapsed?: boolean
    readonly sessionIds?: readonly string[]
  }): DrawerFolder {
    return new DrawerFolder({
      id: this.id,
      name: changes.name ?? this.name,
      tint: changes.tint === undefined ? this.tint : changes.tint.value,
      emoji: changes.emoji === undefined ? this.emoji : changes.emoji.value,
      collapsed: changes.collapsed ?? this.collapsed,
      sessionIds: changes.sessionIds ?? this.sessionIds,
    })
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      ...(this.tint === null ? {} : { tint: this.tint }),
      ...(this.emoji === null ? {} : { emoji: this.emoji }),
      ...(this.collapsed ? { collapsed: true } : {}),
      sessions: [...this.sessionIds],
    }
  }

  /** A stored folder, or null when its id or name is unusable. */
  static fromJson(value: unknown): DrawerFolder | null {
    if (!isPlainObject(value)) return null
    const id = value.id
    const name = value.name
    if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name.trim() === '') return null
    const tint = value.tint
    const emoji = value.emoji
    const sessions = value.sessions
    return new DrawerFolder({
      id,
      name: name.trim(),
      tint:
        Number.isInteger(tint) && (tint as number) >= 0 && (tint as number) <= 7 ? (tint as number) : null,
      emoji: typeof emoji === 'string' && emoji !== '' ? emoji : null,
      collapsed: value.collapsed === true,
      sessionIds: Array.isArray(sessions) ? sessions.filter((item) => typeof item === 'string') : [],
    })
  }
}

/** The drawer arrangement of one host: its folders in order and the sort. */
export class DrawerView {
  static readonly placeholder = new DrawerView(false, [], 'activity')
  static readonly emptyLoaded = new DrawerView(true, [], 'activity')

  readonly loaded: boolean
  readonly folders: readonly DrawerFolder[]
  readonly sort: DrawerSort
  #folderOf: ReadonlyMap<string, string> | null = null

  constructor(loaded: boolean, folders: readonly DrawerFolder[], sort: DrawerSort) {
    this.loaded = loaded
    this.folders = Object.freeze([...folders])
    this.sort = sort
  }

  copyWith(changes: { readonly folders?: readonly DrawerFolder[]; readonly sort?: DrawerSort }): DrawerView {
    return new DrawerView(this.loaded, changes.folders ?? this.folders, changes.sort ?? this.sort)
  }

  byId(id: string | null | undefined): DrawerFolder | null {
    if (id == null) return null
    return this.folders.find((folder) => folder.id === id) ?? null
  }

  /** Session id to the folder that holds it; a session in two folders maps to the later one. */
  get folderOf(): ReadonlyMap<string, string> {
    if (this.#folderOf === null) {
      const map = new Map<string, string>()
      for (const folder of this.folders) for (const id of folder.sessionIds) map.set(id, folder.id)
      this.#folderOf = map
    }
    return this.#folderOf
  }

  toJson(): Record<string, unknown> {
    return { folders: this.folders.map((folder) => folder.toJson()), sort: this.sort }
  }

  /** A stored view; malformed folders are dropped, a repeated id keeps the first. Never throws. */
  static fromJson(value: unknown): DrawerView {
    const map = isPlainObject(value) ? value : {}
    const folders: DrawerFolder[] = []
    const seen = new Set<string>()
    if (Array.isArray(map.folders)) {
      for (const item of map.folders) {
        const folder = DrawerFolder.fromJson(item)
        if (folder === null || seen.has(folder.id)) continue
        seen.add(folder.id)
        folders.push(folder)
      }
    }
    return new DrawerView(true, folders, map.sort === 'created' ? 'created' : 'activity')
  }
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** A folder name as stored: trimmed, at most 20 user-perceived characters. */
export function cleanFolderName(name: string): string {
  const trimmed = name.trim()
  let out = ''
  let count = 0
  for (const { segment } of segmenter.segment(trimmed)) {
    if (count === 20) break
    out += segment
    count += 1
  }
  return out
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
