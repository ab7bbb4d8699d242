/** Cancellation token shared between a caller and its exchanges. */
export class JovHttpAbort {
  #aborted = false
  readonly #listeners = new Set<() => void>()

  get aborted(): boolean {
    return this.#aborted
  }

  /** Sets the flag once and calls every registered listener, ignoring their errors. */
  abort(): void {
    if (this.#aborted) return
    this.#aborted = true
    const listeners = [...this.#listeners]
    this.#listeners.clear()
    for (const listener of listeners) {
      try {
        listener()
      } catch {
        // a listener's failure must not keep the others from hearing the abort
      }
    }
  }

  /** Calls `callback` on abort (at once when already aborted); returns the unsubscribe. */
  listen(callback: () => void): () => void {
    if (this.#aborted) {
      callback()
      return () => {}
    }
    this.#listeners.add(callback)
    return () => {
      this.#listeners.delete(callback)
    }
  }
}
