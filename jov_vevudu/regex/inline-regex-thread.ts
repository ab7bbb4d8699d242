import {
  type RegexThread,
  type RegexThreadEvents,
  type RegexThreadStarter,
  regexThreadHandshake,
} from './regex-thread'
import { createRegexWorkerHandler } from './regex-worker-handler'

/**
 * A regex "thread" that answers on the caller's own event loop, for tools and tests whose
 * patterns are trusted. It keeps the worker's protocol and limits, but a runaway pattern
 * cannot be interrupted here: it blocks the loop, and its late answer counts as a time-out.
 * The engine refuses a worker on it for card and world-info patterns.
 */
export const inlineRegexThreadStarter: RegexThreadStarter = Object.assign(startInlineThread, {
  interruptible: false,
})

async function startInlineThread(events: RegexThreadEvents): Promise<RegexThread> {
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
