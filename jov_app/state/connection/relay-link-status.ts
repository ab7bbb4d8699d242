import type { HostLinkStatus } from '../../remote/host-link-status'
import type { Ref } from '../container/index'
import { relayAccountProvider } from '../remote/relay/relay-account-controller'

/**
 * A relay link that failed because the account is signed out asks the relay account to check
 * its sign-in, instead of retrying on its own.
 */
export function onRelayLinkStatus(ref: Ref, status: HostLinkStatus): void {
  if (status.phase !== 'failed' || status.error?.kind !== 'notLoggedIn') return
  ref
    .read(relayAccountProvider.notifier)
    .recheck()
    .catch(() => {})
}
