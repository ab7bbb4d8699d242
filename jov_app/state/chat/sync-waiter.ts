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

  /** Settles with the answer once there is one. */
  get answer(): Promise<boolean> {
    return this.#promise
  }

  get completed(): boolean {
    return this.#completed
  }

  complete(value: boolean): void {
    if (this.#completed) return
    this.#completed = true
    this.#resolve(value)
  }
}
