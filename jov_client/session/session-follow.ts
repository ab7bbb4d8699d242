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
import { muxRetryDelayMs } from '../core/mux/mux-backoff'
import type { BroadcastStream, Unsubscribe } from '../core/mux/mux-broadcast'
import { MuxItemQueue } from '../core/mux/mux-item-queue'
import type { MuxOptions } from '../core/mux/mux-options'
import type { JovConnectionState, MuxGeneration } from '../core/mux/mux-state'
import type { MuxStream } from '../core/mux/mux-stream'
import { followReopenDelayMs } from '../core/resilient-follow'
import {
  AssistantChunkEvent,
  AssistantStreamEnded,
  AssistantStreamEvent,
  AssistantStreamStarted,
  parseFollowFrame,
  SessionSnapshotEvent,
} from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import { SessionLogEvent } from '../models/session-log-event'
import {
  estimatedBytes,
  maxChunkIndexJump,
  maxRepairRecords,
  openTurnOf,
  repairBudget,
  snapshotNumberingFault,
} from './follow-numbering'
import { type HostEvent, type HostRequestEvent, SessionStatusEvent } from './host-events'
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

/** A history repair read all the pages or bytes it may. */
class RepairBudgetSpent extends Resync {}

const maxTransientFailures = 6
const historyPageSize = repairBudget.recordsPerPage
/**
 * After an end frame names a record not received yet, or the host says the session stopped
 * while a turn looks open, the follow waits this long for the records to arrive on their own
 * before it reads them from history.
 */
export const tailRepairDelayMs = 500

/** The cycle whose stream is being read, for work that starts outside the read loop. */
interface LiveCycle {
  readonly epoch: SessionFollowEpoch
  readonly stream: MuxStream
}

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
  /** Highest seq actually passed on; below `#lastSeq` after a snapshot whose cursor ran ahead. */
  #passedSeq = -1
  /** A "turn/start" was passed on without its "turn/end". */
  #openTurn = false
  /** Highest committed seq an end frame named; owed while above `#lastSeq`. */
  #owedSeq = -1
  /** Next chunk index expected per live attempt. */
  readonly #chunkIndexes = new Map<string, number>()
  #live: LiveCycle | null = null
  #busy = false
  #tailDue = false
  #stoppedSeen = false
  #tailTimer: TimerHandle | null = null
  #tailWork: Promise<void> | null = null
  #tailFailure: { readonly error: unknown } | null = null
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
        if (this.#stopped) return
        forwarder.take(event)
        if (event instanceof SessionStatusEvent && event.sessionId === this.#sessionId && !event.running) {
          this.#stoppedSeen = true
          this.#scheduleTailRepair()
        }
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
          this.#live = { epoch, stream: opened }
        } else {
          if (this.#tailWork !== null) await this.#tailWork
          if (this.#tailFailure !== null) break
          this.#busy = true
          await this.#onFrame(item, epoch)
          this.#busy = false
          if (this.#tailDue) {
            this.#tailDue = false
            await this.#repairTail(epoch)
          }
          this.#resyncs = 0
        }
      }
      if (this.#tailFailure !== null) throw this.#tailFailure.error
    } catch (error) {
      this.#endLive()
      return this.#onCycleFailure(error, epoch, stream)
    }

    this.#endLive()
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

  async #onSnapshot(read: SessionSnapshotEvent, epoch: SessionFollowEpoch): Promise<void> {
    const fault = snapshotNumberingFault(read)
    let snapshot = read
    if (fault !== null) {
      // A resync's snapshot with a cursor no log can have: the log's own pages say where it
      // stands, so the follow goes on instead of asking a host that keeps sending it again.
      if (this.#lastSeq < 0 || (Number.isSafeInteger(read.cursor) && read.cursor >= -1))
        throw new Resync(fault)
      snapshot = await this.#snapshotFromHistory(read, epoch)
    }
    this.#revision = snapshot.revision
    let records = snapshot.records
    if (this.#lastSeq >= 0 && this.#lastSeq < snapshot.cursor) {
      const firstSeq = records[0]?.seq ?? snapshot.cursor + 1
      if (this.#lastSeq + 1 < firstSeq) {
        const from = this.#lastSeq + 1
        if (firstSeq - from > maxRepairRecords) {
          // Too far behind to join: start over from this snapshot; older pages load on demand.
          snapshot = freshStart(snapshot)
        } else {
          const fetched = await this.#fill(from, firstSeq, snapshot.cursor, epoch).catch((error: unknown) => {
            if (error instanceof RepairBudgetSpent) return null
            throw error
          })
          this.#checkHistoryOwner(epoch)
          if (fetched === null) {
            snapshot = freshStart(snapshot)
          } else {
            if (this.#options.syncEvents && !isRun(fetched, from, firstSeq - 1)) {
              throw new Resync('incomplete snapshot history repair')
            }
            records = [...fetched, ...records]
          }
        }
      }
    }
    if (!this.#stopped && epoch.active && this.#generation === this.#mux.generation) {
      this.#lastSeq = snapshot.cursor
      let newest = -1
      for (const record of records) newest = Math.max(newest, record.seq)
      this.#passedSeq =
        newest >= 0 || !snapshot.isResync ? newest : Math.min(this.#passedSeq, snapshot.cursor)
      this.#openTurn = openTurnOf(records) ?? (snapshot.isResync && this.#openTurn)
      this.#owedSeq = -1
      this.#chunkIndexes.clear()
      const attempt = snapshot.activeAttempt
      if (attempt !== null) this.#chunkIndexes.set(attempt.attemptId, attempt.nextIndex)
      this.#failures = 0
      this.#add(snapshot.withEvents(records, epoch))
      return
    }
    throw new JovCarrierLostException('follow snapshot belongs to a retired generation')
  }

  /**
   * The resync snapshot `read` with its cursor and records taken from the newest history pages
   * above the last record passed on; a resync when the pages cannot tell.
   */
  async #snapshotFromHistory(
    read: SessionSnapshotEvent,
    epoch: SessionFollowEpoch,
  ): Promise<SessionSnapshotEvent> {
    const from = this.#lastSeq + 1
    let page: Awaited<ReturnType<SessionApi['history']>>
    try {
      page = await this.#sessions.history(this.#sessionId, Number.MAX_SAFE_INTEGER, {
        maxMessages: historyPageSize,
      })
    } catch {
      this.#checkHistoryOwner(epoch)
      throw new Resync(`snapshot cursor ${read.cursor} is impossible and history is unreadable`)
    }
    this.#checkHistoryOwner(epoch)
    let records = page.records.filter((record) => record.seq >= from)
    const newest = records.at(-1)?.seq ?? this.#lastSeq
    const oldest = records[0]?.seq ?? newest + 1
    if (oldest > from) {
      records = [...(await this.#fill(from, oldest, newest, epoch)), ...records]
      this.#checkHistoryOwner(epoch)
    }
    if (!isRun(records, from, newest)) throw new Resync(`snapshot cursor ${read.cursor} is impossible`)
    return new SessionSnapshotEvent(
      read.sessionId,
      read.header,
      newest,
      records,
      read.hasMore,
      read.projections,
      read.revision,
      null,
      true,
      null,
    )
  }

  async #onFrame(item: unknown, epoch: SessionFollowEpoch): Promise<void> {
    const event = parseFollowFrame(this.#sessionId, item, { clock: this.#clock })
    if (event instanceof SessionLogEvent) {
      const seq = event.seq
      if (!Number.isSafeInteger(seq)) throw new Resync(`record seq ${seq} is impossible`)
      if (seq <= this.#lastSeq) {
        // Below the cursor yet never passed on: the snapshot's cursor ran ahead of the log.
        if (seq > this.#passedSeq) throw new Resync(`record seq ${seq} lies under cursor ${this.#lastSeq}`)
        return
      }
      if (seq === this.#lastSeq + 1) {
        this.#pass(event)
        return
      }
      if (this.#options.syncEvents) throw new Resync(`resync after gap before seq ${seq}`)
      if (seq - this.#lastSeq - 1 > maxRepairRecords) throw new Resync(`unrepairable gap before seq ${seq}`)
      const from = this.#lastSeq + 1
      const fetched = await this.#fill(from, seq, seq - 1, epoch)
      this.#checkHistoryOwner(epoch)
      if (fetched.length === 0 || fetched[0]?.seq !== from || fetched.at(-1)?.seq !== seq - 1) {
        throw new Resync(`unrepairable gap before seq ${seq}`)
      }
      for (const record of fetched) this.#pass(record)
      this.#pass(event)
      return
    }
    if (event instanceof AssistantStreamEvent) {
      const expected = (this.#revision ?? 0) + 1
      if (event.revision !== expected) throw new Resync(`assistant stream skipped revision ${expected}`)
      this.#checkChunkIndex(event)
      this.#revision = event.revision
      this.#add(event)
      if (event instanceof AssistantStreamEnded && event.committed && event.seq !== null) {
        if (!Number.isSafeInteger(event.seq)) throw new Resync(`committed seq ${event.seq} is impossible`)
        if (event.seq > this.#lastSeq) {
          this.#owedSeq = Math.max(this.#owedSeq, event.seq)
          this.#scheduleTailRepair()
        }
      }
      return
    }
    if (event instanceof SessionSnapshotEvent) throw new Resync('unexpected second snapshot')
    this.#add(event)
  }

  /** Passes on the next record in order and notes what it says about the turn and the tail. */
  #pass(record: SessionLogEvent): void {
    this.#add(record)
    this.#lastSeq = record.seq
    this.#passedSeq = record.seq
    if (record.type === 'turn/start') this.#openTurn = true
    else if (record.type === 'turn/end') this.#openTurn = false
  }

  /** A chunk index the host cannot mean is a resync; a far jump would silence the live text. */
  #checkChunkIndex(event: AssistantStreamEvent): void {
    const attemptId = event.attemptId
    if (event instanceof AssistantStreamStarted) {
      this.#chunkIndexes.set(attemptId, 0)
      return
    }
    if (event instanceof AssistantStreamEnded) {
      this.#chunkIndexes.delete(attemptId)
      return
    }
    if (!(event instanceof AssistantChunkEvent)) return
    const index = event.index
    const expected = this.#chunkIndexes.get(attemptId)
    if (
      !Number.isSafeInteger(index) ||
      index < 0 ||
      (expected !== undefined && index > expected + maxChunkIndexJump)
    ) {
      throw new Resync(`assistant stream chunk index ${index} is impossible`)
    }
    if (expected !== undefined) this.#chunkIndexes.set(attemptId, Math.max(expected, index + 1))
  }

  #scheduleTailRepair(): void {
    if (this.#live === null || this.#tailTimer !== null) return
    this.#tailTimer = this.#clock.setTimeout(() => {
      this.#tailTimer = null
      const live = this.#live
      if (live === null || this.#stopped) return
      if (this.#busy || this.#tailWork !== null) {
        this.#tailDue = true
        return
      }
      const tracked = this.#repairTail(live.epoch)
        .catch((error: unknown) => {
          // The read loop takes the failure as its own once the stream has ended; a cycle
          // that ended meanwhile has nothing left to fail.
          if (this.#live !== live) return
          this.#tailFailure = { error }
          void live.stream.cancel()
        })
        .finally(() => {
          if (this.#tailWork === tracked) this.#tailWork = null
        })
      this.#tailWork = tracked
    }, tailRepairDelayMs)
  }

  /**
   * Reads from history what the end frames, or the host's state once it said the session
   * stopped, show to be missing at the end of the log, and passes it on in order.
   */
  async #repairTail(epoch: SessionFollowEpoch): Promise<void> {
    const stopped = this.#stoppedSeen
    this.#stoppedSeen = false
    if (this.#stopped || !epoch.active) return
    let target = this.#owedSeq
    if (stopped && this.#openTurn) {
      this.#checkHistoryOwner(epoch)
      const projections = await this.#sessions.projections(this.#sessionId)
      this.#checkHistoryOwner(epoch)
      const asOf = projections?.asOfSeq ?? -1
      if (!Number.isSafeInteger(asOf)) throw new Resync(`projections seq ${asOf} is impossible`)
      target = Math.max(target, asOf)
    }
    if (target <= this.#lastSeq) return
    const from = this.#lastSeq + 1
    if (target - from + 1 > maxRepairRecords) throw new Resync(`unrepairable gap before seq ${target + 1}`)
    const fetched = await this.#fill(from, target + 1, target, epoch)
    this.#checkHistoryOwner(epoch)
    if (!isRun(fetched, from, target)) throw new Resync(`unrepairable gap before seq ${target + 1}`)
    for (const record of fetched) this.#pass(record)
  }

  #endLive(): void {
    this.#live = null
    this.#busy = false
    this.#tailDue = false
    this.#tailFailure = null
    this.#stoppedSeen = false
    this.#clearTailTimer()
  }

  #clearTailTimer(): void {
    if (this.#tailTimer !== null) this.#clock.clearTimeout(this.#tailTimer)
    this.#tailTimer = null
  }

  // Records from `from` up to but excluding `until`, through seq `through`, read newest page
  // first, checking after every wait that the epoch that asked still owns the result. A repair
  // reads at most `repairBudget` pages and bytes; past that it takes a new snapshot instead.
  async #fill(
    from: number,
    until: number,
    through: number,
    epoch: SessionFollowEpoch,
  ): Promise<SessionLogEvent[]> {
    const pages: SessionLogEvent[][] = []
    let cursor = until
    let pagesRead = 0
    let bytes = 0
    while (from < cursor) {
      if (pagesRead >= repairBudget.pages) throw new RepairBudgetSpent('history repair read its page budget')
      pagesRead += 1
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
      for (const record of kept) bytes += estimatedBytes(record.data, repairBudget.bytes)
      if (bytes > repairBudget.bytes) throw new RepairBudgetSpent('history repair read its byte budget')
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
    if (error instanceof JovRemoteException && error.malformed) {
      // No code to act on: a frame the host cannot have meant, so start over like any other.
      return this.#onCycleFailure(new Resync(`malformed error frame: ${error.message}`), epoch, stream)
    }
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
      // Impossible input never ends the follow: a host that keeps sending it is asked again at
      // the longest back-off step, and the records flow once it sends sound frames.
      this.#resyncs += 1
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
    this.#clearTailTimer()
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

// The same snapshot taken as a new start rather than joined to what was passed on.
function freshStart(snapshot: SessionSnapshotEvent): SessionSnapshotEvent {
  return new SessionSnapshotEvent(
    snapshot.sessionId,
    snapshot.header,
    snapshot.cursor,
    snapshot.records,
    snapshot.hasMore,
    snapshot.projections,
    snapshot.revision,
    snapshot.activeAttempt,
    false,
    null,
  )
}

// True when the records are exactly first, first + 1, ... last in order.
function isRun(records: readonly SessionLogEvent[], first: number, last: number): boolean {
  if (records.length !== last - first + 1) return false
  return records.every((record, index) => record.seq === first + index)
}
