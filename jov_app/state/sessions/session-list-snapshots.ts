import { type Clock, SessionSummary, systemClock, type TimerHandle } from 'jov_client'
import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { sessionsProvider } from './sessions-controller'

export const snapshotKeyPrefix = 'session_list_snapshot:'
export const snapshotMaxRows = 120
export const snapshotMaxChars = 131_072
export const snapshotStoreDelayMs = 2_000

/** The stored row of one session: only what the drawer shows before the live list arrives. */
export function encodeSnapshotRow(row: SessionSummary): Record<string, unknown> {
  const title = row.title?.trim() ?? ''
  return {
    sessionId: row.id,
    updatedAt: Math.floor(row.updatedAt),
    running: false,
    blank: false,
    agentAvailable: false,
    ...(row.cwd === null ? {} : { cwd: row.cwd }),
    ...(row.parentSessionId === null ? {} : { parentSessionId: row.parentSessionId }),
    ...(row.origin === null ? {} : { origin: row.origin }),
    projections: {
      asOfSeq: row.projections.asOfSeq,
      kind: 'cached',
      values: title === '' ? {} : { title },
    },
  }
}

/** The rows of a stored text; anything unreadable or too long gives none. Never throws. */
export function decodeSnapshot(text: string | null): readonly SessionSummary[] {
  if (text === null || text.length > snapshotMaxChars) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return Object.freeze(
      parsed
        .slice(0, snapshotMaxRows)
        .map((item) => SessionSummary.fromJson(item))
        .filter((row) => row.id !== ''),
    )
  } catch {
    return []
  }
}

/**
 * The last published session list of each host, kept in the preferences as a small JSON
 * snapshot and written at most once per 2 s of changes. The store cannot list its keys, so a
 * host's snapshot is read the first time that host asks for it.
 */
export class SessionListSnapshots {
  readonly #prefs: () => PreferencesStore
  readonly #clock: Clock
  readonly #lists = new Map<string, readonly SessionSummary[]>()
  readonly #texts = new Map<string, string>()
  readonly #reads = new Map<string, Promise<void>>()
  #timer: TimerHandle | null = null
  #disposed = false

  constructor(prefs: () => PreferencesStore, clock: Clock = systemClock) {
    this.#prefs = prefs
    this.#clock = clock
  }

  /** The one read of a host's stored snapshot; a failure leaves it empty. */
  ready(key: string): Promise<void> {
    let read = this.#reads.get(key)
    if (read === undefined) {
      read = this.#read(key)
      this.#reads.set(key, read)
    }
    return read
  }

  peek(key: string): readonly SessionSummary[] {
    return this.#lists.get(key) ?? []
  }

  /** Records the rows of a host; identical snapshots and ones too large are not stored. */
  write(key: string, rows: readonly SessionSummary[]): void {
    if (this.#disposed) return
    const kept = rows
      .filter((row) => !row.isSubagent && !row.blank)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .slice(0, snapshotMaxRows)
    const text = JSON.stringify(kept.map(encodeSnapshotRow))
    if (text.length > snapshotMaxChars || this.#texts.get(key) === text) return
    this.#lists.set(key, decodeSnapshot(text))
    this.#texts.set(key, text)
    if (this.#timer !== null) return
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null
      if (!this.#disposed) void this.#store()
    }, snapshotStoreDelayMs)
  }

  /** Removes a host's snapshot from memory and the preferences (hub sign-out). */
  async forget(key: string): Promise<void> {
    this.#lists.delete(key)
    this.#texts.delete(key)
    try {
      await this.#prefs().remove(snapshotKeyPrefix + key)
    } catch {
      // Ignored: a snapshot left behind is only shown for its own host.
    }
  }

  dispose(): void {
    this.#disposed = true
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  async #read(key: string): Promise<void> {
    try {
      const rows = decodeSnapshot(await this.#prefs().getString(snapshotKeyPrefix + key))
      // A write of this run is newer than what was stored.
      if (!this.#disposed && rows.length > 0 && !this.#lists.has(key)) this.#lists.set(key, rows)
    } catch {
      // Ignored: no snapshot for this host.
    }
  }

  async #store(): Promise<void> {
    try {
      const prefs = this.#prefs()
      for (const [key, text] of [...this.#texts]) {
        if (this.#disposed) return
        await prefs.setString(snapshotKeyPrefix + key, text)
      }
    } catch {
      // Ignored: the next change stores every snapshot of this run again.
    }
  }
}

/** The timers of the snapshot store; tests swap in fake time. */
export const sessionListSnapshotClockProvider = provider<Clock>(() => systemClock, {
  name: 'sessionListSnapshotClockProvider',
})

/** The one snapshot store of the app. */
export const sessionListSnapshotsProvider = provider(
  (ref) => {
    const store = new SessionListSnapshots(
      () => ref.read(preferencesProvider),
      ref.read(sessionListSnapshotClockProvider),
    )
    ref.onDispose(() => store.dispose())
    return store
  },
  { name: 'sessionListSnapshotsProvider', keepAlive: true },
)

/**
 * The stored rows of the active host as they were when it became active; feeds the store
 * with every non-empty list the session list publishes.
 */
export class SessionListSnapshotController extends AsyncNotifier<readonly SessionSummary[]> {
  async build(ref: Ref): Promise<readonly SessionSummary[]> {
    const key = hostKey(ref.watch(activeHostProvider))
    const store = ref.watch(sessionListSnapshotsProvider)
    ref.listen(
      sessionsProvider,
      (_previous, next) => {
        const rows = next.hasValue ? (next.value ?? []) : []
        if (rows.length > 0) store.write(key, rows)
      },
      { fireImmediately: true },
    )
    await store.ready(key)
    return store.peek(key)
  }
}

export const sessionListSnapshotProvider = asyncNotifierProvider(() => new SessionListSnapshotController(), {
  name: 'sessionListSnapshotProvider',
  keepAlive: true,
})
