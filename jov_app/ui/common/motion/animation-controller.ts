/** Frames for an animation: `requestAnimationFrame` in the app, a hand-driven scheduler in tests. */
export interface FrameScheduler {
  now(): number
  request(callback: (now: number) => void): number
  cancel(handle: number): void
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
}

type Status = 'dismissed' | 'forward' | 'reverse' | 'completed'

/**
 * A value from 0 to 1 moved over time: forward, backward, or repeating. Listeners hear every
 * frame; status listeners hear when it comes to rest at either end. `dispose` stops everything.
 */
export class AnimationController {
  #value: number
  durationMs: number
  readonly #frames: FrameScheduler
  readonly #listeners = new Set<(value: number) => void>()
  readonly #statusListeners = new Set<(status: Status) => void>()
  /**
   * The run in progress, or null at rest. `from` and `to` are the ends of the current leg, and
   * `ms` is the length of that leg, which can be shorter than `durationMs`.
   */
  #run: {
    from: number
    to: number
    startedAt: number
    ms: number
    repeat: 'none' | 'restart' | 'bounce'
  } | null = null
  #handle: number | null = null
  #status: Status

  constructor(options: {
    readonly durationMs: number
    readonly value?: number
    readonly frames?: FrameScheduler
  }) {
    this.durationMs = options.durationMs
    this.#value = options.value ?? 0
    this.#frames = options.frames ?? browserFrames
    // A start value between 0 and 1 counts as `dismissed`; `completed` needs 1 or more.
    this.#status = this.#value >= 1 ? 'completed' : 'dismissed'
  }

  get value(): number {
    return this.#value
  }

  /**
   * Ends any run first, since its next frame would otherwise overwrite the value just set.
   */
  set value(value: number) {
    this.stop()
    this.#set(value)
  }

  get isAnimating(): boolean {
    return this.#run !== null
  }

  get status(): Status {
    return this.#status
  }

  addListener(listener: (value: number) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  addStatusListener(listener: (status: Status) => void): () => void {
    this.#statusListeners.add(listener)
    return () => this.#statusListeners.delete(listener)
  }

  /**
   * `from` is applied before the distance is measured, so it also decides how long the run takes.
   */
  forward(from?: number): void {
    if (from !== undefined) this.#set(from)
    this.#animate(1, 'none')
  }

  reverse(): void {
    this.#animate(0, 'none')
  }

  /** Runs 0 to 1 again and again; with `reverse` back and forth. */
  repeat(reverse = false): void {
    // Going back and forth from 1 begins downwards, because a first leg from 1 to 1 would stand
    // still.
    this.#animate(reverse && this.#value >= 1 ? 0 : 1, reverse ? 'bounce' : 'restart')
  }

  stop(): void {
    this.#run = null
    if (this.#handle !== null) this.#frames.cancel(this.#handle)
    this.#handle = null
  }

  dispose(): void {
    this.stop()
    this.#listeners.clear()
    this.#statusListeners.clear()
  }

  /**
   * A single run takes a share of `durationMs` equal to its distance: with 200 ms, going from 0.25
   * to 1 takes 150 ms. A repeating run gives its first leg the full time wherever it starts.
   */
  #animate(to: number, repeat: 'none' | 'restart' | 'bounce'): void {
    this.stop()
    const distance = Math.abs(to - this.#value)
    const ms = this.durationMs * (repeat === 'none' ? distance : 1)
    // With no time or no distance the value jumps to its end without a frame, which also keeps
    // `#tick` from dividing by zero.
    if (ms <= 0 || (repeat === 'none' && distance === 0)) {
      this.#set(to)
      this.#setStatus(to >= 1 ? 'completed' : 'dismissed')
      return
    }
    this.#setStatus(to > this.#value ? 'forward' : 'reverse')
    this.#run = { from: this.#value, to, startedAt: this.#frames.now(), ms, repeat }
    this.#handle = this.#frames.request(this.#tick)
  }

  /**
   * An arrow function in a field, so `this` still holds when the scheduler calls it.
   */
  readonly #tick = (now: number) => {
    const run = this.#run
    if (run === null) return
    // A browser frame's timestamp can lie slightly before `startedAt`, so negative progress is
    // held at 0, and a late frame can't overshoot 1.
    const t = Math.min(Math.max((now - run.startedAt) / run.ms, 0), 1)
    this.#set(run.from + (run.to - run.from) * t)
    if (t < 1) {
      this.#handle = this.#frames.request(this.#tick)
      return
    }
    if (run.repeat === 'none') {
      // Cleared before the status goes out, so a listener sees `isAnimating` false and can start a
      // new run that isn't wiped afterwards.
      this.#run = null
      this.#handle = null
      this.#setStatus(run.to >= 1 ? 'completed' : 'dismissed')
      return
    }
    // A bounce swaps the ends of the leg just finished (0 to 1 becomes 1 to 0); a restart goes
    // back to 0.
    const next = run.repeat === 'bounce' ? { from: run.to, to: run.from } : { from: 0, to: 1 }
    this.#run = { ...run, ...next, startedAt: now, ms: this.durationMs }
    this.#handle = this.#frames.request(this.#tick)
  }

  #set(value: number): void {
    if (value === this.#value) return
    this.#value = value
    // Loops over a copy, so listeners added or removed during the call don't change this round.
    for (const listener of [...this.#listeners]) listener(value)
  }

  #setStatus(status: Status): void {
    if (status === this.#status) return
    this.#status = status
    for (const listener of [...this.#statusListeners]) listener(status)
  }
}
