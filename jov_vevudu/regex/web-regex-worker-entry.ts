// The body of a regex Web Worker: answers requests with the shared handler.

import { regexThreadHandshake } from './regex-thread'
import { createRegexWorkerHandler } from './regex-worker-handler'

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
}

const scope = globalThis as unknown as WorkerScope
const handle = createRegexWorkerHandler()
scope.addEventListener('message', (event) => {
  const reply = handle(event.data)
  if (reply !== null) scope.postMessage(reply)
})
scope.postMessage(regexThreadHandshake)
