import type { JovClient } from 'jov_client'
import { isSshHostLink } from '../../remote/ssh/ssh-link-face'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from '../container/index'
import { type HostRef, hostFamilyKey } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { HostConnection } from './host-connection'
import { hostLinkProvider } from './host-link-provider'
import { hostNameProvider } from './host-name-provider'
import { sshConnectionKey } from './ssh-connection-key'

/**
 * The connection of one remote host, taken from its link (SSH, relay or hub). Each client the
 * link announces is republished; a recovery of the link after an error rebuilds it.
 */
export class RemoteConnectionController extends AsyncNotifier<HostConnection | null> {
  readonly host: HostRef

  constructor(host: HostRef) {
    super()
    this.host = host
  }

  async build(ref: Ref): Promise<HostConnection | null> {
    const host = this.host
    const link = ref.watch(hostLinkProvider(host))
    if (link === null) return null
    let name = ref.read(hostNameProvider(host))
    const wrap = (client: JovClient): HostConnection =>
      new HostConnection({
        client,
        name,
        isLocal: false,
        kind: host.kind,
        hostId: host.id,
        workingDirectory: isSshHostLink(link) ? link.resolvedWorkingDirectory : null,
      })
    const republish = (client: JovClient) => {
      if (ref.mounted) this.state = AsyncValue.data(wrap(client))
    }

    ref.listen(hostNameProvider(host), (_previous, next) => {
      name = next
      const state = this.state
      if (state.status === 'data' && state.value !== null) republish(state.value.client)
    })

    if (isSshHostLink(link)) {
      const key = sshConnectionKey(link.config)
      ref.listen(
        hostsProvider.select((state) => state.sshById(host.id)),
        (previous, next) => {
          if (next === null || sshConnectionKey(next) !== key) return
          link.updateConfig(next)
          if (previous?.workingDirectory !== next.workingDirectory && link.currentClient !== null)
            republish(link.currentClient)
          const pinChanged = previous?.hostKeyFingerprint !== next.hostKeyFingerprint
          if (pinChanged && (this.state.status === 'error' || link.status.phase === 'failed'))
            ref.invalidateSelf()
        },
      )
    }

    const stopClients = link.clients.subscribe((client) => republish(client))
    const stopStatuses = link.statuses.subscribe((status) => {
      if (ref.mounted && status.phase === 'connected' && this.state.status === 'error') ref.invalidateSelf()
    })
    ref.onDispose(() => {
      stopClients()
      stopStatuses()
    })

    const client = await link.open()
    if (!ref.mounted) return null
    return wrap(client)
  }

  /**
   * Reconnects: cuts a pending wait short, or rebuilds (a fresh `open`) when the link failed or
   * the connection is an error.
   */
  retry(): void {
    const ref = this.ref
    const link = ref.read(hostLinkProvider(this.host))
    if (link === null) return
    const phase = link.status.phase
    if (phase === 'reconnecting' || (phase !== 'failed' && this.state.status !== 'error')) link.retry()
    else ref.invalidateSelf()
  }
}

/** The connection of each remote host; released when no longer watched, which releases its link. */
export const remoteConnectionProvider = family(
  (host: HostRef) =>
    asyncNotifierProvider(() => new RemoteConnectionController(host), { name: 'remoteConnectionProvider' }),
  { name: 'remoteConnectionProvider', key: hostFamilyKey },
)
