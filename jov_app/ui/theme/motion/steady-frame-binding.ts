import { FrameClock } from './frame-clock'

export type FrameCallback = (stampMs: number) => void

export interface FrameScheduler {
  requestAnimationFrame(callback: FrameCallback): number
  cancelAnimationFrame(handle: number): void
}

/**
 * The app's frame source: the platform's animation frames with every stamp passed through
 * `FrameClock.adjust`, so animations driven from here skip stalls smoothly.
 */
export class SteadyFrameBinding {
  static #instance: SteadyFrameBinding | null = null

  readonly #scheduler: FrameScheduler
  readonly #clock: FrameClock

  constructor(scheduler: FrameScheduler, clock: FrameClock = FrameClock.instance) {
    this.#scheduler = scheduler
    this.#clock = clock
  }

  /** The binding in use, made over `scheduler` on the first call; later calls return the same one. */
  static ensureInitialized(scheduler: FrameScheduler): SteadyFrameBinding {
    SteadyFrameBinding.#instance ??= new SteadyFrameBinding(scheduler)
    return SteadyFrameBinding.#instance
  }

  static get instance(): SteadyFrameBinding | null {
    return SteadyFrameBinding.#instance
  }

  /** Runs `callback` with the adjusted stamp of the next frame; returns what cancels it. */
  requestFrame(callback: FrameCallback): () => void {
    const handle = this.#scheduler.requestAnimationFrame((raw) => {
      callback(this.#clock.adjust(raw) ?? raw)
    })
    return () => this.#scheduler.cancelAnimationFrame(handle)
  }
}
