import { provider } from '../container/index'

/**
 * Every change of stored credentials or accounts advances this epoch before it publishes,
 * so lists cached under the older credentials stop counting as current.
 */
export interface ReadListCredentialEpoch {
  advance(): void
}

// No list cache exists yet, so there is nothing to outdate; the read-list state replaces
// this build with its own epoch.
const noCache: ReadListCredentialEpoch = Object.freeze({ advance: () => {} })

export const readListCredentialEpochProvider = provider<ReadListCredentialEpoch>(() => noCache, {
  name: 'readListCredentialEpochProvider',
  keepAlive: true,
})
