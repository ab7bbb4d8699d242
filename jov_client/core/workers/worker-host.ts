/**
 * Worker threads as the client core uses them: no shared memory, messages only, stopped at once.
 * Node implements this with `worker_threads`; a browser with Web Workers, whose scripts call the
 * same worker bodies through a {@link JovWorkerScope} over `self`.
 */
export type JovWorkerEntry = 'background-list-read' | 'frame-decode'

export interface JovWorkerHost {
  /** Starts a worker running `entry` with `data`; throws when it cannot start. */
  start(entry: JovWorkerEntry, options: { readonly name: string; readonly data: unknown }): JovWorkerThread
}

/** The main side of one worker. Listeners hear nothing after `terminate` has taken effect. */
export interface JovWorkerThread {
  post(message: unknown): void
  onMessage(listener: (message: unknown) => void): () => void
  /** An uncaught error in the worker, as texts. */
  onError(listener: (message: string, stack: string) => void): () => void
  /** The worker has ended, whatever the reason; heard once. */
  onExit(listener: () => void): () => void
  /** Stops the worker at once; its exit is still reported. */
  terminate(): void
}

/** The worker side: its start data and its channel to the main side. */
export interface JovWorkerScope {
  readonly data: unknown
  post(message: unknown): void
  onMessage(listener: (message: unknown) => void): () => void
  /** Stops listening so the worker can end once its work is done. */
  close(): void
}
