import { Worker } from 'node:worker_threads'

const bootstrapUrl = new URL('./worker-bootstrap.mjs', import.meta.url)

/** What a started worker thread tells its owner. */
export interface NodeWorkerEvents {
  message(data: unknown): void
  error(): void
  exit(): void
}

/** Starts the TypeScript entry `entryUrl` on a worker thread of its own. */
export function startNodeWorker(
  entryUrl: URL,
  name: string,
  events: NodeWorkerEvents,
): { post(message: unknown): void; kill(): void } {
  const worker = new Worker(bootstrapUrl, { name, workerData: { entryUrl: entryUrl.href } })
  // The owner ends its worker; a forgotten one must not keep the process alive.
  worker.unref()
  worker.on('message', (data: unknown) => events.message(data))
  worker.on('error', () => events.error())
  worker.once('exit', () => events.exit())
  return {
    post: (message) => worker.postMessage(message),
    kill: () => {
      void worker.terminate()
    },
  }
}
