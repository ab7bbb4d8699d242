/** A broadcast of events to every current listener; closing drops them all. */
export class ChangeStream<T> {
  readonly #listeners = new Set<(event: T) => void>()
  readonly #closeListeners = new Set<() => void>()
  #isClosed = false

  get isClosed(): boolean {
    return this.#isClosed
  }

  /** Adds a listener; the returned function removes it. */
  listen(listener: (event: T) => void): () => void {
    if (this.#isClosed) return () => {}
    // Wrapped so the same function may listen twice and leave once per registration.
    const entry = (event: T) => listener(event)
    this.#listeners.add(entry)
    return () => {
      this.#listeners.delete(entry)
    }
  }

  /** @internal */
  emit(event: T): void {
    if (this.#isClosed) return
    const errors: unknown[] = []
    for (const listener of [...this.#listeners]) {
      try {
        listener(event)
      } catch (error) {
        errors.push(error)
      }
    }
    // One failing listener must not keep the others from hearing of the commit.
    if (errors.length === 1) throw errors[0]
    if (errors.length > 1) throw new AggregateError(errors, 'Change listeners failed.')
  }

  /** Told once when the stream closes; the returned function removes the listener. */
  onClose(listener: () => void): () => void {
    if (this.#isClosed) {
      listener()
      return () => {}
    }
    const entry = () => listener()
    this.#closeListeners.add(entry)
    return () => {
      this.#closeListeners.delete(entry)
    }
  }

  /** @internal */
  close(): void {
    if (this.#isClosed) return
    this.#isClosed = true
    this.#listeners.clear()
    const closing = [...this.#closeListeners]
    this.#closeListeners.clear()
    for (const listener of closing) listener()
  }
}
