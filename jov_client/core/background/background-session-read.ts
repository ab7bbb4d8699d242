import { JovClosedException } from '../errors'
import type { BackgroundListKind, BackgroundListResults } from './background-list-kinds'
import type { BackgroundListRequest } from './background-list-worker'
import type { BackgroundReadJob, BackgroundReadScheduler } from './background-read-scheduler'

/** One connection's background reads on the shared scheduler; `close` retires them all. */
export class BackgroundListReads {
  readonly jobs = new Set<BackgroundReadJob>()
  readonly #scheduler: BackgroundReadScheduler
  #closed = false

  constructor(scheduler: BackgroundReadScheduler) {
    this.#scheduler = scheduler
  }

  get isClosed(): boolean {
    return this.#closed
  }

  read<K extends BackgroundListKind>(
    request: BackgroundListRequest & { readonly kind: K },
  ): Promise<BackgroundListResults[K]> {
    if (this.#closed) return Promise.reject(new JovClosedException('closed'))
    return this.#scheduler.submit(this, request) as Promise<BackgroundListResults[K]>
  }

  /** Once: marks the reader closed and fails each of its reads with "closed". */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    for (const job of [...this.jobs]) this.#scheduler.retire(job, new JovClosedException('closed'))
  }
}
