import { cancelledFailure } from './model-failure'
import type { ModelUsageReport } from './usage-report'

/**
 * One-shot cancellation token of a model request or a long step; never resets.
 * `check` is bound so it can be handed out as a plain callback.
 */
export class ModelCancellation {
  #cancelled = false
  #resolve: () => void = () => {}
  readonly #signal: Promise<void>
  // Waiters leave when their work settles, so a long stream of waits holds nothing.
  readonly #waiters = new Set<() => void>()

  constructor() {
    this.#signal = new Promise<void>((resolve) => {
      this.#resolve = resolve
    })
    this.check = this.check.bind(this)
  }

  cancel(): void {
    if (this.#cancelled) return
    this.#cancelled = true
    this.#resolve()
    for (const waiter of [...this.#waiters]) waiter()
    this.#waiters.clear()
  }

  get isCancelled(): boolean {
    return this.#cancelled
  }

  /** Completes once cancelled; never fails. */
  whenCancelled(): Promise<void> {
    return this.#signal
  }

  check(): void {
    if (this.#cancelled) throw cancelledFailure()
  }

  /**
   * Calls `callback` once on cancellation, at once when already cancelled. A request that
   * subscribes unsubscribes when it ends, so a token outliving many requests holds none.
   */
  onCancel(callback: () => void): () => void {
    if (this.#cancelled) {
      callback()
      return () => {}
    }
    const entry = (): void => callback()
    this.#waiters.add(entry)
    return () => {
      this.#waiters.delete(entry)
    }
  }

  /** Subscriptions and waits the token still holds. */
  get listenerCount(): number {
    return this.#waiters.size
  }

  /** Races `work` against the token; the work is not stopped, its late result is dropped. */
  wait<T>(work: PromiseLike<T>): Promise<T> {
    try {
      this.check()
    } catch (error) {
      return Promise.reject(error)
    }
    return new Promise<T>((resolve, reject) => {
      const waiter = (): void => reject(cancelledFailure())
      this.#waiters.add(waiter)
      Promise.resolve(work).then(
        (value) => {
          this.#waiters.delete(waiter)
          resolve(value)
        },
        (error: unknown) => {
          this.#waiters.delete(waiter)
          reject(error)
        },
      )
    })
  }
}

/** A token whose every cancellation operation goes to the wrapped token. */
export class DelegatingCancellation extends ModelCancellation {
  constructor(readonly cancellation: ModelCancellation) {
    super()
  }

  override cancel(): void {
    this.cancellation.cancel()
  }

  override get isCancelled(): boolean {
    return this.cancellation.isCancelled
  }

  override whenCancelled(): Promise<void> {
    return this.cancellation.whenCancelled()
  }

  override check(): void {
    this.cancellation.check()
  }

  override onCancel(callback: () => void): () => void {
    return this.cancellation.onCancel(callback)
  }

  override get listenerCount(): number {
    return this.cancellation.listenerCount
  }

  override wait<T>(work: PromiseLike<T>): Promise<T> {
    return this.cancellation.wait(work)
  }
}

/** A token with a usage observer; every cancellation operation goes to the wrapped token. */
export class ModelRequestContext extends DelegatingCancellation {
  #observationsClosed = false

  constructor(
    cancellation: ModelCancellation,
    private readonly onUsage: (report: ModelUsageReport) => void,
  ) {
    super(cancellation)
  }

  get observationsClosed(): boolean {
    return this.#observationsClosed
  }

  reportUsage(report: ModelUsageReport): void {
    if (this.#observationsClosed) return
    try {
      this.onUsage(report)
    } catch {
      // An observer's fault never disturbs the request.
    }
  }

  closeObservations(): void {
    this.#observationsClosed = true
  }
}
