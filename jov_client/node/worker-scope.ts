import { parentPort, workerData } from 'node:worker_threads'
import type { JovWorkerScope } from '../core/workers/worker-host'

/** The worker side of a Node worker thread started by the node worker host. */
export function nodeWorkerScope(): JovWorkerScope {
  const port = parentPort
  if (port === null) throw new Error('not running in a worker thread')
  const listeners = new Set<(message: unknown) => void>()
  const onMessage = (message: unknown): void => {
    for (const listener of listeners) listener(message)
  }
  port.on('message', onMessage)
  return {
    data: (workerData as { data: unknown }).data,
    post: (message) => port.postMessage(message),
    onMessage: (listener) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    // Unref rather than close: a closed port could drop the last message still on its way.
    close: () => {
      port.off('message', onMessage)
      port.unref()
    },
  }
}
