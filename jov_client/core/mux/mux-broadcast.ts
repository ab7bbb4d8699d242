/** Unsubscribes a listener; safe to call more than once. */
export type Unsubscribe = () => void

/** A read-only view of a broadcast channel. */
export interface BroadcastStream<T> {
  /** Listens to every later value; `onDone` runs once when the channel closes. */
  subscribe(onValue: (value: T) => void, onDone?: () => void): Unsubscribe
}

/**
 * A broadcast channel that delivers asynchronously (one microtask per value, in emit order), so a
 * listener never runs inside the state change that produced the value.
 */
export class Broadcast<T> implements BroadcastStream<T> {
  readonly #listeners = new Set<Listener<T>>()
  #closed = false

  get isClosed(): boolean {
    return this.#closed
  }

  get listenerCount(): number {
    return this.#listeners.size
  }

  subscribe(onValue: (value: T) => void, onDone?: () => void): Unsubscribe {
    if (this.#closed) {
      if (onDone) queueMicrotask(onDone)
      return () => {}
    }
    const listener: Listener<T> = { onValue, onDone, active: true }
    this.#listeners.add(listener)
    return () => {
      listener.active = false
      this.#listeners.delete(listener)
    }
  }

  emit(value: T): void {
    if (this.#closed) return
    for (const listener of [...this.#listeners]) {
      queueMicrotask(() => {
        if (listener.active) listener.onValue(value)
      })
    }
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    const listeners = [...this.#listeners]
    this.#listeners.clear()
    // Values emitted before the close are still queued ahead of `onDone`.
    for (const listener of listeners) {
      queueMicrotask(() => {
        if (listener.active && listener.onDone) listener.onDone()
        listener.active = false
      })
    }
  }
}

interface Listener<T> {
  readonly onValue: (value: T) => void
  readonly onDone: (() => void) | undefined
  active: boolean
}
