import {
  type Clock,
  type HostEvent,
  HostReadyEvent,
  type JovClient,
  JovClosedException,
  SessionAddedEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  type SessionSummary,
  StateError,
  systemClock,
  type TimerHandle,
  WorkspaceArchivedUpdate,
  WorkspaceBaseline,
} from 'jov_client'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { companionSessionFilterProvider } from './companion-session-filter'
import type { ReadListOrigin } from './read-list-cache'
import { readListCacheProvider } from './read-list-cache-provider'
import { readListLiveConnectionProvider } from './read-list-connection'
import type { ReadListIdentity } from './read-list-identity'
import { readListIdentityProvider } from './read-list-identity-provider'
import { type PendingSessionArchive, SessionArchives } from './session-archive'
import { type CreateForConnectionOptions, createForConnection } from './session-creation'
import { SessionTitles } from './session-titles'

/** Quiet time after host events before the list is read again. */
export const sessionEventDebounceMs = 400

/** Timers of the session list; tests swap in fake time. */
export const sessionListClockProvider = provider<Clock>(() => systemClock, {
  name: 'sessionListClockProvider',
})

/**
 * The one source of the active host's chat sessions. Reads the list through the live
 * connection, keeps it current from host events (in place where an event carries all it
 * needs, else one re-read per 400 ms of quiet), and stamps every read in the read-list
 * cache. Results that arrive after the host, the connection or the load generation
 * changed are dropped. Published rows hide blank, subagent, archived and companion sessions.
 */
export class SessionsController extends AsyncNotifier<readonly SessionSummary[]> {
  #host: HostRef | null = null
  #sessions: readonly SessionSummary[] = []
  #archivedIds: ReadonlySet<string> = new Set()
  #origin: ReadListOrigin | null = null
  #loadSerial = 0
  #refreshedSerial = 0
  #loadsInFlight = 0
  #buildLoad: Promise<readonly SessionSummary[]> | null = null
  #forcedRefresh: Promise<void> | null = null
  #forceNext = false
  #readyGeneration: number | null = null
  #eventTimer: TimerHandle | null = null
  readonly #deleted = new Set<string>()
  readonly #deleting = new Set<string>()
  #clock: Clock = systemClock
  readonly #titles = new SessionTitles({
    sessions: () => this.#sessions,
    archivedIds: () => this.#archivedIds,
    republish: (ref) => this.#republish(ref),
    clock: () => this.#clock,
  })
  #buildRef: Ref | null = null
  readonly #archives = new SessionArchives({
    alive: () => this.#buildRef?.mounted === true,
    activeConnection: () => {
      const value = this.ref.read(activeConnectionProvider)
      return value.status === 'data' ? value.value : null
    },
    liveConnection: () => this.ref.read(readListLiveConnectionProvider),
    activeHost: () => this.ref.read(activeHostProvider),
    foreground: () => this.ref.read(appForegroundProvider),
    onForeground: (listener) => this.ref.listen(appForegroundProvider, (_previous, next) => listener(next)),
    loading: () => this.state.isLoading,
    sessions: () => this.#sessions,
    archivedIds: () => this.#archivedIds,
    setArchivedIds: (ids) => {
      this.#archivedIds = new Set(ids)
    },
    deleting: () => this.#deleting,
    currentSession: () => {
      const current = this.ref.read(currentSessionProvider.notifier)
      return { id: this.ref.read(currentSessionProvider), serial: current.selectionSerial }
    },
    select: (id) => this.ref.read(currentSessionProvider.notifier).select(id),
    republish: () => this.#republish(this.ref),
    refresh: () => void this.#refresh(this.ref, true),
    clock: () => this.#clock,
  })

  build(ref: Ref): Promise<readonly SessionSummary[]> | readonly SessionSummary[] {
    this.#archives.retireAll()
    this.#buildRef = ref
    ref.listen(activeHostProvider, () => this.#retireArchives(ref))
    ref.onDispose(() => this.#archives.retireAll())
    ref.listen(companionSessionFilterProvider, () => this.#republish(ref))
    this.#loadSerial += 1
    const generation = this.#loadSerial
    const host = ref.watch(activeHostProvider)
    if (!host.equals(this.#host)) this.#resetFor(host)
    this.#forceNext = false
    this.#clock = ref.read(sessionListClockProvider)
    const cache = ref.read(readListCacheProvider)
    const connection = ref.watch(readListLiveConnectionProvider)
    const readerClient = this.#titles.readerClient
    if (connection === null || (readerClient !== null && readerClient !== connection.client))
      this.#titles.retire()
    else this.#titles.rebind(ref)
    if (connection === null) {
      this.#buildLoad = null
      // Offline the list keeps what was last read of this host; its origin says it is not current.
      if (this.#sessions.length > 0) return this.#visible(ref)
      return cache.stamp([], null, {})
    }
    const identity = ref.watch(readListIdentityProvider)
    const client = connection.client
    const clock = this.#clock
    const stopEvents = client.mux.hostEvents.subscribe((event) => this.#onHostEvent(ref, event))
    // A reconnect ends the ownership of every archive not done.
    const stopStates = client.mux.states.subscribe(() => this.#retireArchives(ref))
    const stopWorkspaces = this.#followArchived(ref, client)
    ref.onDispose(() => {
      stopEvents()
      stopStates()
      stopWorkspaces()
      if (this.#eventTimer !== null) clock.clearTimeout(this.#eventTimer)
      this.#eventTimer = null
      this.#titles.cancelTimer()
    })
    const load = this.#load(ref, client, generation, identity)
    this.#buildLoad = load
    return load
  }

  /** A forced re-read of the list; does nothing without a live connection. Never rejects. */
  refresh(): Promise<void> {
    return this.#refresh(this.ref, true)
  }

  /** Creates the host session of a new chat on the active connection; its id. */
  create(): Promise<string> {
    const connection = this.ref.read(activeConnectionProvider)
    if (connection.status !== 'data' || connection.value === null)
      return Promise.reject(new StateError('not connected'))
    return this.createForConnection(connection.value, () => true)
  }

  /**
   * Creates a session through `connection` in the new chat's workspace or folder; fails with
   * "session creation superseded" once this list rebuilds or `isCurrent` answers false.
   */
  createForConnection(
    connection: HostConnection,
    isCurrent: () => boolean,
    options: CreateForConnectionOptions = {},
  ): Promise<string> {
    const ref = this.ref
    return createForConnection(
      {
        ref,
        clock: this.#clock,
        listSettled: () => this.future,
        rows: () => (this.state.hasValue ? (this.state.value ?? null) : null),
        refresh: () => void this.#refresh(ref, true),
      },
      connection,
      isCurrent,
      options,
    )
  }

  /** Every row of the host with titles applied, the hidden ones included. */
  get allSessions(): readonly SessionSummary[] {
    return this.#titles.apply(this.#sessions)
  }

  /** Asks for the title of a row on screen ahead of the others. */
  requestTitle(sessionId: string): void {
    this.#titles.request(sessionId)
  }

  /**
   * Hides the sessions at once and archives them on the host after the undo window. Fails with
   * "app is not visible", "session owner or inventory changed", "archive already committing",
   * "archive request superseded" or "session owner changed".
   */
  scheduleArchive(ids: readonly string[]): PendingSessionArchive {
    return this.#archives.schedule(ids)
  }

  /** Archived, non-blank, non-subagent rows with titles applied, newest first. */
  get archivedSessions(): readonly SessionSummary[] {
    const rows = this.allSessions.filter(
      (row) => !row.blank && !row.isSubagent && this.#archivedIds.has(row.id),
    )
    return rows.sort((a, b) => b.updatedAt - a.updatedAt)
  }

  /** Unarchives on the host, then re-reads the list; fails "not connected" without a connection. */
  async unarchive(sessionId: string): Promise<void> {
    const connection = this.#activeConnection()
    if (connection === null) throw new JovClosedException('not connected')
    await connection.client.unarchiveSession(sessionId)
    await this.refresh()
  }

  /** Renames on the host, then re-reads the list; does nothing without a connection. */
  async rename(sessionId: string, title: string): Promise<void> {
    const connection = this.#activeConnection()
    if (connection === null) return
    await connection.client.renameSession(sessionId, title)
    await this.refresh()
  }

  /** Marks a session as being deleted; null, or why it may not be deleted now. */
  beginDeletion(sessionId: string): DeletionRefusal | null {
    const state = this.state
    if (state.isLoading || !state.hasValue) return 'inventory-changed'
    if (this.#host === null || !this.#host.equals(this.ref.read(activeHostProvider)))
      return 'inventory-changed'
    const row = this.#sessions.find(
      (candidate) => candidate.id === sessionId && !candidate.blank && !candidate.isSubagent,
    )
    if (row === undefined || this.#deleted.has(sessionId)) return 'inventory-changed'
    if (row.running) return 'session-active'
    if (this.#archives.heldIds().has(sessionId)) return 'archive-pending'
    if (this.#deleting.has(sessionId)) return 'busy'
    this.#deleting.add(sessionId)
    return null
  }

  /** The host deleted the session: it leaves every record and never comes back from a read. */
  confirmDeleted(sessionId: string): void {
    this.#deleted.add(sessionId)
    this.#deleting.delete(sessionId)
    this.#sessions = Object.freeze(this.#sessions.filter((row) => row.id !== sessionId))
    if (this.#archivedIds.has(sessionId)) {
      const ids = new Set(this.#archivedIds)
      ids.delete(sessionId)
      this.#archivedIds = ids
    }
    this.#titles.forget(sessionId)
    this.#republish(this.ref)
  }

  endDeletion(sessionId: string): void {
    this.#deleting.delete(sessionId)
  }

  #activeConnection(): HostConnection | null {
    const value = this.ref.read(activeConnectionProvider)
    return value.status === 'data' ? value.value : null
  }

  #retireArchives(ref: Ref): void {
    if (!this.#archives.active) return
    this.#archives.retireAll()
    this.#republish(ref)
  }

  // The archived ids come with the workspace follow; its failures are not the list's.
  #followArchived(ref: Ref, client: JovClient): () => void {
    const updates = client.watchWorkspaces()[Symbol.asyncIterator]()
    let stopped = false
    void (async () => {
      try {
        for (;;) {
          const next = await updates.next()
          if (next.done || stopped || !ref.mounted) return
          const update = next.value
          if (update instanceof WorkspaceBaseline || update instanceof WorkspaceArchivedUpdate) {
            this.#archivedIds = new Set(update.archivedSessionIds)
            this.#republish(ref)
          }
        }
      } catch {
        // Ignored: the archived ids stay as they were.
      }
    })()
    return () => {
      stopped = true
      void updates.return?.()
    }
  }

  #resetFor(host: HostRef): void {
    this.#host = host
    this.#sessions = []
    this.#deleted.clear()
    this.#deleting.clear()
    this.#archivedIds = new Set()
    this.#origin = null
    this.#titles.reset()
  }

  async #load(
    ref: Ref,
    client: JovClient,
    generation: number,
    identity: ReadListIdentity | null,
  ): Promise<readonly SessionSummary[]> {
    let fetched: SessionSummary[]
    this.#loadsInFlight += 1
    try {
      fetched = await client.listSessions()
    } finally {
      this.#loadsInFlight -= 1
    }
    if (!ref.mounted) return []
    if (generation === this.#loadSerial) {
      // Items the host sent without an id (or not as objects) cannot be shown or opened.
      this.#sessions = Object.freeze(fetched.filter((row) => row.id !== '' && !this.#deleted.has(row.id)))
      const cache = ref.read(readListCacheProvider)
      cache.stamp(fetched, identity, client)
      this.#origin = cache.origin(fetched)
      this.#titles.readTitles(ref, client)
    }
    return this.#visible(ref)
  }

  #visible(ref: Ref): readonly SessionSummary[] {
    const host = this.#host
    const isCompanion = ref.read(companionSessionFilterProvider)
    const hidden = this.#archives.hiddenIds()
    const rows = this.allSessions.filter(
      (row) =>
        !row.blank &&
        !row.isSubagent &&
        !this.#archivedIds.has(row.id) &&
        !hidden.has(row.id) &&
        !(host !== null && isCompanion(host, row.id)),
    )
    rows.sort((a, b) => b.updatedAt - a.updatedAt)
    return ref.read(readListCacheProvider).derive(rows, this.#origin)
  }

  #republish(ref: Ref): void {
    if (!ref.mounted) return
    const state = this.state
    if (state.status === 'data') this.state = AsyncValue.data(this.#visible(ref))
  }

  #onHostEvent(ref: Ref, event: HostEvent): void {
    if (!ref.mounted || !isListEvent(event)) return
    if (this.#applyInPlace(ref, event)) return
    const ready = event instanceof HostReadyEvent
    this.#readyGeneration = ready ? this.#loadSerial : null
    if (!ready) this.#forceNext = true
    const clock = this.#clock
    if (this.#eventTimer !== null) clock.clearTimeout(this.#eventTimer)
    this.#eventTimer = clock.setTimeout(() => {
      this.#eventTimer = null
      const force = this.#forceNext
      this.#forceNext = false
      const readyGeneration = this.#readyGeneration
      // A refresh begun after that ready event has already published: nothing to catch up on.
      const covered =
        readyGeneration !== null &&
        this.#refreshedSerial === this.#loadSerial &&
        readyGeneration < this.#refreshedSerial
      if (!force && covered) return
      void this.#refresh(ref, force)
    }, sessionEventDebounceMs)
  }

  #applyInPlace(ref: Ref, event: HostEvent): boolean {
    const state = this.state
    if (this.#loadsInFlight > 0 || !state.hasValue || state.isLoading) return false
    let row: SessionSummary
    if (event instanceof SessionAddedEvent && event.summary.id !== '') {
      row = event.summary
    } else if (event instanceof SessionStatusEvent) {
      const found = this.#sessions.find((candidate) => candidate.id === event.sessionId)
      if (found === undefined) return false
      // Only a start is safe to apply: a stop may come with a new title or blank flag.
      if (!found.isSubagent && !(event.running && !found.blank)) return false
      row = found.copyWith({ running: event.running })
    } else {
      return false
    }
    if (this.#deleted.has(row.id)) return true
    const at = this.#sessions.findIndex((candidate) => candidate.id === row.id)
    const next = [...this.#sessions]
    if (at >= 0) next[at] = row
    else next.push(row)
    this.#sessions = Object.freeze(next)
    this.state = AsyncValue.data(this.#visible(ref))
    return true
  }

  async #refresh(ref: Ref, force: boolean): Promise<void> {
    if (!ref.mounted || ref.read(readListLiveConnectionProvider) === null) return
    const buildLoad = this.#buildLoad
    if (this.state.isLoading && buildLoad !== null) {
      try {
        await buildLoad
      } catch {
        return
      }
      if (!force || !ref.mounted) return
      if (this.#forcedRefresh === null) {
        const shared = this.#refreshNow(ref).finally(() => {
          if (this.#forcedRefresh === shared) this.#forcedRefresh = null
        })
        this.#forcedRefresh = shared
      }
      await this.#forcedRefresh
      return
    }
    await this.#refreshNow(ref)
  }

  async #refreshNow(ref: Ref): Promise<void> {
    if (!ref.mounted) return
    const connection = ref.read(readListLiveConnectionProvider)
    if (connection === null) return
    this.#loadSerial += 1
    const generation = this.#loadSerial
    const identity = ref.read(readListIdentityProvider)
    const cache = ref.read(readListCacheProvider)
    const serial = cache.beginRefresh('sessions', identity)
    try {
      const rows = await this.#load(ref, connection.client, generation, identity)
      if (!ref.mounted || generation !== this.#loadSerial) return
      this.state = AsyncValue.data(rows)
      cache.finishRefresh('sessions', serial)
      this.#refreshedSerial = generation
    } catch (error) {
      if (!ref.mounted || generation !== this.#loadSerial) return
      cache.finishRefresh('sessions', serial, true)
      if (!this.state.hasValue) this.state = AsyncValue.error(error)
    }
  }
}

/** Why the session list refuses to begin a deletion. */
export type DeletionRefusal = 'inventory-changed' | 'session-active' | 'archive-pending' | 'busy'

function isListEvent(event: HostEvent): boolean {
  return (
    event instanceof SessionAddedEvent ||
    event instanceof SessionStatusEvent ||
    event instanceof SessionRemovedEvent ||
    event instanceof HostReadyEvent
  )
}

/** The active host's sessions; lives as long as the app. */
export const sessionsProvider = asyncNotifierProvider(() => new SessionsController(), {
  name: 'sessionsProvider',
  keepAlive: true,
})
