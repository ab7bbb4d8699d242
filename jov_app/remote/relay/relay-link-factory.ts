import type { BroadcastStream } from 'jov_client'
import type { HostLink } from '../host-link'
import type { RelayBackend, RelayHost } from './relay-backend'

/** What a relay link is made with. */
export interface RelayLinkOptions {
  readonly backend: RelayBackend
  readonly kicks: BroadcastStream<undefined>
  /** Finds this host in the relay account's list; null when it is not there. */
  readonly resolveHost: () => Promise<RelayHost | null>
}

export type RelayLinkFactory = (options: RelayLinkOptions) => HostLink
