import type { BroadcastStream, Unsubscribe } from 'jov_client'

/** A stream many can listen to; `emit` reaches every current listener at once, in order. */
export interface Broadcast<T> extends BroadcastStream<T> {
  emit(value: T): void
  /** Ends the stream: listeners hear `onDone`, later listeners end at once. Safe twice. */
  close(): void
  readonly isClosed: boolean
  readonly listenerCount: number
}

export interface BroadcastHooks {
  /** The first listener came: start the sources. */
  readonly onFirstListener?: () => void
  /** The last listener left (or the stream closed): release the sources. */
  readonly onLastListener?: () => void
}

interface Listener<T> {
  readonly onValue: (value: T) => void
  readonly onDone: (() => void) | undefined
}

/** A synchronous broadcast stream; a throwing listener does not starve the others. */
export function createBroadcast<T>(hooks: BroadcastHooks = {}): Broadcast<T> {
  const listeners = new Set<Listener<T>>()
  let closed = false
  const run = (call: () => void) => {
    try {
      call()
    } catch (error) {
      queueMicrotask(() => {
        throw error
      })
    }
  }
  return {
    subscribe(onValue, onDone): Unsubscribe {
      if (closed) {
        if (onDone) queueMicrotask(onDone)
        return () => {}
      }
      const listener: Listener<T> = { onValue, onDone }
      listeners.add(listener)
      if (listeners.size === 1) hooks.onFirstListener?.()
      return () => {
        if (!listeners.delete(listener)) return
        if (listeners.size === 0 && !closed) hooks.onLastListener?.()
      }
    },
    emit(value) {
      if (closed) return
      for (const listener of [...listeners]) if (listeners.has(listener)) run(() => listener.onValue(value))
    },
    close() {
      if (closed) return
      closed = true
      const done = [...listeners]
      listeners.clear()
      if (done.length > 0) hooks.onLastListener?.()
      for (const listener of done) run(() => listener.onDone?.())
    },
    get isClosed() {
      return closed
    },
    get listenerCount() {
      return listeners.size
    },
  }
}
