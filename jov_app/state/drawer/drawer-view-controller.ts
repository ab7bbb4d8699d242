/*
 * Keeps one host's drawer arrangement in memory and mirrors it to the preferences as JSON.
 * Building for a host publishes an empty placeholder at once and starts reading the stored record;
 * once read, that record becomes the state. Edits funnel through one private update step that
 * waits for the read, checks that the host is unchanged, applies a pure function to the current
 * view and then writes the result. Methods that need facts about the old view, such as a folder's
 * index or a session's previous folder, wait for the same read first and hand those facts back for
 * an undo.
 */
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import { cleanFolderName, DrawerFolder, type DrawerSort, DrawerView } from './drawer-view'

/**
 * The caller's own test of whether an edit is still wanted. It runs after the wait for the record,
 * so it can turn false between the call and the change.
 */
type IsCurrent = () => boolean

/** Session id to the folder that held it before a move, or null. */
export type FolderAssignments = ReadonlyMap<string, string | null>

/**
 * The drawer view of the active host: folders, collapse flags and sort, one stored JSON text
 * per host. Every edit waits for the host's record, applies at once and writes the whole
 * record; an edit begun under another host, or whose `isCurrent` fails, does nothing.
 */
export class DrawerViewController extends Notifier<DrawerView> {
  /**
   * Storage key of the host this build serves. Methods copy it before waiting and compare
   * afterwards; a difference means the host changed in between.
   */
  #key = ''
  /**
   * The read started by the latest build. Edits await it, and since the read catches its own
   * failures it settles without rejecting.
   */
  #load: Promise<void> = Promise.resolve()
  /**
   * Advances with every id tried and is not reset by a rebuild, so a clock that stands still still
   * yields new ids.
   */
  #counter = 0
  /** Microseconds since the epoch, for folder ids; tests fix it. */
  nowMicros: () => number = () => Math.floor((performance.timeOrigin + performance.now()) * 1000)

  static keyFor(host: HostRef): string {
    return `drawer.view.${host.kind}.${host.id}`
  }

  /**
   * Watching the host makes a switch run this again, with a new key and a new read. The read is
   * not awaited, so listeners see the placeholder, whose `loaded` is false, until it ends.
   */
  build(ref: Ref): DrawerView {
    const key = DrawerViewController.keyFor(ref.watch(activeHostProvider))
    this.#key = key
    this.#load = this.#read(ref, key)
    return DrawerView.placeholder
  }

  /**
   * Resolves to the new folder's id, or null when the edit was dropped. The name should hold a
   * visible character, because a stored folder with a blank name is skipped on reading.
   */
  async createFolder(
    name: string,
    options: {
      readonly emoji?: string | null
      readonly tint?: number | null
      readonly sessionIds?: readonly string[]
      readonly isCurrent?: IsCurrent
    } = {},
  ): Promise<string | null> {
    // Filled in by the change itself, since a free id can only be picked against the loaded
    // folders.
    let id: string | null = null
    const moved = [...new Set(options.sessionIds ?? [])]
    const applied = await this.#update((view) => {
      id = this.#newId(view)
      const folder = new DrawerFolder({
        id,
        name: cleanFolderName(name),
        tint: options.tint ?? null,
        emoji: options.emoji ?? null,
        sessionIds: moved,
      })
      // Taking the ids out of the other folders keeps each of these sessions in one folder; the
      // new folder then goes to the front.
      const others = view.folders.map((other) => without(other, moved))
      return view.copyWith({ folders: [folder, ...others] })
    }, options.isCurrent)
    return applied ? id : null
  }

  /**
   * The name is needed on every call, but an omitted `emoji` or `tint` keeps the old one, while `{
   * value: null }` clears it. An unknown id leaves the folders as they are.
   */
  updateFolder(
    folderId: string,
    name: string,
    changes: {
      readonly emoji?: { readonly value: string | null }
      readonly tint?: { readonly value: number | null }
    } = {},
  ): Promise<void> {
    return this.#update((view) =>
      view.copyWith({
        folders: view.folders.map((folder) =>
          folder.id === folderId
            ? folder.copyWith({
                name: cleanFolderName(name),
                ...(changes.emoji ? { emoji: changes.emoji } : {}),
                ...(changes.tint ? { tint: changes.tint } : {}),
              })
            : folder,
        ),
      }),
    ).then(() => {})
  }

  /** Removes a folder; the folder and its index for an undo, or null when nothing changed. */
  async deleteFolder(
    folderId: string,
    isCurrent: IsCurrent,
  ): Promise<{ readonly folder: DrawerFolder; readonly index: number } | null> {
    const key = this.#key
    // Before the read ends the state is the placeholder without folders, and the search below
    // would find nothing.
    await this.#load
    if (key !== this.#key || !isCurrent()) return null
    const index = this.state.folders.findIndex((folder) => folder.id === folderId)
    // With no match the index is -1, which reads as undefined and ends in null.
    const folder = this.state.folders[index]
    if (folder === undefined) return null
    const applied = await this.#update(
      (view) => view.copyWith({ folders: view.folders.filter((other) => other.id !== folderId) }),
      isCurrent,
    )
    return applied ? { folder, index } : null
  }

  /**
   * Undoes a deletion. The index is clamped because folders may have gone since: index 4 with two
   * folders left puts it at 2, the end.
   */
  restoreFolder(folder: DrawerFolder, index: number, isCurrent?: IsCurrent): Promise<void> {
    return this.#update((view) => {
      // A folder that is already back stays as it is, so repeating the undo adds no second copy.
      if (view.byId(folder.id) !== null) return view
      const filed = view.folderOf
      // Sessions filed elsewhere since the deletion stay there; taking them back would list them
      // in two folders.
      const restored = folder.copyWith({ sessionIds: folder.sessionIds.filter((id) => !filed.has(id)) })
      const folders = [...view.folders]
      folders.splice(clamp(index, 0, folders.length), 0, restored)
      return view.copyWith({ folders })
    }, isCurrent).then(() => {})
  }

  /**
   * `to` counts positions after the folder has been taken out. From 0 to 2 in [a, b, c] leaves [b,
   * c] and inserts at 2, giving [b, c, a].
   */
  reorderFolders(from: number, to: number): Promise<void> {
    return this.#update((view) => {
      // Without this check a negative `from` would make `splice` count from the end and move the
      // wrong folder.
      if (from < 0 || from >= view.folders.length) return view
      const folders = [...view.folders]
      const [moved] = folders.splice(from, 1)
      if (moved === undefined) return view
      folders.splice(clamp(to, 0, folders.length), 0, moved)
      return view.copyWith({ folders })
    }).then(() => {})
  }

  async toggleCollapsed(folderId: string): Promise<void> {
    // The present flag is known only once the record is read; an unknown id then ends without a
    // write.
    await this.#load
    const folder = this.state.byId(folderId)
    if (folder !== null) await this.setCollapsed(folderId, !folder.collapsed)
  }

  setCollapsed(folderId: string, collapsed: boolean): Promise<void> {
    return this.#update((view) =>
      view.copyWith({
        folders: view.folders.map((folder) =>
          folder.id === folderId ? folder.copyWith({ collapsed }) : folder,
        ),
      }),
    ).then(() => {})
  }

  setSort(sort: DrawerSort): Promise<void> {
    return this.#update((view) => view.copyWith({ sort })).then(() => {})
  }

  /** Moves sessions into a folder (null: out of every folder); their previous folders. */
  async moveSessions(
    sessionIds: readonly string[],
    folderId: string | null,
    isCurrent?: IsCurrent,
  ): Promise<FolderAssignments> {
    const key = this.#key
    await this.#load
    if (key !== this.#key || (isCurrent !== undefined && !isCurrent())) return new Map()
    // Taken before the change, because afterwards the old folders can no longer be told from the
    // view.
    const before = this.state.folderOf
    const previous = new Map<string, string | null>()
    for (const id of sessionIds) previous.set(id, before.get(id) ?? null)
    // An unknown target is refused here; otherwise the change would take the sessions out of their
    // folders and put them nowhere.
    if (folderId !== null && this.state.byId(folderId) === null) return new Map()
    // Repeats go but the given order stays, and it becomes the order at the front of the target.
    const moved = [...new Set(sessionIds)]
    const applied = await this.#update(
      (view) =>
        view.copyWith({
          folders: view.folders.map((folder) =>
            folder.id === folderId
              ? folder.copyWith({
                  sessionIds: [...moved, ...folder.sessionIds.filter((id) => !moved.includes(id))],
                })
              : without(folder, moved),
          ),
        }),
      isCurrent,
    )
    return applied ? previous : new Map()
  }

  /** Puts sessions back where a move found them. */
  restoreAssignments(previous: FolderAssignments): Promise<void> {
    return this.#update((view) =>
      view.copyWith({
        folders: view.folders.map((folder) => {
          // Sessions that belong here and are absent come back at the front, not at their former
          // position.
          const back = [...previous]
            .filter(([id, target]) => target === folder.id && !folder.sessionIds.includes(id))
            .map(([id]) => id)
          // Drops sessions whose previous folder was another one, or none. With a = [s3, s1] and
          // s3 recorded under b, a keeps [s1] and b regains s3.
          const stay = folder.sessionIds.filter((id) => !previous.has(id) || previous.get(id) === folder.id)
          return folder.copyWith({ sessionIds: [...back, ...stay] })
        }),
      }),
    ).then(() => {})
  }

  forgetSessions(sessionIds: ReadonlySet<string>, isCurrent?: IsCurrent): Promise<void> {
    return this.#update(
      (view) => view.copyWith({ folders: view.folders.map((folder) => without(folder, sessionIds)) }),
      isCurrent,
    ).then(() => {})
  }

  /** Unfiles ids not among `existing`; writes only when something goes. Never pass an empty set. */
  async forgetMissing(existing: ReadonlySet<string>): Promise<void> {
    // The placeholder holds no sessions, so checking before the read would find nothing stale and
    // return early.
    await this.#load
    const stale = this.state.folders.some((folder) => folder.sessionIds.some((id) => !existing.has(id)))
    if (!stale) return
    await this.#update((view) =>
      view.copyWith({
        folders: view.folders.map((folder) =>
          folder.copyWith({ sessionIds: folder.sessionIds.filter((id) => existing.has(id)) }),
        ),
      }),
    )
  }

  async #read(ref: Ref, key: string): Promise<void> {
    let read: DrawerView
    try {
      const text = await ref.read(preferencesProvider).getString(key)
      read = text === null ? DrawerView.emptyLoaded : DrawerView.fromJson(JSON.parse(text))
    } catch {
      read = DrawerView.emptyLoaded
    }
    // Drops a read that ended after a host switch or disposal. The `loaded` check keeps a second
    // read of the same key from replacing a view that may already carry edits.
    if (this.#key === key && ref.mounted && !this.state.loaded) this.state = read
  }

  /**
   * Resolves to true once the change is in the state, even if the write then fails, and to false
   * when it was dropped. A change that returns the same view is still written.
   */
  async #update(change: (view: DrawerView) => DrawerView, isCurrent?: IsCurrent): Promise<boolean> {
    const key = this.#key
    // Taken before the wait, like the key, so the write uses the ref that was in place when the
    // edit began.
    const ref = this.ref
    await this.#load
    if (key !== this.#key || (isCurrent !== undefined && !isCurrent())) return false
    // Nothing is awaited between reading the state and setting it, so edits that waited together
    // build on one another.
    const next = change(this.state)
    this.state = next
    try {
      await ref.read(preferencesProvider).setString(key, JSON.stringify(next.toJson()))
    } catch {
      // The change stays for this run; the next edit writes the whole record again.
    }
    return true
  }

  /**
   * Joins "f", the time and the counter, both in base 36. At time 36 and counter 0 that is "f100";
   * if taken, the next try is "f101". The advancing counter ends the loop even under a fixed
   * clock.
   */
  #newId(view: DrawerView): string {
    const taken = new Set(view.folders.map((folder) => folder.id))
    for (;;) {
      const id = `f${this.nowMicros().toString(36)}${this.#counter.toString(36)}`
      this.#counter += 1
      if (!taken.has(id)) return id
    }
  }
}

/**
 * Returns the same folder object when it holds none of the ids. A Set is used directly; other
 * iterables are copied into one for quick lookups.
 */
function without(folder: DrawerFolder, ids: Iterable<string>): DrawerFolder {
  const drop = ids instanceof Set ? (ids as ReadonlySet<string>) : new Set(ids)
  if (!folder.sessionIds.some((id) => drop.has(id))) return folder
  return folder.copyWith({ sessionIds: folder.sessionIds.filter((id) => !drop.has(id)) })
}

/**
 * Both ends are included, so an insert index may equal the list's length, which means the end.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/** The drawer view of the active host; lives as long as the app. */
export const drawerViewProvider = notifierProvider(() => new DrawerViewController(), {
  name: 'drawerViewProvider',
  keepAlive: true,
})
