import type { L10n } from '../../../l10n/l10n'
import { isSshHostLink } from '../../../remote/ssh/ssh-link-face'
import { hostLinkProvider } from '../../../state/connection/host-link-provider'
import { hostNameProvider } from '../../../state/connection/host-name-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { activeHostProvider } from '../../../state/host-session-providers'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import type { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { uiModeProvider } from '../../../state/web-target/ui-mode'
import { webOpenProvider } from '../../../state/web-target/web-open'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { JovWebOpener } from '../../theme/jov-web-open-scope'
import { pushHubAccountPage } from './hub-account-page-opener'

/** What opening the web app needs of the view it is opened from. */
export interface JovWebOpenView {
  readonly l10n: L10n
  /** The enclosing web-open scope, or null. */
  readonly webScope: JovWebOpener | null
  /** A short notice where the view has a snack bar. */
  readonly toast: (text: string) => void
  /** Where a web app page is pushed; none leaves only the notice. */
  readonly navigator?: PageNavigatorApi | null
}

/**
 * Opens the host's web app at `target`: an enclosing scope takes it; in the web interface mode the
 * web home is asked to show it; on this phone its web app page is pushed. Other hosts are told why
 * their web app cannot open, rather than left with a tap that does nothing.
 */
export function openJovWeb(view: JovWebOpenView, container: ProviderContainer, target: JovWebTarget): void {
  if (view.webScope !== null) {
    view.webScope.open(target)
    return
  }
  if (container.read(uiModeProvider).mode === 'web') {
    container.read(webOpenProvider.notifier).request(target)
    return
  }
  const navigator = view.navigator ?? null
  if (navigator !== null && container.read(activeHostProvider).kind === 'local') {
    void import('../../web/web-app-routes').then(
      ({ pushLocalWebScreen }) => pushLocalWebScreen(navigator, target),
      () => view.toast(view.l10n.modesNoWebMessage),
    )
    return
  }
  const host = container.read(activeHostProvider)
  const tunnel = sshWebUrl(container)
  if (navigator !== null && tunnel !== null) {
    const name = container.read(hostNameProvider(host)) ?? view.l10n.modesSshHost
    void import('../../web/web-app-routes').then(
      ({ pushSshWebScreen }) => pushSshWebScreen(navigator, tunnel, name, target),
      () => view.toast(view.l10n.modesNoWebMessage),
    )
    return
  }
  const account = host.kind === 'hub' ? (container.read(hubAccountProvider).value ?? null) : null
  if (navigator !== null && account !== null && account.id === host.id && account.canOpenWeb(Date.now())) {
    void import('../../web/web-app-routes').then(
      ({ pushHubWebScreen }) =>
        pushHubWebScreen(navigator, account, target, () => pushHubAccountPage(navigator)),
      () => view.toast(view.l10n.modesNoWebMessage),
    )
    return
  }
  view.toast(noJovWebMessage(view.l10n, container))
}

/**
 * The web app of the active SSH host through the link's forward: the loopback port with the
 * launch token of the engine the link started, or null while the link has neither.
 */
export function sshWebUrl(container: ProviderContainer): URL | null {
  const host = container.read(activeHostProvider)
  if (host.kind !== 'ssh') return null
  const link = container.read(hostLinkProvider(host))
  if (link === null || link.status.phase !== 'connected' || !isSshHostLink(link)) return null
  const port = link.localPort
  const token = link.launchToken
  if (port === null || token === null || token === '') return null
  const url = new URL(`http://127.0.0.1:${port}/`)
  url.searchParams.set('token', token)
  return url
}

/** Why the active host's web app cannot open here. */
export function noJovWebMessage(l10n: L10n, container: ProviderContainer): string {
  const host = container.read(activeHostProvider)
  switch (host.kind) {
    case 'relay':
      return l10n.modesNoWebRelay
    case 'ssh': {
      const connected = container.read(hostLinkProvider(host))?.status.phase === 'connected'
      if (connected) return l10n.modesNoWebMessage
      return l10n.modesNoWebSsh(container.read(hostNameProvider(host)) ?? l10n.modesSshHost)
    }
    case 'hub': {
      const account = container.read(hubAccountProvider).value ?? null
      const now = Date.now()
      if (account !== null && account.id === host.id && account.canOpenWeb(now)) return l10n.modesNoWebMessage
      // A session that can be renewed is renewed; the sign-in is still what the user is asked for.
      if (account !== null && account.id === host.id && account.canRefreshWeb(now))
        void container
          .read(hubAccountProvider.notifier)
          .refreshWebAccess()
          .catch(() => {})
      return l10n.hubSignInForWeb
    }
    default:
      return l10n.modesNoWebMessage
  }
}
