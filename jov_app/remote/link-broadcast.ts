import type { BroadcastStream, Unsubscribe } from 'jov_client'

interface Listener<T> {
  readonly onValue: (value: T) => void
  readonly onDone: (() => void) | undefined
  active: boolean
}

/**
 * A broadcast channel of a host link. Each value reaches the listeners in a microtask of its
 * own, in emit order, so no listener runs inside the link's state change.
 */
export class LinkBroadcast<T> implements BroadcastStream<T> {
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
    for (const listener of listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onDone?.()
        listener.active = false
      })
    }
  }
}
