import type { Clock } from 'jov_client'

/**
 * A one-shot answer to "did a fresh snapshot arrive": true at the snapshot, false when the
 * follow is superseded or ends. Completing twice keeps the first answer.
 */
export class SyncWaiter {
  readonly #promise: Promise<boolean>
  #resolve: (value: boolean) => void = () => {}
  #completed = false

  constructor() {
    this.#promise = new Promise<boolean>((resolve) => {
      this.#resolve = resolve
    })
  }

  get completed(): boolean {
    return this.#completed
  }

  complete(value: boolean): void {
    if (this.#completed) return
    this.#completed = true
    this.#resolve(value)
  }

  /** The answer, or false once `timeoutMs` passed on `clock` without one. */
  wait(clock: Clock, timeoutMs: number): Promise<boolean> {
    if (this.#completed) return this.#promise
    return new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), timeoutMs)
      void this.#promise.then((value) => {
        clock.clearTimeout(timer)
        resolve(value)
      })
    })
  }
}
