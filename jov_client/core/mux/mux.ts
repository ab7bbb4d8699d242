import {
  type HostEvent,
  HostReadyEvent,
  type HostRequestEvent,
  hostEventFromFrame,
} from '../../session/host-events'
import { type Clock, systemClock, type TimerHandle } from '../clock'
import { formatDurationText } from '../duration-text'
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../errors'
import { uuidV4 } from '../json'
import { companionMonotonicMs } from '../monotonic-clock'
import { muxRetryDelayMs } from './mux-backoff'
import { Broadcast, type BroadcastStream } from './mux-broadcast'
import { MuxHostEvents } from './mux-host-events'
import { type JovMuxLink, type MuxFrame, type MuxLinkCarrier, muxCloseCodes } from './mux-link'
import type { MuxOptions } from './mux-options'
import type { MuxEventProvenance, MuxEventReceipt } from './mux-provenance'
import { type JovConnectionState, MuxGeneration } from './mux-state'
import { type MuxStream, MuxStreamControl, type MuxStreamOwner } from './mux-stream'

/** Outside sources of a multiplexer; tests replace them. */
export interface JovMuxDeps {
  readonly clock?: Clock
  /** Jitter source in [0, 1). */
  readonly random?: () => number
  /** Stream ids; version 4 UUID texts by default. */
  readonly newId?: () => string
  /** The app-wide monotonic clock in ms, stamped into event provenance. */
  readonly monotonicMs?: () => number
}

export interface MuxReadyOptions {
  /** Fail with a transport error when no generation is current within this many ms. */
  readonly timeoutMs?: number
}

/**
 * Named streams over one link opened by the carrier. The first stream of every link is
 * "$events"; a link is usable once its ready event arrived, and each accepted ready starts a new
 * {@link MuxGeneration}. Connects on demand, reconnects after a loss with jittered back-off, and
 * drops every callback, timer and frame of a link that is no longer the live one.
 */
export class JovMux implements MuxStreamOwner {
  readonly carrier: MuxLinkCarrier
  readonly options: MuxOptions
  readonly #clock: Clock
  readonly #random: () => number
  readonly #newId: () => string

  #state: JovConnectionState = 'idle'
  #link: JovMuxLink | null = null
  #eventsStreamId: string | null = null
  #generation: MuxGeneration | null = null
  #generationCount = 0
  #attempt = 0
  #wanted = false
  #closed = false
  #everConnected = false
  #connecting: Promise<void> | null = null
  #retryTimer: TimerHandle | null = null
  #readyTimer: TimerHandle | null = null
  #lastError: JovException | null = null
  #closing: Promise<void> | null = null
  readonly #streams = new Map<string, MuxStreamControl>()
  readonly #queued = new Set<MuxStreamControl>()
  #waiters: Waiter[] = []
  readonly #host: MuxHostEvents
  readonly #states = new Broadcast<JovConnectionState>()
  readonly #generations = new Broadcast<MuxGeneration>()

  /** Idle until `ready`, `open` or `reconnect` is called. */
  constructor(carrier: MuxLinkCarrier, options: MuxOptions, deps: JovMuxDeps = {}) {
    if (options.retryDelaysMs.length === 0) throw new RangeError('retryDelaysMs must hold at least one step')
    this.carrier = carrier
    this.options = options
    this.#clock = deps.clock ?? systemClock
    this.#random = deps.random ?? Math.random
    this.#newId = deps.newId ?? uuidV4
    this.#host = new MuxHostEvents(this, this.#clock, deps.monotonicMs ?? companionMonotonicMs)
  }

  get state(): JovConnectionState {
    return this.#state
  }

  /** The current generation; null in every state but `connected`. */
  get generation(): MuxGeneration | null {
    return this.#state === 'connected' ? this.#generation : null
  }

  /** Generations accepted so far; never goes back. */
  get generationCount(): number {
    return this.#generationCount
  }

  /** Every real state change, once. */
  get states(): BroadcastStream<JovConnectionState> {
    return this.#states
  }

  /** Each newly accepted generation. */
  get generations(): BroadcastStream<MuxGeneration> {
    return this.#generations
  }

  /** Every published host event. */
  get hostEvents(): BroadcastStream<HostEvent> {
    return this.#host.events
  }

  /** One receipt per host event published while a generation is current, before the event. */
  get hostEventReceipts(): BroadcastStream<MuxEventReceipt> {
    return this.#host.receipts
  }

  /** Host requests still waiting for an answer, oldest first. */
  get pendingRequests(): readonly HostRequestEvent[] {
    return this.#host.pending
  }

  get supportsUplink(): boolean {
    return this.carrier.supportsUplink !== false
  }

  provenanceFor(event: HostEvent): MuxEventProvenance | null {
    return this.#host.provenanceFor(event)
  }

  /** Forgets a pending request and tells every listener it is gone. */
  resolvePendingRequest(eventId: string): void {
    this.#host.resolve(eventId, this.generation)
  }

  /**
   * The current generation, waiting for one (and connecting) when needed. Fails at once after
   * `close` ("mux closed") and while `unauthorized` (the refusal); with `timeoutMs`, fails with
   * "no ready Host generation within <duration>" while the attempt goes on.
   */
  ready(options: MuxReadyOptions = {}): Promise<MuxGeneration> {
    if (this.#closed) return Promise.reject(new JovClosedException('mux closed'))
    if (this.#state === 'connected' && this.#generation) return Promise.resolve(this.#generation)
    if (this.#state === 'unauthorized' && this.#lastError) return Promise.reject(this.#lastError)
    this.#wanted = true
    const promise = new Promise<MuxGeneration>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, done: false, timer: null }
      this.#waiters.push(waiter)
      const timeoutMs = options.timeoutMs
      if (timeoutMs !== undefined) {
        waiter.timer = this.#clock.setTimeout(() => {
          waiter.timer = null
          if (waiter.done) return
          waiter.done = true
          this.#waiters = this.#waiters.filter((other) => other !== waiter)
          reject(
            new JovTransportException(
              `no ready Host generation within ${formatDurationText(timeoutMs)}`,
              this.#lastError ?? undefined,
            ),
          )
        }, timeoutMs)
      }
    })
    this.#ensureConnecting()
    return promise
  }

  /**
   * Opens a stream at once; its open frame goes out now when connected, else on the next
   * generation. Throws "mux closed" after `close`.
   */
  open(endpoint: string, args: Readonly<Record<string, unknown>> = {}): MuxStream {
    if (this.#closed) throw new JovClosedException('mux closed')
    const control = new MuxStreamControl(this, this.#newId(), endpoint, Object.freeze({ args }))
    if (!this.#link || this.#state !== 'connected') {
      this.#queued.add(control)
      this.#wanted = true
      this.#ensureConnecting()
    } else {
      this.#sendOpen(this.#link, control)
    }
    return control.stream
  }

  /** Drops the live link (its open streams fail) and connects again now with a fresh back-off. */
  reconnect(): void {
    if (this.#closed) return
    this.#wanted = true
    const link = this.#link
    if (link) {
      this.#lose(link, new JovCarrierLostException('reconnect requested'))
      closeQuietly(link, muxCloseCodes.reconnectRequested, 'reconnect requested')
    }
    this.#attempt = 0
    if (!this.#connecting) this.#cancelRetryTimer()
    this.#ensureConnecting()
  }

  /** Final shutdown: streams and waiters fail with "mux closed"; the live link closes with 1000. */
  close(): Promise<void> {
    this.#closing ??= this.#shutdown()
    return this.#closing
  }

  async #shutdown(): Promise<void> {
    this.#closed = true
    this.#wanted = false
    this.#cancelRetryTimer()
    this.#cancelReadyTimer()
    const closedError = new JovClosedException('mux closed')
    for (const control of [...this.#streams.values(), ...this.#queued]) {
      if (!control.isSettled) control.failEnded(closedError)
    }
    this.#streams.clear()
    this.#queued.clear()
    this.#failWaitersOnly(closedError)
    const link = this.#link
    this.#link = null
    this.#generation = null
    this.#eventsStreamId = null
    try {
      if (link) await link.close(muxCloseCodes.clientClosed, 'client closed')
    } finally {
      this.#setState('closed')
      this.#states.close()
      this.#host.close()
      this.#generations.close()
    }
  }

  flushUplink(control: MuxStreamControl): void {
    const link = control.link
    if (!control.opened || !link || link !== this.#link) return
    this.#guardLink(link, () => {
      while (control.uplink.length > 0) link.sendItem(control.stream.streamId, control.uplink.shift())
    })
  }

  cancelStream(control: MuxStreamControl): void {
    if (control.isSettled) return
    control.cancelled = true
    this.#queued.delete(control)
    const id = control.stream.streamId
    if (this.#streams.get(id) === control) this.#streams.delete(id)
    const link = control.link
    if (control.opened && link && link === this.#link) this.#guardLink(link, () => link.cancel(id))
    control.items.close()
  }

  #ensureConnecting(): void {
    if (this.#closed || this.#connecting || this.#link || this.#retryTimer !== null) return
    const attempt = this.#runAttempt()
    this.#connecting = attempt
    void attempt.finally(() => {
      if (this.#connecting === attempt) this.#connecting = null
    })
  }

  async #runAttempt(): Promise<void> {
    this.#setState(this.#everConnected ? 'reconnecting' : 'connecting')
    let link: JovMuxLink
    try {
      link = await this.carrier.openLink(this.options)
    } catch (error) {
      if (this.#closed) return
      // A failure outside the client's error family (a bug in a carrier, a platform error) is
      // still a failed attempt: retrying keeps the state machine moving and waiters alive.
      const failure = asJovFailure('link open failed', error)
      this.#lastError = failure
      if (isRefusal(failure)) this.#refuse(failure)
      else this.#scheduleRetry()
      return
    }
    if (this.#closed) {
      closeQuietly(link, muxCloseCodes.clientClosed, 'client closed')
      return
    }
    this.#link = link
    const started = this.#guardLink(link, () =>
      link.start(
        (frame) => this.#onFrame(link, frame),
        (lost, cause) => this.#onLinkClosed(link, lost, cause),
      ),
    )
    if (!started || this.#link !== link) return
    const eventsId = this.#newId()
    this.#eventsStreamId = eventsId
    if (!this.#guardLink(link, () => link.open(eventsId, '$events', Object.freeze({ args: {} })))) return
    if (this.#link !== link) return
    this.#cancelReadyTimer()
    this.#readyTimer = this.#clock.setTimeout(() => {
      this.#readyTimer = null
      if (this.#link !== link || this.#generation) return
      this.#lastError = new JovTransportException('Host did not send ready on $events in time')
      this.#lose(link, new JovCarrierLostException('ready timeout'))
      closeQuietly(link, muxCloseCodes.readyTimeout, 'ready timeout')
    }, this.options.readyTimeoutMs)
  }

  #onLinkClosed(link: JovMuxLink, lost: JovCarrierLostException, cause?: JovException): void {
    if (link !== this.#link) return
    if (cause) this.#lastError = cause
    this.#lose(link, lost)
  }

  #onFrame(link: JovMuxLink, frame: MuxFrame): void {
    if (link !== this.#link) return
    const streamId = typeof frame.streamId === 'string' ? frame.streamId : null
    const type = frame.type
    if (streamId !== null && streamId === this.#eventsStreamId) {
      this.#onEventsFrame(link, type, frame)
      return
    }
    const control = streamId === null ? undefined : this.#streams.get(streamId)
    if (!control || control.isSettled) return
    if (type === 'item') {
      control.items.push(frame.value)
    } else if (type === 'end') {
      control.ended = true
      this.#streams.delete(control.stream.streamId)
      control.items.close()
    } else if (type === 'error') {
      this.#streams.delete(control.stream.streamId)
      control.failEnded(JovRemoteException.fromJson(frame.error))
    }
  }

  #onEventsFrame(link: JovMuxLink, type: unknown, frame: MuxFrame): void {
    if (type === 'item') {
      if (this.#generation) this.#host.intake(frame.value, this.#generation)
      else this.#acceptReady(link, frame.value)
      return
    }
    if (type !== 'end' && type !== 'error') return
    const error =
      type === 'error'
        ? JovRemoteException.fromJson(frame.error)
        : new JovCarrierLostException('$events ended')
    this.#lastError = error
    this.#lose(link, new JovCarrierLostException(`$events stream closed: ${error.toString()}`))
    closeQuietly(link, muxCloseCodes.eventsClosed, '$events closed')
  }

  #acceptReady(link: JovMuxLink, value: unknown): void {
    const event = hostEventFromFrame(value)
    if (!(event instanceof HostReadyEvent)) {
      this.#lastError = new JovProtocolException('$events opened without ready')
      this.#lose(link, new JovCarrierLostException('protocol failure: $events opened without ready'))
      closeQuietly(link, muxCloseCodes.invalidFrame, 'invalid Remote stream frame')
      return
    }
    this.#cancelReadyTimer()
    this.#attempt = 0
    this.#everConnected = true
    this.#host.clearPending()
    this.#generationCount += 1
    const generation = new MuxGeneration(this.#generationCount, event.clientId, event.home)
    this.#generation = generation
    this.#setState('connected')
    const waiters = this.#waiters
    this.#waiters = []
    for (const waiter of waiters) this.#settle(waiter, () => waiter.resolve(generation))
    const queued = [...this.#queued]
    this.#queued.clear()
    for (const [index, control] of queued.entries()) {
      if (control.isSettled) continue
      if (this.#link !== link) {
        // The link died while opening the queue: the rest waits for the next generation.
        for (const rest of queued.slice(index)) if (!rest.isSettled) this.#queued.add(rest)
        break
      }
      this.#sendOpen(link, control)
    }
    // A link that failed while opening the queue has no generation to announce any more.
    if (this.#link !== link) return
    this.#generations.emit(generation)
    this.#host.publish(event, generation)
  }

  #sendOpen(link: JovMuxLink, control: MuxStreamControl): void {
    const stream = control.stream
    control.link = link
    this.#streams.set(stream.streamId, control)
    const sent = this.#guardLink(link, () => link.open(stream.streamId, stream.endpoint, stream.payload))
    if (!sent) return
    control.opened = true
    this.flushUplink(control)
  }

  /** Loss of a link: its open streams fail, pending requests go, and a retry follows if wanted. */
  #lose(link: JovMuxLink, lost: JovCarrierLostException): void {
    if (link !== this.#link) return
    this.#link = null
    this.#eventsStreamId = null
    this.#generation = null
    this.#cancelReadyTimer()
    this.#host.clearPending()
    const open = [...this.#streams.values()]
    this.#streams.clear()
    for (const control of open) if (!control.isSettled) control.failEnded(lost)
    if (this.#closed) return
    if (this.#wanted) {
      this.#setState('reconnecting')
      this.#scheduleRetry()
    } else {
      this.#setState('idle')
      this.#failWaiters(lost)
    }
  }

  #scheduleRetry(): void {
    if (this.#closed || !this.#wanted) {
      this.#failWaiters(this.#lastError ?? new JovCarrierLostException('not connected'))
      if (!this.#closed) this.#setState('idle')
      return
    }
    const delayMs = muxRetryDelayMs(this.options.retryDelaysMs, this.#attempt, this.#random)
    this.#attempt += 1
    this.#setState(this.#everConnected ? 'reconnecting' : 'connecting')
    this.#cancelRetryTimer()
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null
      this.#ensureConnecting()
    }, delayMs)
  }

  #refuse(error: JovException): void {
    this.#wanted = false
    this.#setState('unauthorized')
    this.#failWaiters(error)
  }

  /** Fails the waiters, then the queued streams. */
  #failWaiters(error: JovException): void {
    this.#failWaitersOnly(error)
    const queued = [...this.#queued]
    this.#queued.clear()
    for (const control of queued) if (!control.isSettled) control.failEnded(error)
  }

  #failWaitersOnly(error: JovException): void {
    const waiters = this.#waiters
    this.#waiters = []
    for (const waiter of waiters) this.#settle(waiter, () => waiter.reject(error))
  }

  /**
   * Runs one call on a link. A link whose operations throw is treated as lost, so a broken link
   * cannot leave the multiplexer half-way through a transition.
   */
  #guardLink(link: JovMuxLink, action: () => void): boolean {
    try {
      action()
      return true
    } catch (error) {
      if (link !== this.#link) return false
      this.#lastError = asJovFailure('link failed', error)
      this.#lose(link, new JovCarrierLostException(`link failed: ${errorText(error)}`))
      closeQuietly(link, muxCloseCodes.invalidFrame, 'invalid Remote stream frame')
      return false
    }
  }

  #setState(state: JovConnectionState): void {
    if (this.#state === state || this.#state === 'closed') return
    if (this.#closed && state !== 'closed') return
    this.#state = state
    this.#states.emit(state)
  }

  #cancelRetryTimer(): void {
    if (this.#retryTimer === null) return
    this.#clock.clearTimeout(this.#retryTimer)
    this.#retryTimer = null
  }

  #cancelReadyTimer(): void {
    if (this.#readyTimer === null) return
    this.#clock.clearTimeout(this.#readyTimer)
    this.#readyTimer = null
  }

  /** Completes a waiter once and clears its time-out, so no timer outlives it. */
  #settle(waiter: Waiter, complete: () => void): void {
    if (waiter.done) return
    waiter.done = true
    if (waiter.timer !== null) this.#clock.clearTimeout(waiter.timer)
    waiter.timer = null
    complete()
  }
}

interface Waiter {
  readonly resolve: (generation: MuxGeneration) => void
  readonly reject: (error: unknown) => void
  done: boolean
  timer: TimerHandle | null
}

function isRefusal(error: JovException): boolean {
  if (error instanceof JovCarrierRefusedException) return true
  return error instanceof JovHttpException && (error.status === 401 || error.status === 403)
}

function asJovFailure(what: string, error: unknown): JovException {
  if (error instanceof JovException) return error
  return new JovTransportException(`${what}: ${errorText(error)}`, error)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function closeQuietly(link: JovMuxLink, code: number, reason: string): void {
  // The link is already given up; a failure to close it changes nothing for the multiplexer.
  try {
    void link.close(code, reason).catch(() => {})
  } catch {
    // Same as above, for links whose close throws before returning.
  }
}
