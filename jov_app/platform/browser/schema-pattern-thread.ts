import {
  createRegexWorker,
  type RegexWorker,
  refusingRegexWorker,
  regexThreadName,
  webRegexThreadStarter,
} from 'jov_vevudu'

/** A regex worker on its own Web Worker, or one that refuses where the platform has no workers. */
export function startSchemaPatternWorker(): RegexWorker {
  if (typeof Worker === 'undefined') return refusingRegexWorker
  return createRegexWorker({
    start: webRegexThreadStarter(
      () =>
        new Worker(new URL('./schema-pattern-worker.ts', import.meta.url), {
          type: 'module',
          name: regexThreadName,
        }),
    ),
  })
}
