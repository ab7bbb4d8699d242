/*
 * Multiplexes view subscriptions, micro channels and pending outcomes over one socket that carries
 * JSON text frames. A new subscription or hold calls `#ensureConnected`; `#onSocket` then greets
 * the bridge and re-sends the views, and `#onMessage` sorts incoming frames to the view, channel
 * or outcome they name. Micro channels wait for the welcome, since it decides whether they are
 * granted. The link lasts while `#needed` is true, so a hold has to be matched by a `release`.
 * Losing the link clears what belonged to it, through `#voidAll`, while views and channels stay
 * registered for the next connection.
 */
import { type Clock, systemClock, type TimerHandle } from '../../core/clock'
import type { JovConnection } from '../../core/connection'
import { asMap, asString, asStringList, getField, type JsonMap, tryDecodeJson } from '../../core/json'
import { Broadcast, type BroadcastStream } from '../../core/mux/mux-broadcast'
import type { JovWebSocket } from '../../core/web-socket'
import { DidIvIssue } from './did-iv-contributions'
import {
  DidIvChanged,
  DidIvData,
  DidIvDone,
  DidIvEnded,
  DidIvEventStream,
  type DidIvLink,
  type DidIvOutcome,
  DidIvStale,
  DidIvVoid,
} from './did-iv-events'
import { didIvEffects, didIvValidId } from './did-iv-http'
import { DidIvMicroSubscription, didIvMicroData } from './did-iv-micro'
import type { DidIvScope } from './did-iv-models'
import { mergePatch } from './merge-patch'

/** The socket the stream talks over: text frames in both directions. */
export interface DidIvSocket {
  send(text: string): void
  /** Closes with 1000; never fails. */
  close(): void
  /** Returns the unsubscribe. */
  onMessage(listener: (data: string | Uint8Array) => void): () => void
  /** The socket ended or failed; at most once. */
  onEnd(listener: () => void): () => void
}

export interface DidIvStreamOptions {
  readonly locale?: string | null
  /** The native features the app offers ("micro", "audio", ...). */
  readonly features?: readonly string[]
  readonly clock?: Clock
}

export const didIvStreamPath = '/jov-go/v1/stream'

/**
 * A link with no text frame for this long counts as dead. The ping goes out at half the time,
 * which leaves the bridge 30 s to answer.
 */
const silenceMs = 60_000
const pingMs = silenceMs / 2
const backgroundCloseMs = 60_000
const maxSelectionHoldMs = 300_000
const defaultHoldMs = 2_000
const settledKeepMs = 5_000
const retryDelaysMs = [1_000, 2_000, 4_000, 8_000, 16_000]
const lastRetryDelayMs = 30_000
const maxMicros = 8
const maxMicrosPerPackage = 2
const maxMicroFrameBytes = 4096
const maxLeaseLength = 256
const maxReasonCodePoints = 120
/**
 * The part before the dot names the feature that must be granted, so `voice.error` needs `voice`.
 */
const capabilityEvents = new Set([
  'audio.ended',
  'audio.stopped',
  'audio.error',
  'voice.speechStart',
  'voice.speechEnd',
  'voice.stopped',
  'voice.error',
  'overlay.closed',
])
const utf8 = new TextEncoder()

/** The back-off before retry `attempt` (0-based): 1, 2, 4, 8, 16 s, then 30 s. */
export function didIvBackoffMs(attempt: number): number {
  return retryDelaysMs[attempt] ?? lastRetryDelayMs
}

interface ViewSubscription {
  readonly sub: string
  readonly pkg: string
  readonly id: string
  readonly scope: DidIvScope
  readonly stream: DidIvEventStream
  /**
   * `data` and `rev` have to change together: `rev` is what a patch must be based on and what a
   * replayed sub frame tells the bridge the view already has.
   */
  data: unknown
  rev: string | null
}

interface OutcomeWaiter {
  readonly promise: Promise<DidIvOutcome>
  resolve(outcome: DidIvOutcome): void
}

/**
 * The app's end of the bridge's event stream at `/jov-go/v1/stream`. Connects only while a view
 * subscription or a hold needs it, says hello and replays its subscriptions after every
 * reconnect, pings and drops a silent link, retries with back-off, and closes a minute after the
 * app goes to the background. Every callback carries the generation it belongs to.
 */
export class DidIvStream {
  readonly #connect: () => Promise<DidIvSocket>
  readonly #locale: string | null
  readonly #features: readonly string[]
  readonly #clock: Clock
  readonly #links = new Broadcast<DidIvLink>()
  readonly #changes = new Broadcast<DidIvChanged>()
  readonly #subscriptions = new Map<string, ViewSubscription>()
  readonly #micros = new Map<string, DidIvMicroSubscription>()
  readonly #holdWaiters: ((conn: string | null) => void)[] = []
  readonly #outcomeWaiters = new Map<string, OutcomeWaiter>()
  /**
   * Outcomes that came before anyone asked, with their arrival time so that `#settle` can drop old
   * ones.
   */
  readonly #settled = new Map<string, { readonly outcome: DidIvOutcome; readonly at: number }>()
  #link: DidIvLink = 'idle'
  #granted: ReadonlySet<string> = new Set()
  #conn: string | null = null
  #welcomed = false
  #nextSub = 0
  #holds = 0
  /**
   * Raised by each connection attempt and each `#disconnect`. A callback that holds an older
   * number belongs to a link that has been left and must not touch the state, or it could disturb
   * the successor.
   */
  #generation = 0
  #attempt = 0
  #backgrounded = false
  #backgroundedAt: number | null = null
  /**
   * True once the background close has run; from then until `foreground`, `#ensureConnected` and
   * `#scheduleRetry` do not connect.
   */
  #backgroundFired = false
  #selectionUntil: number | null = null
  #closed = false
  #socket: DidIvSocket | null = null
  #unlisten: (() => void)[] = []
  #retryTimer: TimerHandle | null = null
  #pingTimer: TimerHandle | null = null
  #silenceTimer: TimerHandle | null = null
  #backgroundTimer: TimerHandle | null = null

  constructor(connect: () => Promise<DidIvSocket>, options: DidIvStreamOptions = {}) {
    this.#connect = connect
    this.#locale = options.locale ?? null
    this.#features = Object.freeze([...(options.features ?? [])])
    this.#clock = options.clock ?? systemClock
  }

  get link(): DidIvLink {
    return this.#link
  }

  get links(): BroadcastStream<DidIvLink> {
    return this.#links
  }

  get changes(): BroadcastStream<DidIvChanged> {
    return this.#changes
  }

  /** The connection id of the welcome; null before one. */
  get conn(): string | null {
    return this.#conn
  }

  get granted(): ReadonlySet<string> {
    return this.#granted
  }

  /** Follows one view from the data and revision the caller already has. */
  subscribe(data: unknown, id: string, pkg: string, rev: string | null, scope: DidIvScope): DidIvEventStream {
    if (this.#closed)
      return new DidIvEventStream(
        (stream) => stream.close(),
        () => {},
      )
    const sub = `s${++this.#nextSub}`
    let entry: ViewSubscription | null = null
    return new DidIvEventStream(
      (stream) => {
        // Registered before the link is checked, because `#ensureConnected` leads to `#onSocket`,
        // which finds the view in this map and sends its sub frame.
        entry = { sub, pkg, id, scope, stream, data, rev }
        this.#subscriptions.set(sub, entry)
        if (this.#link === 'open') this.#send(subFrame(entry))
        else this.#ensureConnected()
      },
      () => {
        // `#onView` and `close` take the entry out before they end the stream, so a cancel that
        // follows sends no unsub and does not disconnect a second time.
        if (entry === null || this.#subscriptions.get(sub) !== entry) return
        this.#subscriptions.delete(sub)
        if (this.#link === 'open') this.#send({ t: 'unsub', sub })
        if (!this.#needed) this.#disconnect('idle')
      },
    )
  }

  /** Follows one micro channel of a plugin; ends at once when micro streams are not offered. */
  subscribeMicro(channel: string, pkg: string, scope: DidIvScope): DidIvEventStream {
    if (this.#closed || !this.#features.includes('micro') || !didIvValidId(channel)) {
      return new DidIvEventStream(
        (stream) => {
          stream.emit(new DidIvEnded('unsupported'))
          stream.close()
        },
        () => {},
      )
    }
    const sub = `m${++this.#nextSub}`
    let micro: DidIvMicroSubscription | null = null
    return new DidIvEventStream(
      (stream) => {
        const samePackage = [...this.#micros.values()].filter((m) => m.pkg === pkg).length
        if (this.#micros.size >= maxMicros || samePackage >= maxMicrosPerPackage) {
          stream.emit(new DidIvEnded('limit'))
          stream.close()
          return
        }
        const registered = new DidIvMicroSubscription(sub, pkg, channel, scope, stream, this.#clock)
        micro = registered
        this.#micros.set(sub, registered)
        // Each registered channel owns one hold, given back by the cancel callback or by
        // `#endMicro`. The hold may time out with null, in which case `#sendMicro` does nothing
        // and a later welcome sends the channel from `#onWelcome`.
        void this.hold().then(() => {
          if (this.#micros.get(sub) === registered) this.#sendMicro(registered)
        })
      },
      () => {
        const registered = micro
        if (registered === null || this.#micros.get(sub) !== registered) return
        this.#micros.delete(sub)
        registered.reset()
        if (this.#link === 'open') this.#send({ t: 'micro.unsub', sub })
        this.release()
      },
    )
  }

  /**
   * Keeps the link up and waits (2 s by default) for the connection id; null when closed, when
   * the wait ran out, or when the welcome named none. Give it back with `release`.
   */
  hold(options: { readonly timeoutMs?: number } = {}): Promise<string | null> {
    if (this.#closed) return Promise.resolve(null)
    // Counted before the wait, so a call that times out with null still keeps the link needed
    // until `release`.
    this.#holds++
    // An open link may still lack its id, because the welcome comes after the hello; such a caller
    // joins the waiters.
    if (this.#link === 'open' && this.#conn !== null) return Promise.resolve(this.#conn)
    return new Promise((resolve) => {
      let settled = false
      const waiter = (conn: string | null): void => {
        if (settled) return
        settled = true
        this.#clock.clearTimeout(timer)
        resolve(conn)
      }
      const timer = this.#clock.setTimeout(() => {
        const index = this.#holdWaiters.indexOf(waiter)
        if (index >= 0) this.#holdWaiters.splice(index, 1)
        waiter(null)
      }, options.timeoutMs ?? defaultHoldMs)
      this.#holdWaiters.push(waiter)
      this.#ensureConnected()
    })
  }

  release(): void {
    // A surplus release is ignored, which keeps the count from going below zero and hiding a later
    // hold.
    if (this.#holds === 0) return
    this.#holds--
    if (this.#holds === 0 && this.#subscriptions.size === 0 && !this.#closed) this.#disconnect('idle')
  }

  /** Keeps the link through the background close while a system picker is open (at most 300 s). */
  holdSystemSelection(options: { readonly timeoutMs?: number } = {}): () => void {
    const timeoutMs = Math.min(options.timeoutMs ?? maxSelectionHoldMs, maxSelectionHoldMs)
    const now = this.#clock.now()
    // One selection at a time owns the deadline: while it runs, another call gets a function that
    // changes nothing, so it cannot shorten the first.
    if (this.#closed || (this.#selectionUntil !== null && this.#selectionUntil > now)) return () => {}
    const deadline = now + timeoutMs
    this.#selectionUntil = deadline
    if (this.#backgrounded) this.#scheduleBackgroundClose()
    return () => {
      // The comparison keeps a late call from clearing a newer selection with a different
      // deadline.
      if (this.#selectionUntil === deadline) this.#selectionUntil = null
      if (this.#backgrounded) this.#scheduleBackgroundClose()
    }
  }

  /** The outcome of a pending invocation; "timeout" when none arrives in time. */
  outcome(pendingId: string, timeoutMs: number): Promise<DidIvOutcome> {
    const settled = this.#settled.get(pendingId)
    if (settled !== undefined) {
      this.#settled.delete(pendingId)
      return Promise.resolve(settled.outcome)
    }
    // Callers that ask for the same id share one promise, but each starts its own timer, so the
    // earliest timeout settles it for them all: with 10,000 and 2,000 ms started together, both
    // get `timeout` after 2,000 ms.
    let waiter = this.#outcomeWaiters.get(pendingId)
    if (waiter === undefined) {
      let resolve: (outcome: DidIvOutcome) => void = () => {}
      const promise = new Promise<DidIvOutcome>((done) => {
        resolve = done
      })
      waiter = { promise, resolve }
      this.#outcomeWaiters.set(pendingId, waiter)
    }
    const current = waiter
    const timer = this.#clock.setTimeout(() => {
      if (this.#outcomeWaiters.get(pendingId) === current) this.#outcomeWaiters.delete(pendingId)
      current.resolve(new DidIvVoid('timeout'))
    }, timeoutMs)
    void current.promise.then(() => this.#clock.clearTimeout(timer))
    return current.promise
  }

  /** Asks the host to cancel a pending invocation (only while the link is open). */
  cancel(pendingId: string): void {
    if (this.#link === 'open') this.#send({ t: 'cancel', pending: pendingId })
  }

  /** Reports a capability event; true when it went out. */
  capabilityEvent(
    lease: string,
    seq: number,
    event: string,
    options: { readonly reason?: string } = {},
  ): boolean {
    if (this.#link !== 'open' || this.#conn === null) return false
    if (lease.length < 1 || lease.length > maxLeaseLength || !Number.isInteger(seq) || seq < 1) return false
    if (!capabilityEvents.has(event) || !this.#granted.has(event.split('.')[0] ?? '')) return false
    const frame: Record<string, unknown> = { t: 'cap.event', lease, seq, event }
    // Spreading splits by code point, so the cut at 120 does not tear a surrogate pair.
    if (options.reason !== undefined)
      frame.reason = [...options.reason].slice(0, maxReasonCodePoints).join('')
    this.#send(frame)
    return true
  }

  background(): void {
    if (this.#closed || this.#backgrounded) return
    this.#backgrounded = true
    this.#backgroundedAt = this.#clock.now()
    this.#scheduleBackgroundClose()
  }

  foreground(): void {
    if (this.#closed) return
    this.#backgrounded = false
    this.#backgroundedAt = null
    this.#backgroundFired = false
    this.#clearTimer('background')
    // Reconnects at once instead of sitting out the back-off: the waiting retry is cancelled and
    // the attempt count starts again at 0. A link that is open or connecting is left as it is.
    if (this.#needed && this.#link !== 'open' && this.#link !== 'connecting') {
      this.#clearTimer('retry')
      this.#attempt = 0
      this.#setLink('idle')
      this.#ensureConnected()
    } else if (!this.#needed && this.#link === 'background') {
      this.#setLink('idle')
    }
  }

  /** Ends everything for good; completes when the event streams are closed. */
  async close(): Promise<void> {
    if (this.#closed) return
    // Set first, so that work set off by the steps below cannot connect, schedule a retry or take
    // a new hold.
    this.#closed = true
    this.#clearTimer('background')
    this.#clearTimer('retry')
    // The maps are emptied before the streams are closed, so that a cancel callback finds its
    // entry gone. `#disconnect` comes before `#links.close()` so that listeners can still get
    // `closed`.
    const micros = [...this.#micros.values()]
    this.#micros.clear()
    for (const micro of micros) {
      micro.reset()
      micro.stream.close()
    }
    const views = [...this.#subscriptions.values()]
    this.#subscriptions.clear()
    this.#disconnect('closed')
    for (const waiter of this.#holdWaiters.splice(0)) waiter(null)
    for (const view of views) view.stream.close()
    this.#changes.close()
    this.#links.close()
    await Promise.resolve()
  }

  /**
   * Micro channels count through the hold each one owns.
   */
  get #needed(): boolean {
    return this.#subscriptions.size > 0 || this.#holds > 0
  }

  #ensureConnected(): void {
    if (this.#closed || (this.#backgrounded && this.#backgroundFired)) return
    if (this.#link === 'open' || this.#link === 'connecting') return
    this.#clearTimer('retry')
    this.#setLink('connecting')
    const generation = ++this.#generation
    this.#connect().then(
      (socket) => this.#onSocket(generation, socket),
      () => {
        if (generation === this.#generation) this.#scheduleRetry()
      },
    )
  }

  #onSocket(generation: number, socket: DidIvSocket): void {
    // The socket can arrive after the need for it has gone or after a newer attempt began. It is
    // closed here because the stream has not stored it and could not close it later.
    if (generation !== this.#generation || this.#closed || !this.#needed) {
      socket.close()
      if (generation === this.#generation && !this.#closed) this.#setLink('idle')
      return
    }
    this.#socket = socket
    // Reset as soon as the socket opens, before any welcome, so a link that drops right away is
    // tried again after 1 s.
    this.#attempt = 0
    this.#setLink('open')
    let ended = false
    const onEnd = (): void => {
      if (ended) return
      ended = true
      this.#onDropped(generation)
    }
    this.#unlisten = [socket.onMessage((data) => this.#onMessage(generation, data)), socket.onEnd(onEnd)]
    const hello: Record<string, unknown> = { t: 'hello', v: [1], locale: this.#locale }
    if (this.#features.length > 0) hello.features = [...this.#features]
    this.#send(hello)
    // Sent without waiting for the welcome. Each frame carries the last known revision, if there
    // is one, so the bridge learns where the view stands. Micro channels are left to `#onWelcome`,
    // which knows the grant.
    for (const view of this.#subscriptions.values()) this.#send(subFrame(view))
    this.#armSilence(generation)
  }

  #onMessage(generation: number, data: string | Uint8Array): void {
    if (typeof data !== 'string' || generation !== this.#generation) return
    // Any text frame of the current link proves it alive, even one that does not parse or has an
    // unknown type. A `pong` needs no case below for that reason.
    this.#armSilence(generation)
    const frame = asMap(tryDecodeJson(data))
    if (frame === undefined) return
    const type = asString(getField(frame, 't'))
    switch (type) {
      case 'welcome':
        this.#onWelcome(frame)
        return
      case 'done':
      case 'void': {
        const pending = asString(getField(frame, 'pending'))
        if (pending === undefined) return
        this.#settle(
          pending,
          type === 'done'
            ? new DidIvDone(
                didIvEffects(getField(frame, 'effects')),
                DidIvIssue.listFromJson(getField(frame, 'issues')),
              )
            : new DidIvVoid(asString(getField(frame, 'reason')) ?? 'error'),
        )
        return
      }
      case 'changed':
        this.#changes.emit(new DidIvChanged())
        return
      case 'ping': {
        const at = getField(frame, 'at')
        this.#send(at === undefined || at === null ? { t: 'pong' } : { t: 'pong', at })
        return
      }
      case 'data':
      case 'patch':
      case 'sync':
      case 'stale':
      case 'end':
        this.#onView(type, frame)
        return
      case 'micro.data':
      case 'micro.end':
        this.#onMicro(type, frame, data)
        return
    }
  }

  #onWelcome(frame: JsonMap): void {
    this.#welcomed = getField(frame, 'v') === 1
    this.#conn = asString(getField(frame, 'conn')) ?? null
    const offered = new Set(this.#features)
    this.#granted = new Set(asStringList(getField(frame, 'features')).filter((name) => offered.has(name)))
    // Walks a copy, because `#sendMicro` removes a channel that is not granted. Ending the last
    // one can also disconnect, which is why the id is read afterwards: its waiter then gets null
    // rather than the id of a closed link.
    for (const micro of [...this.#micros.values()]) this.#sendMicro(micro)
    const conn = this.#conn
    for (const waiter of this.#holdWaiters.splice(0)) waiter(conn)
  }

  #onView(type: 'data' | 'patch' | 'sync' | 'stale' | 'end', frame: JsonMap): void {
    const view = this.#subscriptions.get(asString(getField(frame, 'sub')) ?? '')
    if (view === undefined) return
    if (type === 'data') {
      view.data = getField(frame, 'data') ?? null
      view.rev = asString(getField(frame, 'rev')) ?? null
      view.stream.emit(new DidIvData(view.data, view.rev))
    } else if (type === 'patch') {
      const base = asString(getField(frame, 'base'))
      // A merge patch is correct only on the exact revision it was made from. On a mismatch the
      // view stays unchanged and the sub frame goes out again with the revision still held, for
      // example `r1` when the patch was based on `r0`.
      if (base === undefined || base !== view.rev) {
        this.#send(subFrame(view))
        return
      }
      view.data = mergePatch(view.data, getField(frame, 'merge'))
      view.rev = asString(getField(frame, 'rev')) ?? null
      view.stream.emit(new DidIvData(view.data, view.rev))
    } else if (type === 'stale') {
      view.stream.emit(new DidIvStale())
    } else if (type === 'end') {
      // Removed before the event goes out, so that `#needed` and a cancel callback see the view as
      // gone. A remaining hold or view keeps the link.
      this.#subscriptions.delete(view.sub)
      view.stream.emit(
        new DidIvEnded(
          asString(getField(frame, 'reason')) ?? 'error',
          asString(getField(frame, 'code')) ?? null,
        ),
      )
      view.stream.close()
      if (!this.#needed) this.#disconnect('idle')
    }
  }

  #onMicro(type: 'micro.data' | 'micro.end', frame: JsonMap, text: string): void {
    if (utf8.encode(text).length > maxMicroFrameBytes || !this.#granted.has('micro')) return
    const micro = this.#micros.get(asString(getField(frame, 'sub')) ?? '')
    if (micro === undefined || micro.sentGeneration !== this.#generation) return
    if (type === 'micro.end') {
      this.#endMicro(micro, asString(getField(frame, 'reason')) ?? 'error')
      return
    }
    const data = didIvMicroData(getField(frame, 'data'))
    const rev = asString(getField(frame, 'rev'))
    if (data !== null && rev !== undefined) micro.accept(data, rev)
  }

  #sendMicro(micro: DidIvMicroSubscription): void {
    // Reached both from the welcome and from the hold's promise, so the generation mark keeps the
    // frame to one per link. Without a connection id the channel stays registered and waits for a
    // later welcome.
    if (this.#conn === null || micro.sentGeneration === this.#generation) return
    if (!this.#granted.has('micro')) {
      this.#endMicro(micro, 'unsupported')
      return
    }
    const frame: Record<string, unknown> = {
      t: 'micro.sub',
      sub: micro.sub,
      pkg: micro.pkg,
      id: micro.channel,
    }
    const scope = micro.scope.toJson()
    if (Object.keys(scope).length > 0) frame.scope = scope
    this.#send(frame)
    micro.sentGeneration = this.#generation
  }

  #endMicro(micro: DidIvMicroSubscription, reason: string): void {
    if (this.#micros.get(micro.sub) !== micro) return
    this.#micros.delete(micro.sub)
    micro.reset()
    micro.stream.emit(new DidIvEnded(reason))
    micro.stream.close()
    this.release()
  }

  #settle(pendingId: string, outcome: DidIvOutcome): void {
    const waiter = this.#outcomeWaiters.get(pendingId)
    if (waiter !== undefined) {
      this.#outcomeWaiters.delete(pendingId)
      waiter.resolve(outcome)
      return
    }
    const now = this.#clock.now()
    // Pruned when another outcome is stored: one kept for 5,000 ms stays, one kept for 5,001 ms
    // goes.
    for (const [id, entry] of this.#settled) if (now - entry.at > settledKeepMs) this.#settled.delete(id)
    this.#settled.set(pendingId, { outcome, at: now })
  }

  /**
   * Each text frame moves both timers on. After a frame at 0 s the ping leaves at 30 s; a pong at
   * 31 s moves the end to 91 s, and without one the link ends at 60 s.
   */
  #armSilence(generation: number): void {
    this.#clearTimer('ping')
    this.#clearTimer('silence')
    this.#pingTimer = this.#clock.setTimeout(() => {
      this.#pingTimer = null
      if (generation === this.#generation && this.#link === 'open' && this.#welcomed && this.#needed) {
        this.#send({ t: 'ping' })
      }
    }, pingMs)
    this.#silenceTimer = this.#clock.setTimeout(() => {
      this.#silenceTimer = null
      if (generation !== this.#generation || this.#link !== 'open') return
      // Disconnecting raises the generation, so a late end report from the abandoned socket is
      // ignored and does not schedule a second retry.
      this.#disconnect('idle')
      this.#scheduleRetry()
    }, silenceMs)
  }

  /**
   * The socket has already ended, so it is not closed here. The generation stays as it is until
   * the next `#ensureConnected` raises it; clearing `#socket` makes `#send` a no-op meanwhile.
   */
  #onDropped(generation: number): void {
    if (generation !== this.#generation) return
    this.#voidAll()
    this.#clearTimer('ping')
    this.#clearTimer('silence')
    this.#stopListening()
    this.#socket = null
    this.#scheduleRetry()
  }

  #scheduleRetry(): void {
    if (this.#closed) return
    if (!this.#needed) {
      this.#setLink('idle')
      return
    }
    if (this.#backgrounded && this.#backgroundFired) {
      this.#setLink('background')
      return
    }
    this.#setLink('backoff')
    // The count is read before it is raised: the first failure waits 1 s, the second 2 s, until an
    // open link or `foreground` sets it back to 0.
    const delay = didIvBackoffMs(this.#attempt)
    this.#attempt++
    this.#clearTimer('retry')
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null
      if (this.#link !== 'backoff') return
      this.#setLink('idle')
      this.#ensureConnected()
    }, delay)
  }

  #disconnect(state: DidIvLink): void {
    // Raised first, so callbacks of the link being left are stale during the steps below. The
    // state is announced last, when listeners find the socket and its grants already cleared.
    this.#generation++
    this.#voidAll()
    this.#clearTimer('retry')
    this.#clearTimer('ping')
    this.#clearTimer('silence')
    this.#stopListening()
    const socket = this.#socket
    this.#socket = null
    socket?.close()
    this.#setLink(state)
  }

  #voidAll(): void {
    this.#conn = null
    this.#welcomed = false
    this.#granted = new Set()
    for (const micro of this.#micros.values()) micro.reset()
    // Waiters are settled as `disconnected` instead of running to their timeout, and stored
    // outcomes are dropped, so neither carries over to the next link.
    const waiters = [...this.#outcomeWaiters.values()]
    this.#outcomeWaiters.clear()
    this.#settled.clear()
    for (const waiter of waiters) waiter.resolve(new DidIvVoid('disconnected'))
  }

  #scheduleBackgroundClose(): void {
    this.#clearTimer('background')
    if (this.#closed || !this.#backgrounded) return
    // The later of the two deadlines wins. In the background since 0 with a picker until 120,000,
    // the close comes at 120,000; if the picker is given back at 90,000, the deadline of 60,000 is
    // past and the delay becomes 0.
    const deadline = Math.max(
      (this.#backgroundedAt ?? this.#clock.now()) + backgroundCloseMs,
      this.#selectionUntil ?? 0,
    )
    this.#backgroundTimer = this.#clock.setTimeout(
      () => {
        this.#backgroundTimer = null
        this.#backgroundFired = true
        if (this.#backgrounded) this.#disconnect('background')
      },
      Math.max(0, deadline - this.#clock.now()),
    )
  }

  #stopListening(): void {
    for (const unlisten of this.#unlisten.splice(0)) unlisten()
  }

  #setLink(link: DidIvLink): void {
    if (this.#link === link) return
    this.#link = link
    this.#links.emit(link)
  }

  #send(frame: Readonly<Record<string, unknown>>): void {
    // Frames sent without a socket are dropped, not queued; subscriptions recover through the
    // replay in `#onSocket`.
    const socket = this.#socket
    if (socket === null) return
    let text: string
    try {
      text = JSON.stringify(frame)
    } catch {
      return
    }
    try {
      socket.send(text)
    } catch {
      // a socket that cannot send is about to report its end
    }
  }

  #clearTimer(which: 'retry' | 'ping' | 'silence' | 'background'): void {
    const handle =
      which === 'retry'
        ? this.#retryTimer
        : which === 'ping'
          ? this.#pingTimer
          : which === 'silence'
            ? this.#silenceTimer
            : this.#backgroundTimer
    if (handle !== null) this.#clock.clearTimeout(handle)
    if (which === 'retry') this.#retryTimer = null
    else if (which === 'ping') this.#pingTimer = null
    else if (which === 'silence') this.#silenceTimer = null
    else this.#backgroundTimer = null
  }
}

/** Opens the stream of the client's engine; the relay carrier fails at once ("jov-go/unsupported"). */
export function openDidIvStream(connection: JovConnection, options: DidIvStreamOptions = {}): DidIvStream {
  return new DidIvStream(async () => ioSocket(await connection.connectWebSocket(didIvStreamPath)), options)
}

/** A WebSocket as the stream's socket: closes with 1000 and never fails doing so. */
export function ioSocket(socket: JovWebSocket): DidIvSocket {
  return {
    send: (text) => socket.send(text),
    close: () => {
      try {
        socket.close(1000)
      } catch {
        // closing is best effort
      }
    },
    onMessage: (listener) => socket.onMessage(listener),
    onEnd: (listener) => {
      // Close and error lead to the same listener, so one failure that raises both calls it twice;
      // the `ended` flag in `#onSocket` lets just the first through.
      const stopClose = socket.onClose(() => listener())
      const stopError = socket.onError(() => listener())
      return () => {
        stopClose()
        stopError()
      }
    },
  }
}

function subFrame(view: ViewSubscription): Record<string, unknown> {
  const frame: Record<string, unknown> = { t: 'sub', sub: view.sub, pkg: view.pkg, id: view.id }
  // An empty scope and a null revision are left out of the frame, so a view without a revision is
  // announced by its ids alone.
  const scope = view.scope.toJson()
  if (Object.keys(scope).length > 0) frame.scope = scope
  if (view.rev !== null) frame.rev = view.rev
  return frame
}
