import { JovConnection } from 'jov_client'
import type { HostLink } from '../../remote/host-link'
import type { HubHostConnector } from '../../remote/hub/hub-host-link'
import { LazyHubHostLink } from '../../remote/hub/lazy-hub-host-link'
import { provider, type Ref } from '../container/index'
import type { HostRef } from '../hosts/host-ref'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { hubApiFactoryProvider } from '../hosts/hub-api-factory'
import { hubRefusalProvider } from '../hosts/hub-refusal'
import { HostFacilitiesUnavailableError, hostHttpProvider } from './local-client-connector'
import { networkKicksProvider } from './network-kicks-provider'

/** Opens the HTTP connection to a hub member host over the platform's host facilities. */
export const hubHostConnectorProvider = provider<HubHostConnector>(
  (ref) => {
    const facilities = ref.watch(hostHttpProvider)
    return (hostUrl, headers) => {
      if (facilities === null) throw new HostFacilitiesUnavailableError()
      return new JovConnection(hostUrl, {
        http: facilities.http,
        webSocket: facilities.webSocket,
        headers,
        ...(facilities.clock === undefined ? {} : { clock: facilities.clock }),
      })
    }
  },
  { name: 'hubHostConnectorProvider', keepAlive: true },
)

/**
 * The hub link of a hub host, or null when there is no hub account or it belongs to another
 * host. A new account id or token makes a new link; other account changes keep it.
 */
export function hubHostLink(ref: Ref, host: HostRef): HostLink | null {
  const identity = ref.watch(
    hubAccountProvider.select((value) => {
      const account = value.value
      return account == null ? null : JSON.stringify([account.id, account.token])
    }),
  )
  const account = ref.read(hubAccountProvider).value ?? null
  if (identity === null || account === null || account.id !== host.id) return null
  const accounts = ref.read(hubAccountProvider.notifier)
  const link = new LazyHubHostLink({
    account,
    pendingAccess: accounts.takeInitialAccess(account),
    networkKicks: ref.read(networkKicksProvider),
    onAccountChanged: (fresh) => {
      if (ref.mounted) accounts.updateMetadata(fresh).catch(() => {})
    },
    apiFactory: ref.read(hubApiFactoryProvider),
    connect: ref.read(hubHostConnectorProvider),
  })
  // Any call the hub refuses with this device token ends the link's sign-in too.
  ref.listen(hubRefusalProvider, (_previous, refusal) => {
    if (refusal !== null && refusal.token === account.token) link.endSignIn(refusal.error)
  })
  ref.onDispose(() => {
    link.close().catch(() => {})
  })
  return link
}

/** The hub account's display name (also while it reloads), or null without an account. */
export function hubHostName(ref: Ref): string | null {
  return ref.watch(hubAccountProvider.select((value) => value.value?.displayName ?? null))
}

/** "loading" while the hub account loads; else whether the account belongs to `host`. */
export function hubAccountFor(ref: Ref, host: HostRef): 'loading' | 'mine' | 'none' {
  if (ref.watch(hubAccountProvider.select((value) => value.isLoading))) return 'loading'
  const id = ref.watch(hubAccountProvider.select((value) => value.value?.id ?? null))
  return id === host.id ? 'mine' : 'none'
}
