import type { HubAccount } from '../../../remote/hub/hub-account'
import { isHubLoginRedirect } from '../../../remote/hub/hub-origin'
import { hubWebNavigation } from '../../../remote/hub/hub-web-navigation'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import { pushHubAccountPage } from './hub-account-page-opener'
import type { HubPluginPageOpener } from './hub-plugin-page'
import type { WebViewSignIn } from './web-view-page'

const feedbackPath = '/feedback'

/** The frame's sign-in: the web session posted to the hub's web-view sign-in, going on to `next`. */
function webSignIn(account: HubAccount, next: string, now: number): WebViewSignIn | null {
  const session = account.webToken
  if (!account.canOpenWeb(now) || session === null || session === undefined) return null
  return { action: account.webviewBootstrapUrlFor(next), fields: { session } }
}

/**
 * The hub's feedback page. An account that cannot open web pages but can renew its web session
 * is renewed and told to retry; any other account without web access gets the account page.
 */
export function openHubFeedbackPage(opener: HubPluginPageOpener, account: HubAccount | null): void {
  const { container, navigator, texts } = opener
  const now = Date.now()
  const signIn = account === null ? null : webSignIn(account, feedbackPath, now)
  if (account === null || signIn === null) {
    if (account?.canRefreshWeb(now) === true) {
      void container.read(hubAccountProvider.notifier).refreshWebAccess({ force: true })
      opener.toast(texts.retry)
    } else pushHubAccountPage(navigator)
    return
  }
  const key = 'hub-feedback'
  const url = new URL(feedbackPath, account.origin)
  void import('../../web/web-app-routes').then(({ pushWebPage }) =>
    pushWebPage(navigator, key, {
      url,
      title: texts.feedback,
      subtitle: account.displayName,
      signIn,
      navigationPolicy: (address, mainFrame) => hubWebNavigation(account, address, mainFrame),
      onOpenExternally: (address) => void container.read(urlLauncherProvider).openExternal(address),
      isLoginRedirect: (landed) => isHubLoginRedirect(account, landed),
      refreshSession: async () => {
        const renewed = await container.read(hubAccountProvider.notifier).refreshWebAccess({ force: true })
        return renewed === null ? null : webSignIn(renewed, feedbackPath, Date.now())
      },
      onSignInAgain: () => pushHubAccountPage(navigator),
      // The page's own address: the session stays out of anything handed to another app.
      canOpenExternally: true,
    }),
  )
}
