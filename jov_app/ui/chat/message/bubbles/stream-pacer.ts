/**
 * Paces the reveal of a growing text: follows the smoothed arrival rate, never slower than
 * 24 characters a second, and never lets the backlog take longer than about 0.35 s to drain.
 */
export class StreamPacer {
  /** Characters shown, fractional between frames. */
  shown: number
  /** Smoothed arrival rate, characters per second. */
  rate = 48
  #lastTarget: number
  #sinceGrowth = 0

  constructor(length = 0) {
    this.shown = length
    this.#lastTarget = length
  }

  /** One frame: `target` is the text's current length, `dt` the seconds since the last frame. */
  advance(target: number, dt: number): void {
    if (!(dt > 0)) return
    this.#sinceGrowth += dt
    if (target > this.#lastTarget) {
      const instant = (target - this.#lastTarget) / this.#sinceGrowth
      this.rate += (instant - this.rate) * (1 - Math.exp(-this.#sinceGrowth / 0.8))
      this.#lastTarget = target
      this.#sinceGrowth = 0
    } else if (target < this.#lastTarget) this.#lastTarget = target
    const backlog = target - this.shown
    if (backlog > 0) this.shown += Math.max(this.rate, 24, backlog / 0.35) * dt
    this.shown = Math.min(this.shown, target)
  }

  reset(length: number): void {
    this.shown = length
    this.#lastTarget = length
    this.#sinceGrowth = 0
  }
}
