/** Where the clock reads the stamp of the frame being drawn, in milliseconds. */
export type FrameStampSource = () => number

const stillTime = 0.6

/**
 * The orb's time: live, the frame stamp in seconds × the mode's speed, so every orb of one state
 * shows the same phase in the same frame; still, the pose at 0.6.
 */
export class OrbClock {
  speed = 1.0
  live = false
  time = stillTime
  readonly #listeners = new Set<() => void>()
  readonly #stampMs: FrameStampSource
  #frameStampMs: number | null = null

  constructor(stampMs: FrameStampSource = () => performance.now()) {
    this.#stampMs = stampMs
  }

  now(): number {
    if (this.live) this.time = ((this.#frameStampMs ?? this.#stampMs()) / 1000) * this.speed
    return this.time
  }

  /** A frame arrived: its stamp is what `now` reads, and the painter repaints. */
  tick(stampMs: number): void {
    this.#frameStampMs = stampMs
    this.notify()
  }

  /** Stops at the still pose, repainting once when the time moves there. */
  freeze(): void {
    this.live = false
    this.#frameStampMs = null
    if (this.time !== stillTime) {
      this.time = stillTime
      this.notify()
    }
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  notify(): void {
    for (const listener of this.#listeners) listener()
  }

  dispose(): void {
    this.#listeners.clear()
  }
}
