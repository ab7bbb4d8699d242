/** Where an error was caught. */
export type AppErrorSource = 'toolkit' | 'platform' | 'session'

export interface AppErrorRecord {
  readonly atMs: number
  readonly source: AppErrorSource
  readonly error: unknown
  /** The error's stack text; empty when it had none. */
  readonly stack: string
}

const maxRecords = 40

/**
 * The app's error log: the last 40 errors with their time and source. A record asked for
 * while another is being made (an error raised by a listener, say) is dropped, so a failing
 * listener cannot loop.
 */
export class AppErrorLog {
  readonly #now: () => number
  readonly #listeners = new Set<() => void>()
  #records: readonly AppErrorRecord[] = []
  #recording = false
  #total = 0

  constructor(now: () => number = Date.now) {
    this.#now = now
  }

  record(source: AppErrorSource, error: unknown, stack: string): void {
    if (this.#recording) return
    this.#recording = true
    try {
      const next = [...this.#records, Object.freeze({ atMs: this.#now(), source, error, stack })]
      this.#records = next.length > maxRecords ? next.slice(next.length - maxRecords) : next
      this.#total += 1
      for (const listener of [...this.#listeners]) listener()
    } finally {
      this.#recording = false
    }
  }

  /** The kept records, oldest first. */
  getRecords(): readonly AppErrorRecord[] {
    return this.#records
  }

  /** How many errors were recorded since start, dropped old ones included. */
  getTotal(): number {
    return this.#total
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/** The one log of the app. */
export const appErrorLog = new AppErrorLog()
