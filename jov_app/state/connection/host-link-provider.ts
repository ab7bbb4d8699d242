import type { HostLink } from '../../remote/host-link'
import { HostLinkStatus } from '../../remote/host-link-status'
import { family, provider, type Ref, streamProvider } from '../container/index'
import { type HostRef, hostFamilyKey } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { relayBackendProvider } from '../remote/relay/relay-backend-provider'
import { relayLinkFactoryProvider, sshLinkFactoryProvider } from './host-link-factories'
import { hubHostLink } from './hub-host-link'
import { networkKicksProvider } from './network-kicks-provider'
import { onRelayLinkStatus } from './relay-link-status'
import { sshConnectionKey } from './ssh-connection-key'

/**
 * The link of a non-local host, or null: none for this phone, for an SSH host that is not
 * saved, or for a hub host the account does not belong to. A link lives while its entry is
 * watched; a rebuild or the release closes it before a new one serves.
 */
export const hostLinkProvider = family(
  (host: HostRef) =>
    provider<HostLink | null>((ref) => buildHostLink(ref, host), { name: 'hostLinkProvider' }),
  { name: 'hostLinkProvider', key: hostFamilyKey },
)

function buildHostLink(ref: Ref, host: HostRef): HostLink | null {
  switch (host.kind) {
    case 'local':
      return null
    case 'ssh':
      return sshLink(ref, host)
    case 'relay':
      return relayLink(ref, host)
    case 'hub':
      return hubHostLink(ref, host)
  }
}

function sshLink(ref: Ref, host: HostRef): HostLink | null {
  const savedConfig = hostsProvider.select((state) => state.sshById(host.id))
  // Only the connection key rebuilds the entry; other edits reach the running link below.
  const key = ref.watch(
    hostsProvider.select((state) => {
      const config = state.sshById(host.id)
      return config === null ? null : sshConnectionKey(config)
    }),
  )
  if (key === null) return null
  const config = ref.read(savedConfig)
  if (config === null) return null
  const link = ref.read(sshLinkFactoryProvider)(ref, config)
  ref.onDispose(() => {
    link.close().catch(() => {})
  })
  ref.listen(savedConfig, (_previous, next) => {
    if (next !== null && sshConnectionKey(next) === key) link.updateConfig(next)
  })
  return link
}

function relayLink(ref: Ref, host: HostRef): HostLink {
  const backend = ref.watch(relayBackendProvider)
  const kicks = ref.read(networkKicksProvider)
  const link = ref.read(relayLinkFactoryProvider)({
    backend,
    kicks,
    resolveHost: async () =>
      (await backend.listHosts()).find((candidate) => candidate.id === host.id) ?? null,
  })
  const stopStatuses = link.statuses.subscribe((status) => {
    if (ref.mounted) onRelayLinkStatus(ref, status)
  })
  ref.onDispose(() => {
    stopStatuses()
    link.close().catch(() => {})
  })
  return link
}

/**
 * The statuses of a host's link: the idle status once when it has none, else the link's
 * current status and then each new one. A new link restarts the stream.
 */
export const hostLinkStatusProvider = family(
  (host: HostRef) =>
    streamProvider<HostLinkStatus>(
      (ref) => {
        const link = ref.watch(hostLinkProvider(host))
        return {
          listen: (onData) => {
            const stop = link?.statuses.subscribe(onData)
            onData(link?.status ?? HostLinkStatus.idle)
            return { cancel: () => stop?.() }
          },
        }
      },
      { name: 'hostLinkStatusProvider' },
    ),
  { name: 'hostLinkStatusProvider', key: hostFamilyKey },
)
