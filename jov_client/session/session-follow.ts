import { type Clock, systemClock, type TimerHandle } from '../core/clock'
import { formatDurationText } from '../core/duration-text'
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  type JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../core/errors'
import { muxRetryDelayMs } from '../core/mux-backoff'
import type { BroadcastStream, Unsubscribe } from '../core/mux-broadcast'
import { MuxItemQueue } from '../core/mux-item-queue'
import type { MuxOptions } from '../core/mux-options'
import type { JovConnectionState, MuxGeneration } from '../core/mux-state'
import type { MuxStream } from '../core/mux-stream'
import { followReopenDelayMs } from '../core/resilient-follow'
import { AssistantStreamEvent, parseFollowFrame, SessionSnapshotEvent } from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import { SessionLogEvent } from '../models/session-log-event'
import type { HostEvent, HostRequestEvent } from './host-events'
import type { SessionApi } from './session-api'
import { SessionFollowEpoch } from './session-follow-epoch'
import { ConnectionStateEvent, SessionFollowRefusedEvent, SessionSyncEvent } from './session-follow-events'
import { SessionHostEventForwarder } from './session-follow-host-events'
import type { WatchOptions } from './watch-options'

/** What the follow reads of the multiplexer (`JovMux` satisfies it). */
export interface FollowMux {
  readonly state: JovConnectionState
  readonly generation: MuxGeneration | null
  readonly options: MuxOptions
  readonly states: BroadcastStream<JovConnectionState>
  readonly generations: BroadcastStream<MuxGeneration>
  readonly hostEvents: BroadcastStream<HostEvent>
  readonly pendingRequests: readonly HostRequestEvent[]
  ready(): Promise<MuxGeneration>
}

/** Activates a session for interaction once per epoch; never throws. */
export type SessionActivator = (
  sessionId: string,
  allowed: () => boolean,
  epoch: SessionFollowEpoch,
) => Promise<boolean>

export interface SessionFollowDeps {
  readonly mux: FollowMux
  readonly sessions: SessionApi
  readonly activate?: SessionActivator | null
  readonly clock?: Clock
  /** Jitter source in [0, 1). */
  readonly random?: () => number
}

/**
 * Follows one session: its snapshot, then log records and live assistant frames, with gap
 * repair, resyncs, back-off and link generations. Nothing starts until the stream is iterated;
 * leaving the loop stops the follow. The last item before the end may be thrown: the failure
 * that ended the follow.
 */
export function watchSession(
  deps: SessionFollowDeps,
  sessionId: string,
  options: WatchOptions,
): AsyncIterable<JovEvent> {
  return new SessionWatch(deps, sessionId, options)
}

type CycleEnd = 'next' | 'end'

/** A restart with a new snapshot; never reaches the output as such. */
class Resync extends Error {}

const maxResyncs = 6
const maxTransientFailures = 6
const historyPageSize = 500

class SessionWatch implements AsyncIterable<JovEvent> {
  readonly #mux: FollowMux
  readonly #sessions: SessionApi
  readonly #activate: SessionActivator | null
  readonly #clock: Clock
  readonly #random: () => number
  readonly #sessionId: string
  readonly #options: WatchOptions
  readonly #output: MuxItemQueue<JovEvent>
  readonly #hostEvents: SessionHostEventForwarder | null
  #listened = false
  #stopped = false
  #hostSub: Unsubscribe | null = null
  #stateSub: Unsubscribe | null = null
  #stream: MuxStream | null = null
  #lastSeq = -1
  #revision: number | null = null
  #failures = 0
  #resyncs = 0
  #snapshotTimeouts = 0
  #wake: ((value: boolean) => void) | null = null
  #snapshotTimer: TimerHandle | null = null
  #epoch: SessionFollowEpoch | null = null
  #generation: MuxGeneration | null = null

  constructor(deps: SessionFollowDeps, sessionId: string, options: WatchOptions) {
    this.#mux = deps.mux
    this.#sessions = deps.sessions
    this.#activate = deps.activate ?? null
    this.#clock = deps.clock ?? systemClock
    this.#random = deps.random ?? Math.random
    this.#sessionId = sessionId
    this.#options = options
    this.#output = new MuxItemQueue<JovEvent>(() => void this.#stop())
    this.#hostEvents = options.hostEvents
      ? new SessionHostEventForwarder(sessionId, deps.mux, {
          clock: this.#clock,
          reconcileDelayMs: options.reconcileDelayMs,
          emit: (event) => this.#add(event),
        })
      : null
  }

  [Symbol.asyncIterator](): AsyncIterator<JovEvent> {
    const iterator = this.#output[Symbol.asyncIterator]()
    if (!this.#listened) {
      this.#listened = true
      this.#start()
    }
    return iterator
  }

  #start(): void {
    const forwarder = this.#hostEvents
    if (forwarder) {
      for (const request of this.#mux.pendingRequests) forwarder.take(request)
      this.#hostSub = this.#mux.hostEvents.subscribe((event) => {
        if (!this.#stopped) forwarder.take(event)
      })
    }
    if (this.#options.connectionStates) {
      this.#stateSub = this.#mux.states.subscribe((state) => {
        if (this.#stopped) return
        if (state !== 'connected') this.#epoch?.retire()
        this.#add(new ConnectionStateEvent(state))
      })
    }
    void this.#run()
  }

  async #stop(): Promise<void> {
    if (this.#stopped) return
    this.#stopped = true
    this.#epoch?.retire()
    this.#wake?.(false)
    this.#clearTimers()
    this.#unsubscribe()
    await this.#stream?.cancel()
  }

  async #run(): Promise<void> {
    try {
      while (!this.#stopped) {
        if ((await this.#cycle()) === 'end') break
      }
    } catch (error) {
      // A fault of the follow itself must still end the output rather than hang it.
      this.#fail(error)
    } finally {
      this.#epoch?.retire()
      this.#clearTimers()
      this.#unsubscribe()
      this.#output.close()
    }
  }

  async #cycle(): Promise<CycleEnd> {
    this.#epoch?.retire()
    const waiting = new SessionFollowEpoch(null)
    this.#epoch = waiting
    this.#addSync(waiting)

    let generation: MuxGeneration
    try {
      generation = await this.#mux.ready()
    } catch (error) {
      waiting.retire()
      if (await this.#recover(error)) return 'next'
      this.#fail(error)
      return 'end'
    }
    if (this.#stopped) return 'end'
    this.#generation = generation
    waiting.retire()
    const epoch = new SessionFollowEpoch(generation)
    this.#epoch = epoch
    this.#addSync(epoch)

    let stream: MuxStream | null = null
    let timedOut = false
    try {
      const opened = this.#sessions.openFollow(this.#sessionId, this.#options)
      stream = opened
      this.#stream = opened
      this.#clearSnapshotTimer()
      const timeoutMs = this.#options.snapshotTimeoutMs ?? 0
      let first = true
      if (timeoutMs > 0) {
        this.#snapshotTimer = this.#clock.setTimeout(() => {
          this.#snapshotTimer = null
          if (this.#stopped || this.#stream !== opened || !first) return
          timedOut = true
          void opened.cancel()
        }, timeoutMs)
      }
      for await (const item of opened.items) {
        if (this.#stopped) break
        if (first) {
          first = false
          this.#clearSnapshotTimer()
          await this.#onFirstItem(item, epoch)
        } else {
          await this.#onFrame(item, epoch)
          this.#resyncs = 0
        }
      }
    } catch (error) {
      return this.#onCycleFailure(error, epoch, stream)
    }

    this.#clearSnapshotTimer()
    if (this.#stopped) return 'end'
    if (!timedOut) {
      epoch.retire()
      this.#addSync(epoch)
      return (await this.#sleep(followReopenDelayMs)) ? 'next' : 'end'
    }
    return this.#onSnapshotTimeout(epoch, stream)
  }

  async #onFirstItem(item: unknown, epoch: SessionFollowEpoch): Promise<void> {
    const event = parseFollowFrame(this.#sessionId, item, {
      isResync: this.#lastSeq >= 0,
      clock: this.#clock,
    })
    if (!(event instanceof SessionSnapshotEvent)) throw new Resync('follow opened without snapshot')
    await this.#onSnapshot(event, epoch)
    this.#snapshotTimeouts = 0
    const activate = this.#activate
    if (this.#options.activate && activate) {
      const canActivate = this.#options.canActivate
      const allowed = () => !this.#stopped && canActivate?.() !== false
      void activate(this.#sessionId, allowed, epoch).catch(() => false)
    }
  }

  async #onSnapshot(snapshot: SessionSnapshotEvent, epoch: SessionFollowEpoch): Promise<void> {
    this.#revision = snapshot.revision
    let records = snapshot.records
    if (this.#lastSeq >= 0 && this.#lastSeq < snapshot.cursor) {
      const firstSeq = records[0]?.seq ?? snapshot.cursor + 1
      if (this.#lastSeq + 1 < firstSeq) {
        const from = this.#lastSeq + 1
        const fetched = await this.#fill(from, firstSeq, snapshot.cursor, epoch)
        this.#checkHistoryOwner(epoch)
        if (this.#options.syncEvents && !isRun(fetched, from, firstSeq - 1)) {
          throw new Resync('incomplete snapshot history repair')
        }
        records = [...fetched, ...records]
      }
    }
    if (!this.#stopped && epoch.active && this.#generation === this.#mux.generation) {
      this.#lastSeq = snapshot.cursor
      this.#failures = 0
      this.#add(snapshot.withEvents(records, epoch))
      return
    }
    throw new JovCarrierLostException('follow snapshot belongs to a retired generation')
  }

  async #onFrame(item: unknown, epoch: SessionFollowEpoch): Promise<void> {
    const event = parseFollowFrame(this.#sessionId, item, { clock: this.#clock })
    if (event instanceof SessionLogEvent) {
      const seq = event.seq
      if (seq <= this.#lastSeq) return
      if (seq === this.#lastSeq + 1) {
        this.#add(event)
        this.#lastSeq = seq
        return
      }
      if (this.#options.syncEvents) throw new Resync(`resync after gap before seq ${seq}`)
      const from = this.#lastSeq + 1
      const fetched = await this.#fill(from, seq, seq - 1, epoch)
      this.#checkHistoryOwner(epoch)
      if (fetched.length === 0 || fetched[0]?.seq !== from || fetched.at(-1)?.seq !== seq - 1) {
        throw new Resync(`unrepairable gap before seq ${seq}`)
      }
      for (const record of fetched) this.#add(record)
      this.#add(event)
      this.#lastSeq = seq
      return
    }
    if (event instanceof AssistantStreamEvent) {
      const expected = (this.#revision ?? 0) + 1
      if (event.revision !== expected) throw new Resync(`assistant stream skipped revision ${expected}`)
      this.#revision = event.revision
      this.#add(event)
      return
    }
    if (event instanceof SessionSnapshotEvent) throw new Resync('unexpected second snapshot')
    this.#add(event)
  }

  // Records from `from` up to but excluding `until`, through seq `through`, read newest page
  // first, checking after every wait that the epoch that asked still owns the result.
  async #fill(
    from: number,
    until: number,
    through: number,
    epoch: SessionFollowEpoch,
  ): Promise<SessionLogEvent[]> {
    const pages: SessionLogEvent[][] = []
    let cursor = until
    while (from < cursor) {
      this.#checkHistoryOwner(epoch)
      let page: Awaited<ReturnType<SessionApi['history']>>
      try {
        page = await this.#sessions.history(this.#sessionId, through, {
          beforeSeq: cursor,
          maxMessages: historyPageSize,
        })
      } catch (error) {
        if (this.#mux.state === 'closed' && !this.#stopped) throw error
        this.#checkHistoryOwner(epoch)
        throw error
      }
      this.#checkHistoryOwner(epoch)
      const bound = cursor
      const kept = page.records.filter((record) => record.seq >= from && record.seq < bound)
      const oldest = kept[0]
      if (!oldest) break
      pages.unshift(kept)
      cursor = oldest.seq
      if (!page.hasMore) break
    }
    return pages.flat()
  }

  #checkHistoryOwner(epoch: SessionFollowEpoch): void {
    if (this.#stopped || this.#mux.state === 'closed') throw new JovClosedException('closed')
    if (epoch.active && epoch.generation === this.#mux.generation) return
    throw new JovCarrierLostException('history repair belongs to a retired follow')
  }

  async #onSnapshotTimeout(epoch: SessionFollowEpoch, stream: MuxStream | null): Promise<CycleEnd> {
    const timeoutMs = this.#options.snapshotTimeoutMs ?? 0
    const failure = new JovTransportException(
      `session follow initial snapshot timed out after ${formatDurationText(timeoutMs)}`,
    )
    if (!(epoch.active && epoch.generation === this.#mux.generation)) {
      epoch.retire()
      return 'next'
    }
    epoch.retire()
    this.#addSync(epoch)
    await stream?.cancel()
    if (this.#stopped) return 'end'
    if (this.#mux.generation !== this.#generation) return 'next'
    this.#snapshotTimeouts += 1
    if (this.#snapshotTimeouts < Math.max(1, this.#options.snapshotAttempts)) {
      return (await this.#backoff(this.#snapshotTimeouts - 1)) ? 'next' : 'end'
    }
    this.#fail(failure)
    return 'end'
  }

  async #onCycleFailure(
    error: unknown,
    epoch: SessionFollowEpoch,
    stream: MuxStream | null,
  ): Promise<CycleEnd> {
    this.#clearSnapshotTimer()
    if (error instanceof JovCarrierLostException) {
      epoch.retire()
      return 'next'
    }
    if (error instanceof JovClosedException) {
      epoch.retire()
      return 'end'
    }
    const generationChanged = () => this.#mux.generation !== this.#generation
    const stillCurrent = () => epoch.active && epoch.generation === this.#mux.generation
    if (error instanceof Resync) {
      if (!stillCurrent()) return 'next'
      epoch.retire()
      this.#addSync(epoch)
      await stream?.cancel()
      if (this.#stopped) return 'end'
      if (generationChanged()) return 'next'
      this.#resyncs += 1
      if (this.#resyncs >= maxResyncs) {
        this.#fail(new JovProtocolException(error.message))
        return 'end'
      }
      if (this.#resyncs === 1) return 'next'
      return (await this.#backoff(this.#resyncs - 2)) ? 'next' : 'end'
    }
    if (this.#mux.state === 'closed') {
      epoch.retire()
      this.#fail(error)
      return 'end'
    }
    if (!stillCurrent()) return 'next'
    epoch.retire()
    this.#addSync(epoch)
    await stream?.cancel()
    if (this.#stopped) return 'end'
    if (generationChanged()) return 'next'
    const adopted = await this.#sessions.addresses
      .adoptSubagentRoute(this.#sessionId, error)
      .catch(() => false)
    if (this.#stopped) return 'end'
    if (adopted) return 'next'
    if (generationChanged()) return 'next'
    if (await this.#recover(error)) return 'next'
    if (this.#stopped) return 'end'
    if (generationChanged()) return 'next'
    this.#fail(error)
    return 'end'
  }

  /** Whether another cycle should start after this failure; sleeps the back-off first. */
  async #recover(error: unknown): Promise<boolean> {
    if (this.#stopped) return false
    if (isRefusal(error)) {
      // The multiplexer stays refused until someone signs in again or reconnects; say so
      // rather than wait without a word.
      this.#add(new SessionFollowRefusedEvent(error))
      return this.#waitForGeneration()
    }
    if (!isTransient(error)) return false
    this.#failures += 1
    if (this.#failures >= maxTransientFailures) return false
    return (await this.#backoff(this.#failures - 1)) && !this.#stopped
  }

  #waitForGeneration(): Promise<boolean> {
    const current = this.#mux.generation
    if (current !== null && current !== this.#generation) return Promise.resolve(!this.#stopped)
    return new Promise<boolean>((resolve) => {
      let unsubscribe: Unsubscribe | null = null
      let settled = false
      const finish = (value: boolean) => {
        if (settled) return
        settled = true
        unsubscribe?.()
        if (this.#wake === finish) this.#wake = null
        resolve(value && !this.#stopped)
      }
      this.#wake = finish
      unsubscribe = this.#mux.generations.subscribe(
        () => finish(true),
        () => finish(false),
      )
      if (settled) unsubscribe()
    })
  }

  #backoff(step: number): Promise<boolean> {
    return this.#sleep(muxRetryDelayMs(this.#mux.options.retryDelaysMs, step, this.#random))
  }

  /** Resolves true after the delay, false at once when the follow stops. */
  #sleep(delayMs: number): Promise<boolean> {
    if (this.#stopped) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const finish = (value: boolean) => {
        if (this.#wake === finish) this.#wake = null
        this.#clock.clearTimeout(timer)
        resolve(value && !this.#stopped)
      }
      const timer = this.#clock.setTimeout(() => finish(true), delayMs)
      this.#wake = finish
    })
  }

  #add(event: JovEvent): void {
    if (this.#stopped || this.#output.isClosed) return
    this.#output.push(event)
  }

  #addSync(epoch: SessionFollowEpoch): void {
    if (this.#options.syncEvents) this.#add(new SessionSyncEvent(epoch))
  }

  /** Adds the failure that ends the follow; the output closes right after it. */
  #fail(error: unknown): void {
    if (this.#stopped || this.#output.isClosed) return
    this.#output.fail(error)
  }

  #clearSnapshotTimer(): void {
    if (this.#snapshotTimer !== null) this.#clock.clearTimeout(this.#snapshotTimer)
    this.#snapshotTimer = null
  }

  #clearTimers(): void {
    this.#clearSnapshotTimer()
    this.#hostEvents?.dispose()
  }

  #unsubscribe(): void {
    this.#hostSub?.()
    this.#stateSub?.()
    this.#hostSub = null
    this.#stateSub = null
  }
}

function isRefusal(error: unknown): error is JovException {
  return (
    error instanceof JovCarrierRefusedException ||
    (error instanceof JovHttpException && (error.status === 401 || error.status === 403))
  )
}

function isTransient(error: unknown): boolean {
  if (error instanceof JovProtocolException || error instanceof JovTransportException) return true
  if (error instanceof JovHttpException) {
    return error.status === 408 || error.status === 429 || error.status >= 500
  }
  if (error instanceof JovRemoteException) {
    return error.code === 'gateway/internal' || error.details.retryable === true
  }
  return false
}

// True when the records are exactly first, first + 1, ... last in order.
function isRun(records: readonly SessionLogEvent[], first: number, last: number): boolean {
  if (records.length !== last - first + 1) return false
  return records.every((record, index) => record.seq === first + index)
}
