import type { JovConnectionState } from 'jov_client'
import { HostLinkError } from '../../remote/host-link-error'
import type { HostLinkStatus } from '../../remote/host-link-status'
import type { AsyncValue } from '../container/index'

/**
 * How far the active host is reached right now, as every status line tells it:
 * - `connecting`: the first connection is being made;
 * - `connected`: the link is up and its multiplexer connected;
 * - `reconnecting`: the host was not reached (a link that was up went down, or a first
 *   connection's attempt failed) and the link keeps trying;
 * - `signInExpired`: the hub refused the stored sign-in; only signing in again mends it;
 * - `signInRevoked`: the same, for a sign-in the hub ended before its expiry;
 * - `failed`: the link gave up (or the connection failed) and waits for a retry;
 * - `offline`: there is nothing to connect to.
 */
export type HostReach =
  'connecting' | 'connected' | 'reconnecting' | 'signInExpired' | 'signInRevoked' | 'failed' | 'offline'

export interface HostReachInput {
  readonly connection: AsyncValue<object | null>
  /** The link's latest status; none for this phone. */
  readonly link: HostLinkStatus | null
  /** The connection's multiplexer state; none without a connection. */
  readonly mux: JovConnectionState | null
}

/** The real state of the active host's link, from its connection, link status and multiplexer. */
export function hostReachOf({ connection, link, mux }: HostReachInput): HostReach {
  const refused = signInEnd(link?.error ?? null)
  if (refused !== null) return refused
  if (connection.hasError && !connection.isLoading) return signInEnd(connection.error) ?? 'failed'
  const value = connection.hasValue ? (connection.value ?? null) : null
  if (value === null) {
    if (connection.isLoading) {
      // A first connection whose attempt failed says so while the link keeps trying.
      return link?.phase === 'reconnecting' ? 'reconnecting' : 'connecting'
    }
    return connection.hasError ? 'failed' : 'offline'
  }
  if (link?.phase === 'failed') return 'failed'
  if (mux === 'reconnecting' || mux === 'unauthorized') return 'reconnecting'
  if (link?.phase === 'reconnecting' || link?.phase === 'connecting') return 'reconnecting'
  if (mux === 'closed') return 'failed'
  if (mux === 'connected') return 'connected'
  // A fresh client whose multiplexer has not come up yet.
  return 'connecting'
}

/** Whether only signing in again mends the reach. */
export function isSignInEnded(reach: HostReach): boolean {
  return reach === 'signInExpired' || reach === 'signInRevoked'
}

function signInEnd(error: unknown): 'signInExpired' | 'signInRevoked' | null {
  if (!(error instanceof HostLinkError) || error.kind !== 'notLoggedIn') return null
  return error.revoked ? 'signInRevoked' : 'signInExpired'
}
