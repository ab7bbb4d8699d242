// How far a hold-to-confirm fill has swept at a moment: it rises at one pace from wherever it
// stands and drains at another, so a press during a drain continues from the current level.

const holdFullMs = 1500
export const holdDrainMs = 240

export class HoldFill {
  #from = 0
  #to = 0
  #start = 0
  #duration = 0

  value(now: number): number {
    if (this.#duration <= 0) return this.#to
    const t = Math.min(1, Math.max(0, (now - this.#start) / this.#duration))
    return this.#from + (this.#to - this.#from) * t
  }

  get rising(): boolean {
    return this.#to === 1
  }

  /** Rising and at the end, or draining and empty. */
  settled(now: number): boolean {
    return this.value(now) === this.#to
  }

  rise(now: number): void {
    this.#move(now, 1, holdFullMs)
  }

  /** `drainMs` 0 empties at once (reduced motion). */
  drain(now: number, drainMs = holdDrainMs): void {
    this.#move(now, 0, drainMs)
  }

  reset(): void {
    this.#from = 0
    this.#to = 0
    this.#duration = 0
  }

  #move(now: number, to: number, fullRangeMs: number): void {
    const from = this.value(now)
    this.#from = from
    this.#to = to
    this.#start = now
    this.#duration = fullRangeMs * Math.abs(to - from)
  }
}
