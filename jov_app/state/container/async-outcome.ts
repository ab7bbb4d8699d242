import { AsyncValue } from './async-value'
import type { EntryHost } from './provider-internals'
import type { Ref } from './ref'

/**
 * The asynchronous side of an entry whose value is an `AsyncValue`: runs builds that keep
 * the previous data or error beside the loading flag, drops results of superseded builds,
 * and keeps the promise behind `.future` (one per loading phase).
 */
export class AsyncOutcome<T> {
  readonly #host: EntryHost<AsyncValue<T>>
  #future: Promise<T> | null = null
  #pending: { resolve(value: T): void; reject(error: unknown): void } | null = null
  // The build whose promise a released entry's `.future` still waits on.
  #latest: Ref | null = null
  #released = false

  constructor(host: EntryHost<AsyncValue<T>>) {
    this.#host = host
  }

  /** The entry's current value, if it has one. */
  current(): AsyncValue<T> | undefined {
    const snapshot = this.#host.snapshot
    return snapshot.kind === 'value' ? snapshot.value : undefined
  }

  /** Publishes loading, keeping the previous data or error readable; returns the new value. */
  begin(): AsyncValue<T> {
    this.#host.publish(AsyncValue.reloading(this.current()))
    return this.current() ?? AsyncValue.loading()
  }

  /** Begins, runs `work`, and publishes its outcome unless the build is superseded first. */
  build(ref: Ref, work: () => Promise<T> | T): AsyncValue<T> {
    this.begin()
    let result: Promise<T> | T
    try {
      result = work()
    } catch (error) {
      return AsyncValue.error(error, this.current())
    }
    if (!isPromiseLike(result)) return AsyncValue.data(result)
    this.#latest = ref
    result.then(
      (value) => {
        if (ref.mounted) this.#host.publish(AsyncValue.data(value))
        else if (this.#released && this.#latest === ref) this.#settle(AsyncValue.data(value))
      },
      (error: unknown) => {
        if (ref.mounted) this.#host.publish(AsyncValue.error(error, this.current()))
        else if (this.#released && this.#latest === ref) this.#settle(AsyncValue.error(error))
      },
    )
    return this.current() ?? AsyncValue.loading()
  }

  /** Data from an outside source (a stream event), if `ref` is still the current build. */
  deliver(ref: Ref, value: T): void {
    if (ref.mounted) this.#host.publish(AsyncValue.data(value))
  }

  fail(ref: Ref, error: unknown): void {
    if (ref.mounted) this.#host.publish(AsyncValue.error(error, this.current()))
  }

  /**
   * The entry is released. A `.future` taken while it loaded (a read with nobody listening)
   * still gets the outcome of the build in flight, or fails when nothing more will come.
   */
  released(): void {
    this.#released = true
    if (this.#pending === null) return
    if (this.#latest === null)
      this.#settle(AsyncValue.error(new Error('The value was released before it loaded')))
  }

  #settle(value: AsyncValue<T>): void {
    const pending = this.#pending
    this.#pending = null
    this.#latest = null
    if (pending === null) return
    if (value.status === 'data') pending.resolve(value.value)
    else if (value.status === 'error') pending.reject(value.error)
  }

  /** Tracks the promise of the current loading phase. */
  published(value: AsyncValue<T>): void {
    if (value.status === 'loading') {
      if (this.#pending === null) {
        let pending: { resolve(value: T): void; reject(error: unknown): void } | null = null
        const promise = new Promise<T>((resolve, reject) => {
          pending = { resolve, reject }
        })
        promise.catch(() => {})
        this.#pending = pending
        this.#future = promise
      }
      return
    }
    const pending = this.#pending
    this.#pending = null
    if (pending === null) {
      this.#future = null
      return
    }
    if (value.status === 'data') pending.resolve(value.value)
    else pending.reject(value.error)
  }

  future(): Promise<T> {
    if (this.#future !== null) return this.#future
    const value = this.current()
    let promise: Promise<T>
    if (value === undefined || value.status === 'loading') promise = new Promise<T>(() => {})
    else if (value.status === 'data') promise = Promise.resolve(value.value)
    else {
      promise = Promise.reject(value.error)
      promise.catch(() => {})
    }
    this.#future = promise
    return promise
  }
}

export function isPromiseLike<T>(value: Promise<T> | T): value is Promise<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'then' in value &&
    typeof (value as { then: unknown }).then === 'function'
  )
}
