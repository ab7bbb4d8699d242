/*
 * Starts Node worker threads and wraps each one so that its messages, errors and exit can be
 * subscribed to, with a function returned to unsubscribe. The threads load one bootstrap module,
 * which is given the URL of the wanted entry along with the caller's data. Once a thread has
 * exited, the wrapper ignores further posts and terminate calls.
 */
import { Worker } from 'node:worker_threads'
import type { JovWorkerEntry, JovWorkerHost, JovWorkerThread } from '../core/workers/worker-host'

const bootstrapUrl = new URL('./worker-bootstrap.mjs', import.meta.url)
const entryUrls: Readonly<Record<JovWorkerEntry, URL>> = {
  'background-list-read': new URL('./background-list-worker-entry.ts', import.meta.url),
  'frame-decode': new URL('./frame-decode-worker-entry.ts', import.meta.url),
}

/** Worker threads on Node's `worker_threads`. */
export const nodeWorkerHost: JovWorkerHost = {
  start: (entry, options) => {
    // The entry URL travels as a string because a URL object does not survive the structured clone
    // of `workerData`.
    const worker = new Worker(bootstrapUrl, {
      name: options.name,
      workerData: { entryUrl: entryUrls[entry].href, data: options.data },
    })
    // The decoder's worker lives as long as its carrier and must not keep the process up alone.
    if (entry === 'frame-decode') worker.unref()
    return new NodeWorkerThread(worker)
  },
}

class NodeWorkerThread implements JovWorkerThread {
  readonly #worker: Worker
  #exited = false
  readonly #exitListeners = new Set<() => void>()

  constructor(worker: Worker) {
    this.#worker = worker
    worker.once('exit', () => {
      // Set before the listeners run, so one that posts or terminates has no effect. The loop uses
      // a copy because listeners may unsubscribe meanwhile.
      this.#exited = true
      for (const listener of [...this.#exitListeners]) listener()
      this.#exitListeners.clear()
    })
  }

  post(message: unknown): void {
    if (!this.#exited) this.#worker.postMessage(message)
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.#worker.on('message', listener)
    return () => {
      this.#worker.off('message', listener)
    }
  }

  onError(listener: (message: string, stack: string) => void): () => void {
    const handler = (error: unknown): void => {
      if (error instanceof Error) listener(error.message, error.stack ?? '')
      else listener(String(error), '')
    }
    this.#worker.on('error', handler)
    return () => {
      this.#worker.off('error', handler)
    }
  }

  onExit(listener: () => void): () => void {
    if (this.#exited) {
      // The exit event will not fire again, so a late listener is called from here, after the
      // caller has received its return value.
      queueMicrotask(listener)
      return () => {}
    }
    this.#exitListeners.add(listener)
    return () => {
      this.#exitListeners.delete(listener)
    }
  }

  terminate(): void {
    // The promise is not awaited; `onExit` tells when the thread has ended.
    if (!this.#exited) void this.#worker.terminate()
  }
}
