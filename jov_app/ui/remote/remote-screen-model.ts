import type { L10n } from '../../l10n/l10n'
import type { HostLinkError } from '../../remote/host-link-error'
import type { HostLinkStatus, RelayPath } from '../../remote/host-link-status'
import type { HostKind } from '../../state/hosts/host-ref'
import type { HostStatusView } from './host-status'

/** The one repair the active card offers under a failed link. */
export type ActiveCardAction = 'signInAgain' | 'hostSettings' | 'trustAgain' | 'reconnect' | 'retry'

/** The repair for a failed link, in order: sign in, fix the host's settings, trust again, retry. */
export function activeCardAction(
  kind: HostKind,
  error: HostLinkError,
  hasSshConfig: boolean,
): ActiveCardAction {
  if ((kind === 'relay' || kind === 'hub') && error.kind === 'notLoggedIn') return 'signInAgain'
  if (hasSshConfig && !error.retryable) return 'hostSettings'
  if (kind === 'relay' && (error.kind === 'hostKeyMismatch' || error.kind === 'hostKeyUnverified'))
    return 'trustAgain'
  return kind === 'relay' ? 'reconnect' : 'retry'
}

export function activeCardActionLabel(action: ActiveCardAction, l10n: L10n): string {
  const t = l10n.remoteHost
  switch (action) {
    case 'signInAgain':
      return t.signInAgain
    case 'hostSettings':
      return t.hostSettings
    case 'trustAgain':
      return t.trustAgain
    case 'reconnect':
      return t.reconnect
    case 'retry':
      return t.retry
  }
}

export function relayPathLabel(path: RelayPath | 'direct', l10n: L10n): string {
  const t = l10n.remoteHost
  switch (path) {
    case 'lan':
      return t.pathLan
    case 'p2p':
      return t.pathP2p
    case 'direct':
      return t.pathDirect
    case 'turn':
      return t.pathTurn
    case 'relay':
      return t.pathRelay
  }
}

/** How a remote link carries its traffic, for the status line of a connected one. */
export type RemoteTransport =
  | { readonly kind: 'ssh'; readonly address: string | null }
  | { readonly kind: 'hub'; readonly hostUrl: string | null }
  | { readonly kind: 'relay' }

/**
 * The active card's status line: how far the link is, and for a connected one how it goes. Only
 * the relay's channel is end-to-end encrypted; a hub link is as safe as its HTTP scheme.
 */
export function remoteStatusLine(
  status: HostLinkStatus,
  view: HostStatusView,
  transport: RemoteTransport,
  l10n: L10n,
): string {
  const t = l10n.remoteHost
  if (status.phase === 'reconnecting') {
    const message = status.error?.sentence(l10n) ?? ''
    return message === '' ? t.reconnectingPlain : t.reconnectingWith(message)
  }
  if (status.phase !== 'connected') return view.text
  if (transport.kind === 'ssh')
    return transport.address === null ? t.connectedSshPlain : t.connectedSsh(transport.address)
  if (transport.kind === 'hub')
    return transport.hostUrl?.startsWith('https:') === true ? t.connectedHubTls : t.connectedHubPlain
  const path = status.network?.path ?? status.path
  return path === null ? t.connectedEncrypted : t.connectedPath(relayPathLabel(path, l10n))
}
