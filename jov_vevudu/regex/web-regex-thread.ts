import type { RegexThreadStarter } from './regex-thread'
import { regexThreadName } from './regex-thread'

/** What the starter needs of a Web Worker; a DOM `Worker` is one as it is. */
export interface WebWorkerLike {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
  addEventListener(type: 'error', listener: () => void): void
  postMessage(message: unknown): void
  terminate(): void
}

type WebWorkerConstructor = new (
  url: string | URL,
  options: { type: 'module'; name: string },
) => WebWorkerLike

/**
 * Regex worker threads on the standard Worker API. `entry` is the URL of a bundled module that
 * posts `regexThreadHandshake` and answers requests with `createRegexWorkerHandler`, or a
 * function that makes the Worker (as a bundler's worker import gives one). A terminated Web
 * Worker sends no exit notice, so killing one reports its exit here.
 */
export function webRegexThreadStarter(entry: string | URL | (() => WebWorkerLike)): RegexThreadStarter {
  return async (events) => {
    const WorkerClass = (globalThis as unknown as { Worker: WebWorkerConstructor }).Worker
    const worker =
      typeof entry === 'function'
        ? entry()
        : new WorkerClass(entry, { type: 'module', name: regexThreadName })
    let exited = false
    worker.addEventListener('message', (event) => events.message(event.data))
    worker.addEventListener('error', () => events.error())
    return {
      post: (message) => worker.postMessage(message),
      kill: () => {
        worker.terminate()
        if (exited) return
        exited = true
        queueMicrotask(() => events.exit())
      },
    }
  }
}
