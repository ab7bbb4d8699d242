import { type Clock, systemClock, type TimerHandle } from './clock'

/** A wait that something else (a network kick, a retry, a close) can end early. At most one is pending. */
export class InterruptibleDelay {
  readonly #clock: Clock
  #timer: TimerHandle | null = null
  #finish: (() => void) | null = null

  constructor(clock: Clock = systemClock) {
    this.#clock = clock
  }

  get isWaiting(): boolean {
    return this.#finish !== null
  }

  /** Completes after `durationMs` or at the next `skip`; ends an earlier pending wait first. */
  wait(durationMs: number): Promise<void> {
    this.skip()
    return new Promise<void>((resolve) => {
      const finish = () => {
        if (this.#finish !== finish) return
        this.#finish = null
        if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
        this.#timer = null
        resolve()
      }
      this.#finish = finish
      this.#timer = this.#clock.setTimeout(finish, durationMs)
    })
  }

  /** Ends the pending wait at once; does nothing without one. */
  skip(): void {
    this.#finish?.()
  }
}
