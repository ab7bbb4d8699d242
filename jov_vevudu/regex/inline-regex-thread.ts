import { type RegexThreadStarter, regexThreadHandshake } from './regex-thread'
import { createRegexWorkerHandler } from './regex-worker-handler'

/**
 * A regex "thread" that answers on the caller's own event loop, for platforms without
 * workers. It keeps the worker's protocol and limits, but a runaway pattern cannot be
 * interrupted here: its time-out only drops the late answer.
 */
export const inlineRegexThreadStarter: RegexThreadStarter = async (events) => {
  const handle = createRegexWorkerHandler()
  let killed = false
  queueMicrotask(() => events.message(regexThreadHandshake))
  return {
    post: (message) => {
      if (killed) throw new Error('The regex thread was killed.')
      // The handler only reads requests and makes fresh replies, so nothing needs copying here.
      queueMicrotask(() => {
        if (killed) return
        const reply = handle(message)
        if (reply !== null) events.message(reply)
      })
    },
    kill: () => {
      if (killed) return
      killed = true
      queueMicrotask(() => events.exit())
    },
  }
}
