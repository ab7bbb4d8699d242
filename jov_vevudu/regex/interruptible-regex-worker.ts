import { VevuduException } from '../errors/vevudu-exception'
import type { RegexWorker } from './regex-results'

/** Card or world-info patterns were asked for where no interruptible regex worker runs them. */
export class RegexWorkerRequiredError extends VevuduException {
  override readonly name = 'RegexWorkerRequiredError'
  declare readonly code: 'regex_worker_required'

  constructor() {
    super(
      'regex_worker_required',
      'Card and world-info patterns run only in an interruptible regex worker (a Web Worker or a worker thread), and none was given.',
    )
  }
}

const refuse = (): Promise<never> => Promise.reject(new RegexWorkerRequiredError())

/** Refuses every request, so a missing worker fails loudly instead of reading as "no match". */
export const refusingRegexWorker: RegexWorker = Object.freeze({
  compile: refuse,
  hasMatch: refuse,
  findCaptures: refuse,
  close: async () => {},
})

/**
 * The worker to run outside patterns in: the given one when a runaway pattern can be stopped
 * there, else the refusing worker (a worker on the caller's loop is closed, as the engine would
 * have closed it).
 */
export function interruptibleRegexWorker(worker: RegexWorker | undefined): RegexWorker {
  if (worker === undefined) return refusingRegexWorker
  if (worker.isInterruptible !== false) return worker
  void worker.close()
  return refusingRegexWorker
}
