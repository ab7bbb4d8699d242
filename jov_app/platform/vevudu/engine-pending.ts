// What one end of the engine link has asked of the other and not yet heard the end of: calls
// waiting for their answer (with the items some send before it) and open streams, by id.

/** How an open stream is told what comes back for it. */
export interface PendingStream {
  readonly onItem: (value: unknown) => void
  readonly onError: (error: unknown) => void
  readonly onDone: () => void
}

interface PendingCall {
  readonly resolve: (value: unknown) => void
  readonly reject: (error: unknown) => void
  readonly onItem?: (value: unknown) => void
}

/**
 * The ids and waiters of one end's requests. After `failAll` nothing waits any more, and every
 * later request fails at once with the same error.
 */
export class EnginePending {
  #nextId = 1
  readonly #calls = new Map<number, PendingCall>()
  readonly #streams = new Map<number, PendingStream>()
  #failure: { readonly error: unknown } | null = null

  /** A fresh id, for a message that is not a call or a stream (a ping). */
  nextId(): number {
    return this.#nextId++
  }

  /**
   * Sends a call with `send(id)`; the promise settles with its answer. `onItem` hears what comes
   * back for it before the answer. A `send` that throws fails the call.
   */
  call(send: (id: number) => void, onItem?: (value: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.#failure !== null) {
        reject(this.#failure.error)
        return
      }
      const id = this.#nextId++
      this.#calls.set(id, onItem === undefined ? { resolve, reject } : { resolve, reject, onItem })
      try {
        send(id)
      } catch (error) {
        this.#calls.delete(id)
        reject(error)
      }
    })
  }

  /** Settles the call `id` with its answer; false when no call waits under it. */
  answer(
    id: number,
    answer: { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown },
  ): boolean {
    const call = this.#calls.get(id)
    if (call === undefined) return false
    this.#calls.delete(id)
    if (answer.ok) call.resolve(answer.value)
    else call.reject(answer.error)
    return true
  }

  /**
   * Opens a stream sent with `send(id)`; null when it failed at once (`handlers` were told the
   * error and the end). A `send` that throws fails the stream the same way.
   */
  stream(handlers: PendingStream, send: (id: number) => void): number | null {
    if (this.#failure !== null) {
      handlers.onError(this.#failure.error)
      handlers.onDone()
      return null
    }
    const id = this.#nextId++
    this.#streams.set(id, handlers)
    try {
      send(id)
    } catch (error) {
      this.#streams.delete(id)
      handlers.onError(error)
      handlers.onDone()
      return null
    }
    return id
  }

  /** Whether the stream `id` is still open. */
  isOpen(id: number): boolean {
    return this.#streams.has(id)
  }

  /** Hands an item to the call or stream `id`. */
  item(id: number, value: unknown): void {
    const onItem = this.#calls.get(id)?.onItem ?? this.#streams.get(id)?.onItem
    onItem?.(value)
  }

  itemError(id: number, error: unknown): void {
    this.#streams.get(id)?.onError(error)
  }

  /** The stream `id` ended. */
  done(id: number): void {
    const stream = this.#streams.get(id)
    this.#streams.delete(id)
    stream?.onDone()
  }

  /** Forgets the stream `id` without telling it anything; false when it was not open. */
  forget(id: number): boolean {
    return this.#streams.delete(id)
  }

  /** Fails every waiting call and stream with `error`, and every later one. */
  failAll(error: unknown): void {
    if (this.#failure !== null) return
    this.#failure = { error }
    const calls = [...this.#calls.values()]
    this.#calls.clear()
    for (const call of calls) call.reject(error)
    const streams = [...this.#streams.values()]
    this.#streams.clear()
    for (const stream of streams) {
      stream.onError(error)
      stream.onDone()
    }
  }
}
