import { animate } from 'motion'

/** Side panels and adaptive columns move on this curve (cubic Bézier control points). */
export const panelCurve = [0.32, 0.72, 0, 1] as const
export const panelOpenMs = 340
export const panelCloseMs = 240

/**
 * One animated value from 0 to 1 that the scaffold drives (sidebar or panel). Listeners
 * hear every tick; `onSettle` hears when an animation ran to its end (not when replaced).
 */
export interface ColumnAnimation {
  readonly value: number
  readonly isAnimating: boolean
  /** Moves to `target` over `durationMs` (at once for 0), replacing a running animation. */
  animateTo(target: number, durationMs: number): void
  jumpTo(target: number): void
  subscribe(listener: () => void): () => void
  onSettle(listener: (value: number) => void): () => void
  dispose(): void
}

/** Makes the scaffold's animations; tests give a hand-driven one. */
export type ColumnAnimationFactory = () => ColumnAnimation

/** The app's column animation, on the motion library's frame loop. */
export function createMotionColumnAnimation(): ColumnAnimation {
  return new MotionColumnAnimation()
}

class MotionColumnAnimation implements ColumnAnimation {
  #value = 0
  #running: { stop(): void } | null = null
  readonly #listeners = new Set<() => void>()
  readonly #settleListeners = new Set<(value: number) => void>()

  get value(): number {
    return this.#value
  }

  get isAnimating(): boolean {
    return this.#running !== null
  }

  animateTo(target: number, durationMs: number): void {
    this.#stop()
    if (durationMs <= 0 || this.#value === target) {
      this.#set(target)
      this.#settle()
      return
    }
    const running = animate(this.#value, target, {
      duration: durationMs / 1000,
      ease: [...panelCurve],
      onUpdate: (value: number) => {
        if (this.#running === running) this.#set(value)
      },
      onComplete: () => {
        if (this.#running !== running) return
        this.#running = null
        this.#set(target)
        this.#settle()
      },
    })
    this.#running = running
  }

  jumpTo(target: number): void {
    this.#stop()
    this.#set(target)
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  onSettle(listener: (value: number) => void): () => void {
    this.#settleListeners.add(listener)
    return () => this.#settleListeners.delete(listener)
  }

  dispose(): void {
    this.#stop()
    this.#listeners.clear()
    this.#settleListeners.clear()
  }

  #stop(): void {
    const running = this.#running
    this.#running = null
    running?.stop()
  }

  #set(value: number): void {
    if (value === this.#value) return
    this.#value = value
    for (const listener of [...this.#listeners]) listener()
  }

  #settle(): void {
    for (const listener of [...this.#settleListeners]) listener(this.#value)
  }
}
