// Worker entry of one regex thread of the role-play engine: card and library patterns run here,
// where a runaway one is stopped by ending the thread.
import { createRegexWorkerHandler, regexThreadHandshake } from 'jov_vevudu'

const scope: {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void
} = globalThis
const handle = createRegexWorkerHandler()
scope.addEventListener('message', (event) => {
  const reply = handle(event.data)
  if (reply !== null) scope.postMessage(reply)
})
scope.postMessage(regexThreadHandshake)
