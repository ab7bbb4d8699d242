/** Gaps between frames longer than this count as a stall. */
const stallMs = 34

/**
 * Frame time as animations see it. While fluid motion is on, a stall between two frames
 * holds animation time back by the part of the gap beyond 34 ms, so motion resumes where it
 * stopped instead of jumping ahead.
 */
export class FrameClock {
  /** The one clock the app's frames pass through. */
  static readonly instance = new FrameClock()

  fluid = false
  #offsetMs = 0
  #lastRawMs: number | null = null

  /** The adjusted stamp of a raw frame stamp (milliseconds); a missing stamp stays missing. */
  adjust(rawMs: number | null): number | null {
    if (rawMs === null) return null
    const last = this.#lastRawMs
    this.#lastRawMs = rawMs
    if (this.fluid && last !== null) {
      const gap = rawMs - last
      if (gap > stallMs) this.#offsetMs += gap - stallMs
    }
    return rawMs - this.#offsetMs
  }
}
