import { Notifier, notifierProvider } from '../container/index'

/**
 * The read-list credential epoch: a count that only grows. Every change of stored
 * credentials, an account or the runtime behind a host advances it before publishing, so
 * every host gets a new list identity and lists cached under the old one stop matching.
 */
export class ReadListEpochController extends Notifier<number> {
  build(): number {
    return 0
  }

  /** Adds one; returns the previous value, which callers may ignore. */
  advance(): number {
    const previous = this.state
    this.state = previous + 1
    return previous
  }
}

export const readListEpochProvider = notifierProvider(() => new ReadListEpochController(), {
  name: 'readListEpochProvider',
  keepAlive: true,
})
