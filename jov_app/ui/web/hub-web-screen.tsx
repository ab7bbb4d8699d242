// The web app of a host behind a hub: the frame signs in with the account's web session (posted,
// never in an address), follows the hub's link rule, and asks to sign in again once refused.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { HubAccount } from '../../remote/hub/hub-account'
import { isHubLoginRedirect } from '../../remote/hub/hub-origin'
import { hubWebNavigation } from '../../remote/hub/hub-web-navigation'
import { useContainer } from '../../state/container/react'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import type { WebViewSignIn } from '../remote/hub/web-view-page'
import type { JovWebLink } from './jov-web-link'
import { WebAppPage } from './web-app-page'

export interface HubWebScreenProps {
  readonly account: HubAccount
  readonly target?: JovWebTarget | null
  readonly onLeave: () => void
  readonly onSignInAgain: () => void
  readonly phoneLayout?: boolean
  /** The web home's handle, link and session callback, and whether leaving sends the app away. */
  readonly leading?: ReactNode
  readonly link?: JovWebLink | null
  readonly onSession?: ((session: string | null) => void) | null
  readonly leaveExitsApp?: boolean
}

/** The frame's sign-in to the hub's web view, going on to the host's web app, or null without web access. */
function hubWebSignIn(account: HubAccount, nowMs: number): WebViewSignIn | null {
  const session = account.webToken
  if (!account.canOpenWeb(nowMs) || session === null) return null
  return { action: account.webviewBootstrapUrlFor('/'), fields: { session } }
}

export function HubWebScreen({
  account,
  target = null,
  onLeave,
  onSignInAgain,
  phoneLayout = true,
  leading,
  link = null,
  onSession = null,
  leaveExitsApp = false,
}: HubWebScreenProps): ReactNode {
  const t = useL10n().webApp
  const container = useContainer()
  const signIn = hubWebSignIn(account, Date.now())
  return (
    <WebAppPage
      url={account.webviewBootstrapUrl}
      title={t.title}
      subtitle={account.displayName}
      phoneLayout={phoneLayout}
      target={target}
      onLeave={onLeave}
      leading={leading}
      link={link}
      onSession={onSession}
      leaveExitsApp={leaveExitsApp}
      // Without web access the frame lands on the hub's sign-in page and asks to sign in again.
      signIn={signIn ?? { action: account.webviewBootstrapUrlFor('/'), fields: {} }}
      isLoginRedirect={(url) => isHubLoginRedirect(account, url)}
      refreshSession={async () => {
        const renewed = await container.read(hubAccountProvider.notifier).refreshWebAccess({ force: true })
        return renewed === null ? null : hubWebSignIn(renewed, Date.now())
      }}
      onSignInAgain={onSignInAgain}
      navigationPolicy={(address, mainFrame) => hubWebNavigation(account, address, mainFrame)}
      onOpenExternally={(url) => void container.read(urlLauncherProvider).openExternal(url)}
    />
  )
}
