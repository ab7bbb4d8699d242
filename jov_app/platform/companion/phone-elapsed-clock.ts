// The phone's elapsed clock (time since boot, sleep included) on `jov/companion_clock`:
//   "elapsedRealtime" () -> integer milliseconds since boot; fails with a platform error when the
//   phone cannot read it.
// The bridge is asynchronous and readings must be synchronous, so the clock is read once at start
// and carried forward on this page's monotonic timer from there.
import { readNumber } from '../message-read'
import { MethodChannel } from '../method-channel'

export class CompanionClockUnavailable extends Error {
  override readonly name = 'CompanionClockUnavailable'
  readonly code = 'companion-clock-unavailable'
}

export class PhoneElapsedClock {
  readonly #methods: MethodChannel
  readonly #pageNow: () => number
  #anchor: { readonly phoneMs: number; readonly pageMs: number } | null = null
  readonly ready: Promise<void>

  constructor(
    methods = new MethodChannel('jov/companion_clock'),
    pageNow = () => globalThis.performance.now(),
  ) {
    this.#methods = methods
    this.#pageNow = pageNow
    // A phone that cannot answer leaves the clock without an anchor: its first read fails for good.
    this.ready = this.#start().catch(() => undefined)
  }

  /** Elapsed milliseconds since boot. Throws before the phone has answered or when it could not. */
  readMilliseconds(): number {
    const anchor = this.#anchor
    if (anchor === null) throw new CompanionClockUnavailable('The phone has not told its elapsed time')
    return anchor.phoneMs + Math.floor(this.#pageNow() - anchor.pageMs)
  }

  async #start(): Promise<void> {
    const answer = await this.#methods.invokeMethod('elapsedRealtime')
    const phoneMs = readNumber({ value: answer }, 'value')
    if (phoneMs === null || !Number.isSafeInteger(phoneMs) || phoneMs < 0)
      throw new CompanionClockUnavailable('The phone answered no elapsed time')
    this.#anchor = { phoneMs, pageMs: this.#pageNow() }
  }
}
