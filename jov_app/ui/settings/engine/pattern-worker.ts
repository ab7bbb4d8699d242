import type { RegexWorker } from 'jov_vevudu'

let worker: Promise<RegexWorker> | null = null

/**
 * The one regex worker the settings sheets check schema patterns in, started on first use; its
 * code loads only then, so the forms don't carry the regex library.
 */
export function patternWorker(): Promise<RegexWorker> {
  worker ??= import('../../../platform/browser/schema-pattern-thread').then((module) =>
    module.startSchemaPatternWorker(),
  )
  return worker
}
