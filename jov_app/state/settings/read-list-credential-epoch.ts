import { provider } from '../container/index'
import { readListEpochProvider } from '../sessions/read-list-epoch'

/**
 * Every change of stored credentials or accounts advances this epoch before it publishes,
 * so lists cached under the older credentials stop counting as current.
 */
export interface ReadListCredentialEpoch {
  advance(): void
}

/** The advancing side of the read-list epoch, as credential owners use it. */
export const readListCredentialEpochProvider = provider<ReadListCredentialEpoch>(
  (ref) => {
    const epoch = ref.read(readListEpochProvider.notifier)
    return Object.freeze({ advance: () => void epoch.advance() })
  },
  { name: 'readListCredentialEpochProvider', keepAlive: true },
)
