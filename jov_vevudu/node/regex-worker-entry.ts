/*
 * Answers regex requests on a worker thread, posting the handshake once its listener is attached;
 * on the main thread, where no parent port exists, it does nothing.
 */
import { parentPort } from 'node:worker_threads'
import { regexThreadHandshake } from '../regex/regex-thread'
import { createRegexWorkerHandler } from '../regex/regex-worker-handler'

const port = parentPort
if (port !== null) {
  const handle = createRegexWorkerHandler()
  port.on('message', (message: unknown) => {
    const reply = handle(message)
    if (reply !== null) port.postMessage(reply)
  })
  port.postMessage(regexThreadHandshake)
}
