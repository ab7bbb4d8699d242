import type { RelayAccountTexts } from '../../../l10n/relay-account/relay-account-texts'
import type { RelayHost } from '../../../remote/relay/relay-backend'
import type { RelayAccountState } from '../../../state/remote/relay/relay-account-state'
import { relayPlatformLabel } from '../host-status'

/** One host of the account as its row shows it. */
export interface RelayHostRow {
  readonly host: RelayHost
  readonly title: string
  readonly subtitle: string
  /** The trust tag; a changed identity is a warning. */
  readonly tag: string | null
  readonly warn: boolean
  readonly inUse: boolean
}

/** The rows of the account's hosts: name (or id), platform, presence, and whether it is the one in use. */
export function relayHostRows(
  hosts: readonly RelayHost[],
  activeRelayId: string | null,
  t: RelayAccountTexts,
): RelayHostRow[] {
  return hosts.map((host) => {
    const inUse = host.id === activeRelayId
    const parts = [
      host.platform === undefined || host.platform === '' ? null : relayPlatformLabel(host.platform),
      host.online === undefined ? null : host.online ? t.online : t.offline,
      inUse ? t.inUse : null,
    ].filter((part): part is string => part !== null)
    return {
      host,
      title: host.name === undefined || host.name.trim() === '' ? host.id : host.name,
      subtitle: parts.join(' · '),
      tag: t.trust(host.trust),
      warn: host.trust === 'keyChanged',
      inUse,
    }
  })
}

/** The Remote screen's JOV Remote row: who is signed in and how many hosts, or the invitation to sign in. */
export function relaySectionRow(
  state: RelayAccountState | null,
  t: RelayAccountTexts,
): { readonly title: string; readonly subtitle: string } {
  const user = state?.user ?? null
  if (state === null || user === null) return { title: t.signIn, subtitle: t.signedOutSubtitle }
  const name = user.account ?? t.account
  return { title: name, subtitle: `${state.serverLabel} · ${t.hostCount(state.hosts.length)}` }
}
