/** What a regex worker thread tells its owner. */
export interface RegexThreadEvents {
  message(data: unknown): void
  /** An uncaught error inside the thread. */
  error(): void
  /** The thread has ended. */
  exit(): void
}

export interface RegexThread {
  /** Copies a message to the thread; throws when it cannot be sent. */
  post(message: unknown): void
  /** Ends the thread at once, also in the middle of a match. */
  kill(): void
}

/**
 * Starts one regex worker thread (worker_threads in Node, a Web Worker in the browser).
 * `interruptible` is false for a starter whose thread runs on the caller's own loop, where
 * `kill` cannot stop a match that is running.
 */
export type RegexThreadStarter = ((events: RegexThreadEvents) => Promise<RegexThread>) & {
  readonly interruptible?: boolean
}

/** The first message of a started thread: it is ready for requests. */
export const regexThreadHandshake = 'jov-vevudu-regex-ready'

/** The name the thread is started under. */
export const regexThreadName = 'jov-vevudu-regex'
