import type { L10n } from '../../l10n/l10n'
import type { RelayHost } from '../../remote/relay/relay-backend'
import type { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { HostRef } from '../../state/hosts/host-ref'
import { relayPlatformLabel } from './host-status'

/** One row of the host sheet. */
export interface HostSheetRow {
  readonly host: HostRef
  readonly title: string
  readonly subtitle: string
  readonly active: boolean
  /** Present on rows of relay hosts. */
  readonly relayHost: RelayHost | null
}

export interface HostSheetInput {
  readonly active: HostRef
  /** This phone can run the engine. */
  readonly localAvailable: boolean
  readonly hub: { readonly id: string; readonly displayName: string } | null
  readonly sshHosts: readonly SshHostConfig[]
  /** The signed-in relay account's hosts; empty without a signed-in user. */
  readonly relayHosts: readonly RelayHost[]
}

export interface HostSheetModel {
  readonly rows: readonly HostSheetRow[]
  /** JOV Remote connects to one host at a time: shown when the account lists more than one. */
  readonly showOneAtATime: boolean
  /** No SSH host and no relay host: the manage tile invites to connect one. */
  readonly inviteToConnect: boolean
}

/** The host sheet's list: this phone, the team server, saved SSH hosts, then the relay account's hosts. */
export function hostSheetModel(input: HostSheetInput, l10n: L10n): HostSheetModel {
  const t = l10n.remoteHost
  const { active } = input
  const rows: HostSheetRow[] = []
  if (input.localAvailable) {
    rows.push({
      host: HostRef.local,
      title: t.thisPhone,
      subtitle: t.thisPhoneSubtitle,
      active: active.kind === 'local',
      relayHost: null,
    })
  }
  if (input.hub !== null) {
    const host = new HostRef('hub', input.hub.id)
    rows.push({
      host,
      title: input.hub.displayName,
      subtitle: t.teamServer,
      active: host.equals(active),
      relayHost: null,
    })
  }
  for (const config of input.sshHosts) {
    const host = new HostRef('ssh', config.id)
    rows.push({
      host,
      title: config.name,
      subtitle: t.sshSubtitle(config.address),
      active: host.equals(active),
      relayHost: null,
    })
  }
  for (const relay of input.relayHosts) {
    const name = relay.name ?? relay.id
    const host = new HostRef('relay', relay.id, name)
    rows.push({
      host,
      title: name,
      subtitle: t.relaySubtitle(relayPlatformLabel(relay.platform ?? '')),
      active: host.equals(active),
      relayHost: relay,
    })
  }
  return {
    rows,
    showOneAtATime: input.relayHosts.length > 1,
    inviteToConnect: input.sshHosts.length === 0 && input.relayHosts.length === 0,
  }
}
