export interface BackoffOptions {
  readonly baseMs?: number
  readonly maxMs?: number
  readonly maxAttempts?: number
  /** Not cryptographic; in [0, 1). */
  readonly random?: () => number
}

/**
 * Retry waits of a host link: each delay is drawn between half and the whole of a cap that
 * doubles from 1 s up to 30 s; a link gives up once `attempt` reaches `maxAttempts` (8).
 */
export class Backoff {
  readonly baseMs: number
  readonly maxMs: number
  readonly maxAttempts: number
  #attempt = 0
  readonly #random: () => number

  constructor(options: BackoffOptions = {}) {
    this.baseMs = options.baseMs ?? 1000
    this.maxMs = options.maxMs ?? 30_000
    this.maxAttempts = options.maxAttempts ?? 8
    this.#random = options.random ?? Math.random
  }

  /** Delays handed out since the last reset. */
  get attempt(): number {
    return this.#attempt
  }

  get isExhausted(): boolean {
    return this.#attempt >= this.maxAttempts
  }

  /** The next delay in milliseconds; counts one attempt. */
  next(): number {
    const n = this.#attempt
    this.#attempt = n + 1
    const cap = Math.min(this.baseMs * 2 ** n, this.maxMs)
    const delay = cap / 2 + (this.#random() * cap) / 2
    // Delays are positive, so rounding half up is rounding half away from zero.
    return Math.round(delay)
  }

  reset(): void {
    this.#attempt = 0
  }
}
