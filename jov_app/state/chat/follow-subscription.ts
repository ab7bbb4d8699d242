export interface FollowHandlers<T> {
  readonly onFrame: (frame: T) => void
  readonly onError: (error: unknown) => void
  readonly onEnd: () => void
}

/**
 * Reads `source` into the handlers until it ends or fails; the returned function stops it
 * (safe twice) and nothing reaches the handlers after that.
 */
export function subscribeFollow<T>(source: AsyncIterable<T>, handlers: FollowHandlers<T>): () => void {
  let stopped = false
  const iterator = source[Symbol.asyncIterator]()
  void (async () => {
    for (;;) {
      let next: IteratorResult<T>
      try {
        next = await iterator.next()
      } catch (error) {
        if (stopped) return
        stopped = true
        handlers.onError(error)
        return
      }
      if (stopped) return
      if (next.done === true) {
        stopped = true
        handlers.onEnd()
        return
      }
      // A throwing handler is a fault of the reader, not of the follow: it surfaces as such.
      handlers.onFrame(next.value)
    }
  })()
  return () => {
    if (stopped) return
    stopped = true
    void iterator.return?.().catch(() => {})
  }
}
