import type { JovWorkerEntry, JovWorkerHost, JovWorkerScope, JovWorkerThread } from './worker-host'

/** What a message or error event of a Web Worker carries, as far as the host reads it. */
export interface WebWorkerEvent {
  readonly data?: unknown
  readonly message?: string
  readonly error?: unknown
}

/** The part of a browser `Worker` the host uses (typed here so neutral code needs no DOM). */
export interface WebWorkerLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message' | 'error', listener: (event: WebWorkerEvent) => void): void
  terminate(): void
}

/** The part of a worker's global scope (`self`) the worker side uses. */
export interface WebWorkerGlobalLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: WebWorkerEvent) => void): void
  removeEventListener(type: 'message', listener: (event: WebWorkerEvent) => void): void
  close(): void
}

// Web Workers report neither their start data nor their end, so both travel as control messages.
const startKey = '__jovWorkerStart'
const exitKey = '__jovWorkerExit'

/**
 * A {@link JovWorkerHost} over Web Workers: `create` makes the worker for an entry (a bundler
 * URL per entry script). The start data is the first message; the end is reported when the
 * worker side closes or when it is terminated.
 */
export function createWebWorkerHost(
  create: (entry: JovWorkerEntry, name: string) => WebWorkerLike,
): JovWorkerHost {
  return {
    start: (entry, options) => {
      const worker = create(entry, options.name)
      const thread = new WebWorkerThread(worker)
      worker.postMessage({ [startKey]: options.data })
      return thread
    },
  }
}

/** The worker side: resolves once the start data has arrived. */
export function webWorkerScope(global: WebWorkerGlobalLike): Promise<JovWorkerScope> {
  return new Promise((resolve) => {
    const listeners = new Set<(message: unknown) => void>()
    let started = false
    const onMessage = (event: WebWorkerEvent): void => {
      if (!started) {
        const data = event.data
        if (typeof data !== 'object' || data === null || !(startKey in data)) return
        started = true
        resolve({
          data: (data as Record<string, unknown>)[startKey],
          post: (message) => global.postMessage(message),
          onMessage: (listener) => {
            listeners.add(listener)
            return () => {
              listeners.delete(listener)
            }
          },
          close: () => {
            global.removeEventListener('message', onMessage)
            global.postMessage({ [exitKey]: true })
            global.close()
          },
        })
        return
      }
      for (const listener of listeners) listener(event.data)
    }
    global.addEventListener('message', onMessage)
  })
}

class WebWorkerThread implements JovWorkerThread {
  readonly #worker: WebWorkerLike
  readonly #message = new Set<(message: unknown) => void>()
  readonly #error = new Set<(message: string, stack: string) => void>()
  readonly #exit = new Set<() => void>()
  #exited = false

  constructor(worker: WebWorkerLike) {
    this.#worker = worker
    worker.addEventListener('message', (event) => {
      if (this.#exited) return
      const data = event.data
      if (typeof data === 'object' && data !== null && exitKey in data) {
        this.#markExited()
        return
      }
      for (const listener of [...this.#message]) listener(data)
    })
    worker.addEventListener('error', (event) => {
      if (this.#exited) return
      const error = event.error
      const message = error instanceof Error ? error.message : (event.message ?? 'worker error')
      const stack = error instanceof Error ? (error.stack ?? '') : ''
      for (const listener of [...this.#error]) listener(message, stack)
    })
  }

  post(message: unknown): void {
    if (!this.#exited) this.#worker.postMessage(message)
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.#message.add(listener)
    return () => {
      this.#message.delete(listener)
    }
  }

  onError(listener: (message: string, stack: string) => void): () => void {
    this.#error.add(listener)
    return () => {
      this.#error.delete(listener)
    }
  }

  onExit(listener: () => void): () => void {
    if (this.#exited) {
      queueMicrotask(listener)
      return () => {}
    }
    this.#exit.add(listener)
    return () => {
      this.#exit.delete(listener)
    }
  }

  terminate(): void {
    if (this.#exited) return
    this.#worker.terminate()
    // A terminated Web Worker sends nothing more: report its end from here, a tick later, as
    // a thread's end notice would arrive.
    queueMicrotask(() => this.#markExited())
  }

  #markExited(): void {
    if (this.#exited) return
    this.#exited = true
    const listeners = [...this.#exit]
    this.#exit.clear()
    for (const listener of listeners) listener()
  }
}
