import type { JovClient } from 'jov_client'
import { provider } from '../container/index'

/** What the local host's list identity needs of the on-device runtime. */
export interface LocalReadListFacts {
  /** A status answer has been taken in. */
  readonly loaded: boolean
  /** The runtime is installing or not installed. */
  readonly reinstalling: boolean
  readonly installedVersion: string | null
  /** The engine mode's name. */
  readonly engineMode: string
  /** Real path of the runtime's root directory, or null when it could not be resolved. */
  readonly rootPath: string | null
}

export type ReadListAccountPhase = 'unknown' | 'signingIn' | 'signedIn' | 'signedOut' | 'unsupported'

/** What the local host's list identity needs of the provider account. */
export interface ReadListAccount {
  readonly phase: ReadListAccountPhase
  /** The signed-in profile's id, or null. */
  readonly profileId: string | null
  /**
   * Whether phase and profile are settled for the engine's current link, and, given a
   * client, read through that very client.
   */
  isSettledFor(client: JovClient | null): boolean
}

export interface ReadListHubAccount {
  readonly id: string
  readonly serverOrigin: string
  readonly platformId: string
  readonly memberId: string
  readonly hostId: string
  readonly deviceTokenExpiresAtMs: number
}

/**
 * The runtime facts of the local host. Until the runtime state feeds it, nothing is known
 * and the local host has no list identity (lists show without cached copies).
 */
export const localReadListFactsProvider = provider<LocalReadListFacts | null>(() => null, {
  name: 'localReadListFactsProvider',
})

const noAccount: ReadListAccount = Object.freeze({
  phase: 'unsupported',
  profileId: null,
  isSettledFor: () => true,
})

/** The provider account as list identities see it; "unsupported" while the app has none. */
export const readListAccountProvider = provider<ReadListAccount>(() => noAccount, {
  name: 'readListAccountProvider',
})

/** The hub account; none until the hub account state feeds it. */
export const readListHubAccountProvider = provider<ReadListHubAccount | null>(() => null, {
  name: 'readListHubAccountProvider',
})
