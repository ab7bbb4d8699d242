/*
 * Holds the bot feed open and turns its raw events into typed ones for subscribers. VeltroBotFeed
 * opens a connection through the transport, parses what arrives into VeltroBotFeedEvent subclasses
 * and emits them on one broadcast. An end or an error lands in #lost, which may emit a
 * VeltroBotFeedLost and arms a timer for the next #connect. Nothing connects before start, and
 * close ends the cycle.
 */
import type { Clock, TimerHandle } from '../core/clock'
import { asInt, asMapOrEmpty, asString, getField, type JsonMap } from '../core/json'
import { Broadcast, type BroadcastStream } from '../core/mux/mux-broadcast'
import { VeltroBotItem, VeltroBotNotice } from './bot-models'
import type { VeltroBotFeedConnection, VeltroBotSseEvent, VeltroBotTransport } from './bot-transport'

/** A typed event of the bot feed. */
export abstract class VeltroBotFeedEvent {
  /**
   * Ids that cannot be read become an empty string, while fields whose absence means something
   * become null. An unknown event name is no error: it is passed on as VeltroBotFeedOther with its
   * data, so the feed goes on.
   */
  static parse(raw: VeltroBotSseEvent): VeltroBotFeedEvent {
    const data = asMapOrEmpty(raw.data)
    const text = (key: string) => asString(getField(data, key)) ?? ''
    const optional = (key: string) => asString(getField(data, key)) ?? null
    switch (raw.event) {
      case 'hello':
        return new VeltroBotFeedHello(optional('boot'), asInt(getField(data, 'seq')) ?? null)
      case 'revision':
        return new VeltroBotFeedRevision()
      case 'live':
        // Carries no data, so one shared instance serves every such event.
        return VeltroBotFeedLive.instance
      case 'message':
        return new VeltroBotFeedMessage(
          text('botId'),
          text('sessionId'),
          VeltroBotItem.fromJson(getField(data, 'item')),
        )
      case 'stream':
        return new VeltroBotFeedStream(
          text('botId'),
          text('sessionId'),
          text('attemptId'),
          optional('phase'),
          optional('text'),
        )
      case 'notice':
        // The notice's fields sit at the top level of the data, unlike a message, whose item is
        // nested under "item".
        return new VeltroBotFeedNotice(VeltroBotNotice.fromJson(data))
      case 'room':
        return new VeltroBotFeedRoom(text('roomId'))
      default:
        return new VeltroBotFeedOther(raw.event, data)
    }
  }
}

export class VeltroBotFeedHello extends VeltroBotFeedEvent {
  constructor(
    readonly boot: string | null,
    readonly seq: number | null,
  ) {
    super()
    Object.freeze(this)
  }
}

export class VeltroBotFeedRevision extends VeltroBotFeedEvent {}

export class VeltroBotFeedLive extends VeltroBotFeedEvent {
  static readonly instance = new VeltroBotFeedLive()
}

export class VeltroBotFeedMessage extends VeltroBotFeedEvent {
  constructor(
    readonly botId: string,
    readonly sessionId: string,
    readonly item: VeltroBotItem,
  ) {
    super()
    Object.freeze(this)
  }
}

export class VeltroBotFeedStream extends VeltroBotFeedEvent {
  constructor(
    readonly botId: string,
    readonly sessionId: string,
    readonly attemptId: string,
    /** "start", "end", or a delta. */
    readonly phase: string | null,
    readonly text: string | null,
  ) {
    super()
    Object.freeze(this)
  }
}

export class VeltroBotFeedNotice extends VeltroBotFeedEvent {
  constructor(readonly notice: VeltroBotNotice) {
    super()
    Object.freeze(this)
  }
}

export class VeltroBotFeedRoom extends VeltroBotFeedEvent {
  constructor(readonly roomId: string) {
    super()
    Object.freeze(this)
  }
}

export class VeltroBotFeedOther extends VeltroBotFeedEvent {
  constructor(
    readonly name: string,
    readonly data: JsonMap,
  ) {
    super()
    Object.freeze(this)
  }
}

/** The feed's connection dropped; null error when it simply ended. */
export class VeltroBotFeedLost extends VeltroBotFeedEvent {
  constructor(readonly error: unknown) {
    super()
    Object.freeze(this)
  }
}

/** Waits before each reconnect: 0.5, 1, 2, 5, then 10 s. */
export const veltroBotFeedRetryMs: readonly number[] = Object.freeze([500, 1000, 2000, 5000, 10_000])

/** Keeps one feed connection open and reconnects after a drop with a short back-off. */
export class VeltroBotFeed {
  readonly #transport: VeltroBotTransport
  readonly #clock: Clock
  readonly #events = new Broadcast<VeltroBotFeedEvent>()
  #connection: VeltroBotFeedConnection | null = null
  #retry: TimerHandle | null = null
  /**
   * Index of the next wait in veltroBotFeedRetryMs. It grows with each loss and returns to 0 on a
   * hello or a kick.
   */
  #attempts = 0
  #running = false
  #helloSeen = false

  constructor(transport: VeltroBotTransport, clock: Clock) {
    this.#transport = transport
    this.#clock = clock
  }

  get events(): BroadcastStream<VeltroBotFeedEvent> {
    return this.#events
  }

  start(): void {
    if (this.#running) return
    this.#running = true
    this.#connect()
  }

  /** Reconnects at once when waiting for a retry. */
  kick(): void {
    // A connection still waiting for its hello counts as open too, so a kick cannot start a second
    // one beside it.
    if (!this.#running || this.#connection !== null) return
    this.#cancelRetry()
    this.#attempts = 0
    this.#connect()
  }

  async close(): Promise<void> {
    // Cleared before the connection is cancelled, so a callback arriving during or after the
    // cancel neither emits an event nor schedules a retry.
    this.#running = false
    this.#helloSeen = false
    this.#cancelRetry()
    const connection = this.#connection
    this.#connection = null
    connection?.cancel()
    this.#events.close()
  }

  #connect(): void {
    if (!this.#running) return
    this.#cancelRetry()
    // Set by the first end or error. Later callbacks of this connection are then ignored, so one
    // drop schedules one retry.
    let done = false
    let connection: VeltroBotFeedConnection | undefined
    connection = this.#transport.openFeed({
      onEvent: (raw) => {
        if (done || !this.#running) return
        const event = VeltroBotFeedEvent.parse(raw)
        if (event instanceof VeltroBotFeedHello) {
          // The back-off resets on the hello, not on opening: a host that accepts connections but
          // drops them before the hello still gets growing waits.
          this.#attempts = 0
          this.#helloSeen = true
        }
        this.#events.emit(event)
      },
      onError: (error) => {
        if (done) return
        done = true
        this.#lost(connection, error)
      },
      onEnd: () => {
        if (done) return
        done = true
        this.#lost(connection, undefined)
      },
    })
    // The transport may report a failure before openFeed returns. Storing that dead connection
    // would make kick believe the feed is open.
    if (!done) this.#connection = connection
  }

  #lost(connection: VeltroBotFeedConnection | undefined, error: unknown): void {
    // Undefined means the callback ran inside openFeed, before the connection was assigned.
    if (connection === undefined || this.#connection === connection) this.#connection = null
    const helloSeen = this.#helloSeen
    this.#helloSeen = false
    if (!this.#running) return
    // A clean end before any hello stays silent, since subscribers never saw that connection come
    // up; the retry is scheduled all the same.
    if (helloSeen || error !== undefined) this.#events.emit(new VeltroBotFeedLost(error ?? null))
    // The index stops at the last entry: attempts 0 waits 500 ms, attempts 2 waits 2000 ms, and
    // attempts 7 reads index 4, 10,000 ms.
    const delay = veltroBotFeedRetryMs[Math.min(this.#attempts, veltroBotFeedRetryMs.length - 1)] ?? 10_000
    this.#attempts += 1
    this.#retry = this.#clock.setTimeout(() => {
      this.#retry = null
      this.#connect()
    }, delay)
  }

  #cancelRetry(): void {
    if (this.#retry !== null) this.#clock.clearTimeout(this.#retry)
    this.#retry = null
  }
}
