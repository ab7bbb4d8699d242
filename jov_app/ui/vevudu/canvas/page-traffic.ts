// What one sandboxed page may cost the app: a budget of messages per tick of the app, so no
// traffic of its own can keep the app's thread busy, and a heartbeat. A page that keeps flooding,
// or stops answering the app's pings, is stopped. Card pages and message islands share it.
import { type Clock, systemClock } from 'jov_client'

/**
 * One tick of the app: a page's budget is counted per tick (about a frame). A tick also lasts
 * until the app's own timers came round once: messages waiting in line ahead of them are one tick
 * however long the app takes to read them, so a slow or busy phone is not flooded at its own pace.
 */
export const pageTickMs = 16
/** Messages of one page taken in one tick; the rest wait for later ticks. */
export const pageMessagesPerTick = 128
/** Messages of one page waiting for a later tick; past this they are refused. */
export const maxPageQueue = 512
/** Refusals answered in one tick; past this a message is dropped unread. */
export const pageRefusalsPerTick = 128
/** A page refused for this long without a break is stopped, once it also sent this many. */
export const pageFloodStopMs = 1000
/**
 * Messages a flood must bring before it is stopped: three seconds of the budget. On a busy phone
 * one burst can take longer than a second to arrive; it is refused in part, never stopped.
 */
const pageFloodStopMessages = 3 * pageMessagesPerTick * Math.round(1000 / pageTickMs)
/** How often the app asks a live page whether it still answers. */
export const pagePingEveryMs = 1000
/** A page that has not answered a ping for this long is stopped. */
export const pageSilentStopMs = 5000

/** Why the app stopped a page. */
export type CardPageStop = 'flood' | 'silent'

/** What a page's traffic cost, for tests and benches: the most messages taken in one tick. */
export interface CardPageLoad {
  readonly peakPerTick: number
  readonly queued: number
  readonly refusedForFlood: number
  readonly dropped: number
}

/** What the page answers a ping with; the page's own script posts it. */
export const pagePong = '{"type":"pong"}'

/** The owner's side of a page's traffic. */
export interface PageTrafficEnds {
  /** A message within the budget: read it now. */
  take(text: unknown): void
  /** A message past the budget: answered or counted by the owner. */
  refuse(text: unknown): void
  /** Asks the page whether it still answers (it posts `pagePong`). */
  ping(): void
  /** The page kept flooding or fell silent; its traffic is already closed. */
  stop(why: CardPageStop): void
}

export class PageTraffic {
  #live = false
  // This tick's budget: when it began, what it took and refused.
  #tickAt = Number.NEGATIVE_INFINITY
  // Set when a tick begins; it runs once the app's loop got past the messages waiting before it.
  #turn: ReturnType<Clock['setTimeout']> | null = null
  #taken = 0
  #refusedNow = 0
  #floodSince: number | null = null
  #floodArrived = 0
  #overflowed = false
  readonly #queue: unknown[] = []
  #drain: ReturnType<Clock['setTimeout']> | null = null
  #peak = 0
  #refusedForFlood = 0
  #dropped = 0
  // The heartbeat: the ping not yet answered, and when the watch last ran.
  #ping: ReturnType<Clock['setTimeout']> | null = null
  #pingSentAt: number | null = null
  #watchedAt = 0

  constructor(
    readonly ends: PageTrafficEnds,
    readonly clock: Clock = systemClock,
  ) {}

  /** What the page's traffic cost so far. */
  get load(): CardPageLoad {
    return {
      peakPerTick: this.#peak,
      queued: this.#queue.length,
      refusedForFlood: this.#refusedForFlood,
      dropped: this.#dropped,
    }
  }

  /** A page's port is open: its messages count from now on. */
  open(): void {
    this.close()
    this.#live = true
  }

  /** The port is gone: held messages are dropped and the heartbeat ends. Safe twice. */
  close(): void {
    this.#live = false
    this.#queue.length = 0
    if (this.#drain !== null) this.clock.clearTimeout(this.#drain)
    this.#drain = null
    if (this.#ping !== null) this.clock.clearTimeout(this.#ping)
    this.#ping = null
    this.#pingSentAt = null
    if (this.#turn !== null) this.clock.clearTimeout(this.#turn)
    this.#turn = null
  }

  /** A message as the port hands it: taken now, held for a later tick, or refused. */
  arrive(text: unknown): void {
    if (!this.#live) return
    // A pong is the page's heartbeat, taken whatever the budget; any other message shows the page
    // runs too (one that posts without end is stopped as a flood).
    this.#pingSentAt = null
    if (text === pagePong) return
    this.#tick()
    if (this.#floodSince !== null) this.#floodArrived += 1
    if (this.#queue.length === 0 && this.#taken < pageMessagesPerTick) {
      this.#taken += 1
      this.#peak = Math.max(this.#peak, this.#taken)
      this.ends.take(text)
      return
    }
    if (this.#queue.length < maxPageQueue) {
      this.#queue.push(text)
      this.#scheduleDrain()
      return
    }
    this.#overflowed = true
    if (this.#floodSince === null) {
      this.#floodSince = this.clock.now()
      this.#floodArrived = 1
    }
    if (
      this.clock.now() - this.#floodSince >= pageFloodStopMs &&
      this.#floodArrived >= pageFloodStopMessages
    ) {
      this.#stop('flood')
      return
    }
    if (this.#refusedNow >= pageRefusalsPerTick) {
      this.#dropped += 1
      return
    }
    this.#refusedNow += 1
    this.#refusedForFlood += 1
    this.ends.refuse(text)
  }

  /**
   * Pings the live page every second; a ping unanswered for five seconds stops it. A watch that
   * runs late (the app itself was asleep or throttled) starts its ping again, so only the page's
   * own silence counts.
   */
  watch(): void {
    if (!this.#live) return
    if (this.#ping !== null) this.clock.clearTimeout(this.#ping)
    this.#watchedAt = this.clock.now()
    this.#ping = this.clock.setTimeout(() => {
      this.#ping = null
      if (!this.#live) return
      const now = this.clock.now()
      const late = now - this.#watchedAt > 2 * pagePingEveryMs
      if (this.#pingSentAt !== null && !late && now - this.#pingSentAt >= pageSilentStopMs) {
        this.#stop('silent')
        return
      }
      if (this.#pingSentAt === null || late) {
        this.#pingSentAt = now
        this.ends.ping()
      }
      this.watch()
    }, pagePingEveryMs)
  }

  /** Whether the heartbeat runs. */
  get isWatching(): boolean {
    return this.#ping !== null
  }

  /** Starts a new tick once the last one is over; a tick without refusals ends a flood. */
  #tick(): void {
    const now = this.clock.now()
    if (now - this.#tickAt < pageTickMs || this.#turn !== null) return
    if (!this.#overflowed) this.#floodSince = null
    this.#tickAt = now
    this.#taken = 0
    this.#refusedNow = 0
    this.#overflowed = false
    this.#turn = this.clock.setTimeout(() => {
      this.#turn = null
    }, 0)
  }

  #scheduleDrain(): void {
    if (this.#drain !== null) return
    this.#drain = this.clock.setTimeout(
      () => {
        this.#drain = null
        this.#tick()
        while (this.#live && this.#queue.length > 0 && this.#taken < pageMessagesPerTick) {
          this.#taken += 1
          this.#peak = Math.max(this.#peak, this.#taken)
          this.ends.take(this.#queue.shift())
        }
        if (this.#queue.length > 0) this.#scheduleDrain()
      },
      Math.max(0, this.#tickAt + pageTickMs - this.clock.now()),
    )
  }

  #stop(why: CardPageStop): void {
    this.close()
    this.ends.stop(why)
  }
}
