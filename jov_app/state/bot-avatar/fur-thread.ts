// Starts one worker per fur bake; the result comes back as a copy and the worker ends with it.
import type { FurBake } from './fur-bake'
import type { FurJob } from './fur-field'

interface BakeWorker {
  postMessage(message: unknown): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

/**
 * Callers may pass another starter, and it must return a worker no one else uses, because either
 * handler terminates it.
 */
const startWorker = (): BakeWorker =>
  new Worker(new URL('./fur-worker.ts', import.meta.url), { type: 'module' })

export function bakeFurOffThread(job: FurJob, start: () => BakeWorker = startWorker): Promise<FurBake> {
  return new Promise((resolve, reject) => {
    const worker = start()
    worker.onmessage = (event) => {
      worker.terminate()
      const reply = event.data as { readonly ok?: boolean; readonly bake?: FurBake } | null
      // A failed bake arrives as an ordinary message with `ok` false, so a null or incomplete
      // reply must reject too.
      if (reply?.ok === true && reply.bake !== undefined) resolve(reply.bake)
      else reject(new Error('The fur bake failed.'))
    }
    worker.onerror = () => {
      worker.terminate()
      reject(new Error('The fur bake worker failed.'))
    }
    // Posted last, once both handlers are set.
    worker.postMessage(job)
  })
}
