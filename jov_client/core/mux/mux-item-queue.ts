/**
 * The downward items of one stream as a single-subscription async iterable. An error ends the
 * iteration by throwing after the items before it; leaving the loop early (break, return, a
 * throw in the body) runs `onCancel` unless the queue had already finished.
 */
export class MuxItemQueue<T> implements AsyncIterable<T> {
  readonly #entries: Entry<T>[] = []
  readonly #onCancel: () => void
  #closed = false
  #listened = false
  #finished = false
  #parked: Parked<T> | null = null

  constructor(onCancel: () => void) {
    this.#onCancel = onCancel
  }

  /** True once `close` ran: no item or error is taken any more. */
  get isClosed(): boolean {
    return this.#closed
  }

  push(value: T): void {
    if (this.#closed) return
    this.#entries.push({ kind: 'item', value })
    this.#wake()
  }

  /** Queues the error that ends the iteration, then closes. */
  fail(error: unknown): void {
    if (this.#closed) return
    this.#entries.push({ kind: 'error', error })
    this.close()
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#wake()
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.#listened) throw new Error('stream items are already being listened to')
    this.#listened = true
    return {
      next: () => this.#next(),
      return: (): Promise<IteratorResult<T>> => {
        this.#finishEarly()
        return Promise.resolve({ done: true, value: undefined })
      },
    }
  }

  #next(): Promise<IteratorResult<T>> {
    if (this.#finished) return Promise.resolve({ done: true, value: undefined })
    if (this.#parked) return Promise.reject(new Error('stream items read concurrently'))
    const taken = this.#take()
    if (taken) return taken
    return new Promise((resolve, reject) => {
      this.#parked = { resolve, reject }
    })
  }

  #take(): Promise<IteratorResult<T>> | null {
    const entry = this.#entries.shift()
    if (entry?.kind === 'item') return Promise.resolve({ done: false, value: entry.value })
    if (entry?.kind === 'error') {
      this.#finished = true
      return Promise.reject(entry.error)
    }
    if (this.#closed) {
      this.#finished = true
      return Promise.resolve({ done: true, value: undefined })
    }
    return null
  }

  #wake(): void {
    const parked = this.#parked
    if (!parked) return
    const taken = this.#take()
    if (!taken) return
    this.#parked = null
    taken.then(parked.resolve, parked.reject)
  }

  #finishEarly(): void {
    if (this.#finished) return
    this.#finished = true
    this.#entries.length = 0
    const parked = this.#parked
    this.#parked = null
    parked?.resolve({ done: true, value: undefined })
    if (!this.#closed) this.#onCancel()
  }
}

type Entry<T> =
  { readonly kind: 'item'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown }

interface Parked<T> {
  readonly resolve: (result: IteratorResult<T>) => void
  readonly reject: (error: unknown) => void
}
