import type { Clock, TimerHandle } from '../core/clock'

interface PendingTimer {
  readonly at: number
  readonly callback: () => void
}

/**
 * A clock that moves only when told: `advance` fires due timers in time order. For tests that
 * mix real loopback sockets with time-outs, where global fake timers would stall the sockets.
 */
export class ManualClock implements Clock {
  #now: number
  readonly #timers = new Map<TimerHandle, PendingTimer>()

  constructor(startMs = 0) {
    this.#now = startMs
  }

  now(): number {
    return this.#now
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    // A cleared platform timer serves as an opaque handle of the right type.
    const handle = globalThis.setTimeout(() => {}, 0)
    globalThis.clearTimeout(handle)
    this.#timers.set(handle, { at: this.#now + Math.max(0, delayMs), callback })
    return handle
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle)
  }

  /** Timers still pending. */
  get pendingCount(): number {
    return this.#timers.size
  }

  advance(ms: number): void {
    const until = this.#now + ms
    for (;;) {
      let next: [TimerHandle, PendingTimer] | null = null
      for (const entry of this.#timers)
        if (entry[1].at <= until && (next === null || entry[1].at < next[1].at)) next = entry
      if (next === null) break
      this.#timers.delete(next[0])
      this.#now = next[1].at
      next[1].callback()
    }
    this.#now = until
  }
}
