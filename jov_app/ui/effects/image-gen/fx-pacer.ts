/**
 * Paces the mosaic to a frame rate on the interval grid and keeps its clock continuous across
 * stops: times in milliseconds, the clock in seconds.
 */
export class FxPacer {
  time: number
  #now = 0
  #base = 0
  #lastFrame = 0
  #lastAdvance = 0

  constructor(startSeconds: number) {
    this.time = startSeconds
  }

  /** Called as the ticker starts: the first tick draws at once, and the clock resumes without a jump. */
  start(): void {
    this.#base = this.#now
    this.#lastAdvance = this.#now
    this.#lastFrame = this.#now - 1000
  }

  /** One tick, `elapsedMs` after the ticker started; true when a frame is due (the clock has moved). */
  tick(elapsedMs: number, fps: number): boolean {
    this.#now = this.#base + elapsedMs
    const interval = 1000 / Math.min(60, Math.max(1, fps))
    const since = this.#now - this.#lastFrame
    if (interval > since) return false
    this.#lastFrame = this.#now - (since % interval)
    this.time += (this.#now - this.#lastAdvance) / 1000
    this.#lastAdvance = this.#now
    return true
  }

  get lastFrameMs(): number {
    return this.#lastFrame
  }
}
