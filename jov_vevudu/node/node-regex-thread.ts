import { Worker } from 'node:worker_threads'
import type { RegexThreadStarter } from '../regex/regex-thread'
import { regexThreadName } from '../regex/regex-thread'

const bootstrapUrl = new URL('./worker-bootstrap.mjs', import.meta.url)
const entryUrl = new URL('./regex-worker-entry.ts', import.meta.url)

/** Regex worker threads on Node's worker_threads. */
export const nodeRegexThreadStarter: RegexThreadStarter = async (events) => {
  const worker = new Worker(bootstrapUrl, { name: regexThreadName, workerData: { entryUrl: entryUrl.href } })
  // The owner closes its worker; a forgotten one must not keep the process alive.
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
