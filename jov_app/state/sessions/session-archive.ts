/*
 * Hides sessions at once and archives them on the host after a delay in which the user can still
 * undo. Scheduling checks the list, captures the connection with its mux generation, commits
 * archives whose window is open and then starts a timer that runs the commit. The handle calls
 * back through bound closures, which change the shared pending and held sets. Around its host
 * calls the commit checks that the captured connection is still current and stops if not. A result
 * settles once, with the ids or with null.
 */
import {
  type Clock,
  type JovClient,
  JovClosedException,
  type MuxGeneration,
  type SessionSummary,
  StateError,
  type TimerHandle,
} from 'jov_client'
import type { HostConnection } from '../connection/host-connection'
import type { HostRef } from '../hosts/host-ref'

/** How long an archive can be undone before it reaches the host. */
export const archiveUndoWindowMs = 4_000

/** What a commit did: ids archived (or already archived) on the host, and ids that were not. */
export interface ArchiveCommitResult {
  readonly archived: readonly string[]
  readonly failed: readonly string[]
}

interface ArchiveActions {
  readonly owned: () => boolean
  readonly cancel: () => boolean
  readonly commitNow: () => boolean
  readonly release: () => void
}

/**
 * The handle of one scheduled archive: its sessions are hidden at once and archived on the
 * host when the undo window ends, unless it is undone, cancelled or retired first.
 */
export class PendingSessionArchive {
  readonly ids: readonly string[]
  /** Completes when the undo window closes. */
  readonly window: Promise<void>
  /** The commit's result, or null when cancelled, undone, retired or no longer owned. */
  readonly result: Promise<ArchiveCommitResult | null>
  /**
   * Set by `retireAll`; from then on `owned` is false whatever the connection looks like.
   */
  retired = false
  #windowOpen = true
  #closeWindow: () => void = () => {}
  #resultDone = false
  #settle: (value: ArchiveCommitResult | null) => void = () => {}
  timer: { readonly handle: TimerHandle; readonly clock: Clock } | null = null
  committing = false
  #undone = false
  #actions: ArchiveActions | null = null

  /**
   * Promise executors run synchronously, so both resolvers are in place when the constructor
   * returns. The ids are copied and frozen, so later changes to the caller's array have no effect.
   */
  constructor(ids: readonly string[]) {
    this.ids = Object.freeze([...ids])
    this.window = new Promise<void>((resolve) => {
      this.#closeWindow = resolve
    })
    this.result = new Promise((resolve) => {
      this.#settle = resolve
    })
  }

  /** Binds the scheduling controller's closures; once. */
  bind(actions: ArchiveActions): void {
    if (this.#actions !== null) throw new StateError('archive already bound')
    this.#actions = actions
  }

  get canUndo(): boolean {
    return this.#windowOpen
  }

  get undone(): boolean {
    return this.#undone
  }

  get owned(): boolean {
    return !this.retired && (this.#actions?.owned() ?? false)
  }

  undo(): boolean {
    if (!this.#windowOpen || this.committing) return false
    // Set before cancelling, because cancelling completes the result and republishes the list, and
    // code reacting to that must already see the archive as undone. It is taken back if the cancel
    // is refused.
    this.#undone = true
    if (this.cancel()) return true
    this.#undone = false
    return false
  }

  cancel(): boolean {
    return this.#actions?.cancel() ?? false
  }

  commitNow(): boolean {
    return this.#actions?.commitNow() ?? false
  }

  release(): void {
    this.#actions?.release()
  }

  /** Closes the window: stops the timer and completes `window`. */
  closeWindow(): void {
    // Cleared on the clock that created the handle. This runs even when the window is already
    // closed, and a second call changes nothing.
    if (this.timer !== null) this.timer.clock.clearTimeout(this.timer.handle)
    this.timer = null
    if (!this.#windowOpen) return
    this.#windowOpen = false
    this.#closeWindow()
  }

  complete(value: ArchiveCommitResult | null): void {
    // The first value wins: a commit that ends after `retireAll` cannot replace the null already
    // given.
    if (this.#resultDone) return
    this.#resultDone = true
    this.#settle(value)
  }
}

/** What the archive bookkeeping needs of the session list controller. */
export interface ArchiveHost {
  /** The controller is alive and its current build is the one it was. */
  alive(): boolean
  activeConnection(): HostConnection | null
  liveConnection(): HostConnection | null
  activeHost(): HostRef
  foreground(): boolean
  /** Calls `listener` on each change of the app's foreground flag; returns the stop. */
  onForeground(listener: (foreground: boolean) => void): () => void
  loading(): boolean
  sessions(): readonly SessionSummary[]
  archivedIds(): ReadonlySet<string>
  setArchivedIds(ids: readonly string[]): void
  deleting(): ReadonlySet<string>
  /**
   * `serial` is expected to rise by one when `select` is called; the archive stores the value it
   * will have after deselecting and compares it later.
   */
  currentSession(): { readonly id: string | null; readonly serial: number }
  select(sessionId: string | null): void
  republish(): void
  refresh(): void
  clock(): Clock
}

interface Captured {
  readonly connection: HostConnection
  readonly host: HostRef
  readonly generation: MuxGeneration | null
  readonly generationCount: number
  current: { readonly id: string; readonly serial: number } | null
}

/**
 * Archives with an undo window. At most one window is open: a newer archive commits the
 * open ones first. A reconnect, a host change or a rebuild retires every archive not done.
 */
export class SessionArchives {
  readonly #host: ArchiveHost
  readonly pending = new Set<PendingSessionArchive>()
  /**
   * Keeps an archive beyond its commit, until it is released or retired, so `active` can be true
   * with nothing pending.
   */
  readonly held = new Set<PendingSessionArchive>()
  #serial = 0
  #batch = 0

  constructor(host: ArchiveHost) {
    this.#host = host
  }

  get active(): boolean {
    return this.pending.size > 0 || this.held.size > 0
  }

  /** The ids hidden by archives whose window is open or whose commit runs. */
  hiddenIds(): ReadonlySet<string> {
    const ids = new Set<string>()
    for (const archive of this.pending) for (const id of archive.ids) ids.add(id)
    return ids
  }

  heldIds(): ReadonlySet<string> {
    const ids = new Set<string>()
    for (const archive of this.held) for (const id of archive.ids) ids.add(id)
    return ids
  }

  schedule(requested: readonly string[]): PendingSessionArchive {
    const host = this.#host
    if (!host.foreground()) throw new JovClosedException('app is not visible')
    const connection = host.activeConnection()
    const active = host.activeHost()
    const ids = [...new Set(requested)]
    const rows = host.sessions()
    const listed = (id: string) => rows.some((row) => row.id === id && !row.blank && !row.isSubagent)
    if (
      connection === null ||
      connection !== host.liveConnection() ||
      ids.length === 0 ||
      host.loading() ||
      ids.some((id) => host.archivedIds().has(id) || host.deleting().has(id) || !listed(id))
    ) {
      throw new JovClosedException('session owner or inventory changed')
    }
    // The same ids in another order return the existing handle: with [a, b] pending, [b, a] gives
    // that one back. A partial overlap such as [a, c] goes on, and the open [a, b] is committed
    // below.
    for (const archive of this.pending) {
      if (!archive.ids.some((id) => ids.includes(id))) continue
      if (archive.committing) throw new StateError('archive already committing')
      if (archive.ids.length === ids.length && ids.every((id) => archive.ids.includes(id))) return archive
    }
    const mux = connection.client.mux
    const captured: Captured = {
      connection,
      host: active,
      generation: mux.state === 'connected' ? mux.generation : null,
      generationCount: mux.generationCount,
      current: null,
    }
    const archive = new PendingSessionArchive(ids)
    archive.bind({
      owned: () => this.#owned(captured),
      cancel: () => this.#cancel(archive, captured),
      commitNow: () => this.#commitNow(archive, captured),
      release: () => {
        this.held.delete(archive)
      },
    })
    // Committing and republishing can run outside code that schedules again. With serial 5 this
    // call makes it 6; a nested call makes it 7, and the check below then gives up in favour of
    // the newer request.
    const serial = this.#serial
    this.#serial += 1
    this.#batch += 1
    try {
      // Iterates over a copy because commits change the set. The batch counter holds back
      // republishing until the outermost call is done.
      for (const open of [...this.pending]) if (open.canUndo) open.commitNow()
    } finally {
      this.#batch -= 1
      if (this.#batch === 0) this.#showRows()
    }
    if (this.#serial !== serial + 1) throw new StateError('archive request superseded')
    if (archive.retired || !archive.owned) throw new JovClosedException('session owner changed')
    this.pending.add(archive)
    this.held.add(archive)
    const current = host.currentSession()
    if (current.id !== null && ids.includes(current.id)) {
      // Stored before `select`, which may call back into this class, so that a cancel from there
      // already knows which session to bring back.
      captured.current = { id: current.id, serial: current.serial + 1 }
      host.select(null)
    }
    if (!archive.retired && archive.owned && archive.canUndo && this.pending.has(archive)) {
      const stop = host.onForeground((foreground) => {
        // Leaving the foreground commits at once instead of waiting for the timer. The listener is
        // removed when the window closes, whatever closed it.
        if (!foreground) archive.commitNow()
      })
      void archive.window.then(stop)
      const clock = host.clock()
      const handle = clock.setTimeout(() => void this.#commit(archive, captured), archiveUndoWindowMs)
      archive.timer = { handle, clock }
      host.republish()
      return archive
    }
    archive.cancel()
    return archive
  }

  /** Drops every archive not finished: sessions reappear, results are null. */
  retireAll(): void {
    for (const archive of this.held) {
      // Marked before anything completes, so a commit in progress stops at its next check and no
      // longer touches the list.
      archive.retired = true
      archive.closeWindow()
      archive.complete(null)
    }
    this.pending.clear()
    this.held.clear()
  }

  /**
   * A reconnect on the same connection object also ends ownership, since the generation or its
   * count then differs from the captured one.
   */
  #owned(captured: Captured): boolean {
    const host = this.#host
    if (!host.alive() || host.activeConnection() !== captured.connection) return false
    if (!host.activeHost().equals(captured.host)) return false
    const mux = captured.connection.client.mux
    const generation = mux.state === 'connected' ? mux.generation : null
    return generation === captured.generation && mux.generationCount === captured.generationCount
  }

  #cancel(archive: PendingSessionArchive, captured: Captured): boolean {
    if (!this.pending.has(archive) || !archive.canUndo || archive.committing) return false
    // Removed before republishing, so the ids are no longer hidden when the list is rebuilt.
    this.pending.delete(archive)
    archive.closeWindow()
    this.#restoreCurrent(archive, captured)
    archive.complete(null)
    this.#host.republish()
    return true
  }

  #commitNow(archive: PendingSessionArchive, captured: Captured): boolean {
    if (!this.pending.has(archive) || !archive.canUndo || archive.committing) return false
    // Not awaited: true means that the commit has started, not that the host has archived
    // anything.
    void this.#commit(archive, captured)
    return true
  }

  async #commit(archive: PendingSessionArchive, captured: Captured): Promise<void> {
    if (archive.retired || !archive.owned || !this.pending.has(archive)) {
      archive.cancel()
      return
    }
    archive.committing = true
    archive.closeWindow()
    const archived: string[] = []
    const failed: string[] = []
    const client: JovClient = captured.connection.client
    for (const id of archive.ids) {
      if (archive.retired || !archive.owned) break
      try {
        // Listed afresh for each id, because rows can vanish while earlier ids are processed. A
        // missing row counts as failed; one already archived counts as archived without another
        // request.
        const fresh = await client.listSessions()
        if (archive.retired || !archive.owned) break
        const row = fresh.find(
          (candidate) => candidate.id === id && !candidate.blank && !candidate.isSubagent,
        )
        if (row === undefined) {
          failed.push(id)
          continue
        }
        if (this.#host.archivedIds().has(id)) {
          archived.push(id)
          continue
        }
        const ids = await client.archiveSession(id)
        archived.push(id)
        if (!archive.retired && archive.owned) this.#host.setArchivedIds(ids)
      } catch {
        // One failure does not stop the rest: if b throws in [a, b, c], the result is archived [a,
        // c] and failed [b].
        failed.push(id)
      }
    }
    this.pending.delete(archive)
    const owned = !archive.retired && archive.owned
    if (owned) {
      if (captured.current !== null && failed.includes(captured.current.id))
        this.#restoreCurrent(archive, captured)
      this.#host.republish()
      this.#host.refresh()
    }
    archive.complete(owned ? { archived, failed } : null)
  }

  #restoreCurrent(archive: PendingSessionArchive, captured: Captured): void {
    const remembered = captured.current
    if (remembered === null || archive.retired || !archive.owned) return
    const now = this.#host.currentSession()
    // Reselects only if nothing was selected since. Deselecting at serial 4 stores 5; opening
    // another session moves it to 6, and that choice is kept.
    if (now.serial !== remembered.serial || now.id !== null) return
    this.#host.select(remembered.id)
  }

  #showRows(): void {
    if (this.#batch > 0 || !this.#host.alive()) return
    this.#host.republish()
  }
}
