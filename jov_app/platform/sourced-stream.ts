import type { BroadcastStream, Unsubscribe } from 'jov_client'

/**
 * A stream that runs its source only while someone listens: `start` is called with the
 * first listener and gives back what stops it, which runs when the last listener leaves.
 */
export function sourcedStream<T>(start: (emit: (value: T) => void) => () => void): BroadcastStream<T> {
  const listeners = new Set<(value: T) => void>()
  let stop: (() => void) | null = null
  const emit = (value: T) => {
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue
      try {
        listener(value)
      } catch (error) {
        // One failing listener must not starve the others; its error still surfaces.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }
  return {
    subscribe(onValue): Unsubscribe {
      const listener = (value: T) => onValue(value)
      listeners.add(listener)
      if (listeners.size === 1) stop = start(emit)
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return
        const done = stop
        stop = null
        done?.()
      }
    },
  }
}
