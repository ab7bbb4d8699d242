// A watched value: read once when listened to and again after every change event.
import type { ChangeStream } from '../../store/change-stream'

export interface WatchHandlers<T> {
  readonly onValue: (value: T) => void
  readonly onError?: (error: unknown) => void
  /** Called once when the engine closes or the listener cancels. */
  readonly onDone?: () => void
}

export interface WatchSubscription {
  cancel(): void
}

/**
 * A single-subscription watch over a change stream. Reads never overlap: any number of changes
 * that arrive while a read runs cost one more read, and the stale value is dropped; a failed read
 * is delivered as an error and the watch goes on; the watch ends when the change stream closes.
 */
export class VevuduWatch<T, E = unknown> {
  #listened = false

  constructor(
    private readonly changes: ChangeStream<E>,
    private readonly read: () => Promise<T> | T,
    /** While it gives a promise (a backup capturing the root), reads wait for it. */
    private readonly hold: () => Promise<void> | null = () => null,
    /** True once the engine began closing: nothing more is read or delivered. */
    private readonly closing: () => boolean = () => false,
  ) {}

  listen(handlers: WatchHandlers<T>): WatchSubscription {
    if (this.#listened) throw new Error('A watch can be listened to once.')
    this.#listened = true
    let done = false
    let reading = false
    let again = false
    const finish = () => {
      if (done) return
      done = true
      stop()
      stopClose()
      handlers.onDone?.()
    }
    const run = async () => {
      if (done) return
      again = true
      if (reading) return
      reading = true
      try {
        while (again && !done) {
          if (this.closing()) break
          const wait = this.hold()
          if (wait !== null) {
            await wait
            continue
          }
          again = false
          try {
            const value = await this.read()
            if (done) break
            // A value read while a newer change was pending, or once closing began, is never delivered.
            if (!this.closing() && !again) handlers.onValue(value)
          } catch (error) {
            if (!done && !this.closing()) handlers.onError?.(error)
          }
        }
      } finally {
        reading = false
      }
    }
    let stopClose: () => void = () => {}
    if (this.closing() || this.changes.isClosed) {
      done = true
      handlers.onDone?.()
      return { cancel: () => {} }
    }
    const stop = this.changes.listen(() => void run())
    if (this.changes.isClosed) {
      finish()
      return { cancel: () => {} }
    }
    stopClose = this.changes.onClose(finish)
    void run()
    return { cancel: finish }
  }

  /** Waits for the first value (or error) and cancels. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settledOnce = false
      const sub = this.listen({
        onValue: (value) => {
          if (settledOnce) return
          settledOnce = true
          resolve(value)
          queueMicrotask(() => sub.cancel())
        },
        onError: (error) => {
          if (settledOnce) return
          settledOnce = true
          reject(error)
          queueMicrotask(() => sub.cancel())
        },
        onDone: () => {
          if (!settledOnce) reject(new Error('The watch ended without a value.'))
        },
      })
    })
  }
}
