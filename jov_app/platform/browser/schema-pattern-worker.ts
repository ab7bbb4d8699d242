// The body of the Web Worker that checks settings schema patterns.

import { createRegexWorkerHandler, regexThreadHandshake } from 'jov_vevudu'

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
}

const scope: WorkerScope = globalThis
const handle = createRegexWorkerHandler()
scope.addEventListener('message', (event) => {
  const reply = handle(event.data)
  if (reply !== null) scope.postMessage(reply)
})
scope.postMessage(regexThreadHandshake)
