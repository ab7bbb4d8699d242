import type { SessionSummary } from 'jov_client'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { sessionsProvider } from '../sessions/sessions-controller'
import { preferencesProvider } from '../settings/app-language-controller'

/** How far the user has seen each session of a host, by the session's last update time. */
export class DrawerSeen {
  static readonly initial = new DrawerSeen(false, null, new Map())
  static readonly emptyLoaded = new DrawerSeen(true, null, new Map())

  constructor(
    /** The stored record has been read (or found absent or unreadable); never stored. */
    readonly loaded: boolean,
    /** Sessions without a mark count as seen up to this time (epoch ms). */
    readonly baseline: number | null,
    readonly seen: ReadonlyMap<string, number>,
  ) {}

  copyWith(changes: { readonly baseline?: number; readonly seen?: ReadonlyMap<string, number> }): DrawerSeen {
    return new DrawerSeen(this.loaded, changes.baseline ?? this.baseline, changes.seen ?? this.seen)
  }

  toJson(keep?: ReadonlySet<string>): Record<string, unknown> {
    const seen: Record<string, number> = Object.create(null)
    for (const [id, at] of this.seen) if (keep === undefined || keep.has(id)) seen[id] = at
    return this.baseline === null ? { seen } : { baseline: this.baseline, seen }
  }

  static fromJson(value: unknown): DrawerSeen {
    const record = isObject(value) ? value : {}
    const seen = new Map<string, number>()
    const marks = record.seen
    if (isObject(marks))
      for (const [id, at] of Object.entries(marks)) if (Number.isInteger(at)) seen.set(id, at as number)
    const baseline = Number.isInteger(record.baseline) ? (record.baseline as number) : null
    return new DrawerSeen(true, baseline, seen)
  }
}

/**
 * The seen marks of the active host, one stored JSON record per host. The first list read
 * for a host sets a baseline, so everything listed then counts as seen.
 */
export class DrawerSeenController extends Notifier<DrawerSeen> {
  #key = ''
  // The list as last heard: its listener runs while the list is still committing, when reading
  // the list again would count as the list depending on itself.
  #heard: readonly SessionSummary[] | null = null

  static keyFor(host: HostRef): string {
    return `drawer.seen.${host.kind}.${host.id}`
  }

  build(ref: Ref): DrawerSeen {
    const host = ref.watch(activeHostProvider)
    const key = DrawerSeenController.keyFor(host)
    this.#key = key
    this.#heard = null
    void this.#load(ref, key)
    ref.listen(sessionsProvider, (_previous, next) => {
      this.#heard = next.hasValue ? (next.value ?? []) : []
      this.#seedBaseline()
      this.#markViewed()
    })
    ref.listen(appForegroundProvider, () => this.#markViewed())
    ref.listen(currentSessionProvider, (previous) => {
      if (previous !== undefined && previous !== null) this.markSeen(previous)
      this.#markViewed()
    })
    return DrawerSeen.initial
  }

  /** The user has seen the session up to its current last update time. */
  markSeen(sessionId: string): void {
    const row = this.#listed().find((session) => session.id === sessionId)
    if (row === undefined) return
    const at = Math.floor(row.updatedAt)
    if ((this.state.seen.get(sessionId) ?? -1) >= at) return
    this.#save(this.state.copyWith({ seen: new Map(this.state.seen).set(sessionId, at) }))
  }

  async #load(ref: Ref, key: string): Promise<void> {
    let stored = DrawerSeen.emptyLoaded
    try {
      const text = await ref.read(preferencesProvider).getString(key)
      if (text !== null) stored = DrawerSeen.fromJson(JSON.parse(text))
    } catch {
      stored = DrawerSeen.emptyLoaded
    }
    if (this.#key !== key || !ref.mounted) return
    // Marks made before the read finished win over the stored ones.
    const seen = new Map([...stored.seen, ...this.state.seen])
    this.state = new DrawerSeen(true, stored.baseline, seen)
    this.#seedBaseline()
    this.#markViewed()
  }

  #seedBaseline(): void {
    const state = this.state
    if (!state.loaded || state.baseline !== null) return
    const rows = this.#listed()
    if (rows.length === 0) return
    this.#save(state.copyWith({ baseline: Math.max(...rows.map((row) => Math.floor(row.updatedAt))) }))
  }

  // The chat on screen in the foreground is the current session of the active host.
  #markViewed(): void {
    if (!this.ref.read(appForegroundProvider)) return
    const current = this.ref.read(currentSessionProvider)
    if (current !== null) this.markSeen(current)
  }

  #listed(): readonly SessionSummary[] {
    return this.#heard ?? listed(this.ref)
  }

  #save(record: DrawerSeen): void {
    this.state = record
    if (!record.loaded) return
    const ids = new Set(this.#listed().map((row) => row.id))
    const text = JSON.stringify(record.toJson(ids.size > 0 ? ids : undefined))
    this.ref
      .read(preferencesProvider)
      .setString(this.#key, text)
      .catch(() => {})
  }
}

function listed(ref: Ref): readonly SessionSummary[] {
  const value = ref.read(sessionsProvider)
  return value.hasValue ? (value.value ?? []) : []
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const drawerSeenProvider = notifierProvider(() => new DrawerSeenController(), {
  name: 'drawerSeenProvider',
  keepAlive: true,
})

/** Listed sessions updated since the user last saw them; never running ones or the current one. */
export const unreadSessionIdsProvider = provider<ReadonlySet<string>>(
  (ref) => {
    const seen = ref.watch(drawerSeenProvider)
    if (!seen.loaded || seen.baseline === null) return new Set()
    const list = ref.watch(sessionsProvider)
    const current = ref.watch(currentSessionProvider)
    const unread = new Set<string>()
    for (const row of list.hasValue ? (list.value ?? []) : []) {
      if (row.running || row.id === current) continue
      if ((seen.seen.get(row.id) ?? seen.baseline) < Math.floor(row.updatedAt)) unread.add(row.id)
    }
    return unread
  },
  { name: 'unreadSessionIdsProvider', keepAlive: true },
)
