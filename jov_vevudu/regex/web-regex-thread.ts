import type { RegexThreadStarter } from './regex-thread'
import { regexThreadName } from './regex-thread'

interface WebWorkerLike {
  onmessage: ((event: { readonly data: unknown }) => void) | null
  onerror: (() => void) | null
  postMessage(message: unknown): void
  terminate(): void
}

type WebWorkerConstructor = new (
  url: string | URL,
  options: { type: 'module'; name: string },
) => WebWorkerLike

/**
 * Regex worker threads on the standard Worker API; `entryUrl` is the bundled
 * web-regex-worker-entry module. A terminated Web Worker sends no exit notice, so killing
 * one reports its exit here.
 */
export function webRegexThreadStarter(entryUrl: string | URL): RegexThreadStarter {
  return async (events) => {
    const WorkerClass = (globalThis as unknown as { Worker: WebWorkerConstructor }).Worker
    const worker = new WorkerClass(entryUrl, { type: 'module', name: regexThreadName })
    let exited = false
    worker.onmessage = (event) => events.message(event.data)
    worker.onerror = () => events.error()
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
