/*
 * Keeps a live table of one host's running sessions and hands it out as `PetRun` records. Events
 * change the maps in place, while a listing replaces them through `#merge`, sparing the ids that
 * events touched in the meantime. A generation count raised by each ready event tells a finished
 * listing whether the connection it started on is still current. `onChanged` carries no data; the
 * current picture comes from `runs`.
 */
import {
  type HostEvent,
  HostReadyEvent,
  SessionAddedEvent,
  SessionRemovedEvent,
  SessionStatusEvent,
  type SessionSummary,
} from 'jov_client'
import type { HostRef } from '../hosts/host-ref'
import type { PetRun } from './pet-state'

/** What a host's run tracker needs of its connection's client. */
export interface PetRunsSource {
  subscribe(onEvent: (event: HostEvent) => void): () => void
  /** Connected, with a current link. */
  linked(): boolean
  listSessions(): Promise<readonly SessionSummary[]>
}

/**
 * Bounds the climb in `#root`, so parent links that form a loop still end.
 */
const maxParentSteps = 8

/**
 * The running sessions of one host: listed once, then followed through its host events; never
 * polled. Events that arrive while a listing is under way win over that listing, and a listing
 * that straddles a reconnect is dropped and done again.
 */
export class PetHostRuns {
  readonly host: HostRef
  readonly source: PetRunsSource
  readonly #now: () => number
  readonly #onChanged: () => void
  readonly #summaries = new Map<string, SessionSummary>()
  /**
   * Session id to the start of its run: the clock when an event reported it, or `updatedAt` when a
   * listing found it first.
   */
  readonly #running = new Map<string, number>()
  readonly #unsubscribe: () => void
  #disposed = false
  #listing = false
  #generation = 0
  #relist = false
  readonly #statusTouched = new Set<string>()
  readonly #summaryTouched = new Set<string>()

  constructor(host: HostRef, source: PetRunsSource, now: () => number, onChanged: () => void) {
    this.host = host
    this.source = source
    this.#now = now
    this.#onChanged = onChanged
    let unsubscribe: () => void = () => {}
    try {
      unsubscribe = source.subscribe((event) => this.#onEvent(event))
    } catch {
      // A stream that cannot be followed leaves the host without runs.
    }
    this.#unsubscribe = unsubscribe
    if (source.linked()) void this.#list()
  }

  dispose(): void {
    // Unsubscribing is not enough: a listing in flight still resolves later and must neither merge
    // nor start another.
    this.#disposed = true
    this.#unsubscribe()
  }

  get runs(): readonly PetRun[] {
    const out: PetRun[] = []
    for (const [sessionId, since] of this.#running) {
      const root = this.#root(sessionId)
      out.push({
        host: this.host,
        sessionId,
        subagent: this.#summaries.get(sessionId)?.origin === 'subagent',
        root,
        since,
        title: this.#summaries.get(root)?.projections.title ?? null,
      })
    }
    return out
  }

  #root(sessionId: string): string {
    // If c is a subagent of b, and b of a plain session a, c climbs to b, then a, and stops. A
    // parent without a summary is still returned.
    let id = sessionId
    for (let step = 0; step < maxParentSteps; step++) {
      const summary = this.#summaries.get(id)
      const parent = summary?.parentSessionId
      if (summary?.origin !== 'subagent' || parent == null || parent === '') break
      id = parent
    }
    return id
  }

  #onEvent(event: HostEvent): void {
    if (this.#disposed) return
    if (event instanceof HostReadyEvent) {
      this.#generation += 1
      if (this.#listing) this.#relist = true
      else void this.#list()
    } else if (event instanceof SessionStatusEvent) {
      const id = event.sessionId
      // Marked before the early return, because even an event that repeats the known state has to
      // outrank the listing under way.
      if (this.#listing) this.#statusTouched.add(id)
      if (event.running === this.#running.has(id)) return
      if (event.running) this.#running.set(id, this.#now())
      else this.#running.delete(id)
      // An unknown session has no title or parent yet, so a listing fetches them; while one is
      // running this call does nothing.
      if (!this.#summaries.has(id)) void this.#list()
      this.#onChanged()
    } else if (event instanceof SessionAddedEvent) {
      const id = event.summary.id
      if (this.#listing) this.#summaryTouched.add(id)
      this.#summaries.set(id, event.summary)
    } else if (event instanceof SessionRemovedEvent) {
      const id = event.sessionId
      if (this.#listing) {
        this.#statusTouched.add(id)
        this.#summaryTouched.add(id)
      }
      this.#summaries.delete(id)
      if (this.#running.delete(id)) this.#onChanged()
    }
  }

  async #list(): Promise<void> {
    if (this.#disposed || this.#listing) return
    this.#listing = true
    const generation = this.#generation
    this.#statusTouched.clear()
    this.#summaryTouched.clear()
    try {
      const listed = await this.source.listSessions()
      if (!this.#disposed && generation === this.#generation) this.#merge(listed)
    } catch {
      // The pet goes on with what it knows; the next ready lists again.
    } finally {
      this.#listing = false
      this.#statusTouched.clear()
      this.#summaryTouched.clear()
      // A ready event came mid-listing. `#listing` must already be false here, or the new call
      // would return at once.
      if (this.#relist && !this.#disposed) {
        this.#relist = false
        void this.#list()
      }
    }
  }

  #merge(listed: readonly SessionSummary[]): void {
    // Copied out before the clear. A session removed mid-listing is touched but has no summary, so
    // it is not kept and its listed entry is skipped.
    const keptSummaries = new Map<string, SessionSummary>()
    for (const id of this.#summaryTouched) {
      const summary = this.#summaries.get(id)
      if (summary !== undefined) keptSummaries.set(id, summary)
    }
    this.#summaries.clear()
    for (const summary of listed)
      if (!this.#summaryTouched.has(summary.id)) this.#summaries.set(summary.id, summary)
    for (const [id, summary] of keptSummaries) this.#summaries.set(id, summary)

    const keptRuns = new Map<string, number>()
    for (const id of this.#statusTouched) {
      const since = this.#running.get(id)
      if (since !== undefined) keptRuns.set(id, since)
    }
    // Known start times survive a relisting: a session running since 1000 and listed with
    // `updatedAt` 5000 stays at 1000, while a newly found one takes its `updatedAt`.
    const before = new Map(this.#running)
    this.#running.clear()
    for (const summary of listed)
      if (summary.running && !this.#statusTouched.has(summary.id))
        this.#running.set(summary.id, before.get(summary.id) ?? summary.updatedAt)
    for (const [id, since] of keptRuns) this.#running.set(id, since)
    this.#onChanged()
  }
}
