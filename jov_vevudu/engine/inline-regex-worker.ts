// World-info key patterns run on the engine's own loop until a background worker is given.

import { createRegexWorker } from '../regex/background-regex-worker'
import { inlineRegexThreadStarter } from '../regex/inline-regex-thread'
import type { RegexWorker } from '../regex/regex-results'

/** A regex worker that compiles and matches in the calling thread. */
export function createInlineRegexWorker(): RegexWorker {
  return createRegexWorker({ start: inlineRegexThreadStarter })
}
