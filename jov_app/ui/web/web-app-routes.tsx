// Pushes this phone's web app as a page; its code and texts load when first opened.

import { AppLocale } from '../../l10n/app-locale'
import type { HubAccount } from '../../remote/hub/hub-account'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { HubWebScreenProps } from './hub-web-screen'
import type { LocalWebScreenProps } from './local-web-screen'
import type { WebAppPageProps } from './web-app-page'

const localWebScreen = screenWithTexts<LocalWebScreenProps>(['webApp'], () =>
  import('./local-web-screen').then((module) => module.LocalWebScreen),
)

let opened = 0

/** Opens this phone's web app over the current page, at `target` when given. */
export function pushLocalWebScreen(navigator: PageNavigatorApi, target: JovWebTarget | null = null): void {
  opened += 1
  const key = `local-web:${opened}`
  navigator.push({
    key,
    node: <LazyScreen part={localWebScreen} props={{ target, onLeave: () => navigator.pop(key) }} />,
  })
}

const hubWebScreen = screenWithTexts<HubWebScreenProps>(['webApp'], () =>
  import('./hub-web-screen').then((module) => module.HubWebScreen),
)

/** Opens the web app of the host behind the hub `account` signs in to. */
export function pushHubWebScreen(
  navigator: PageNavigatorApi,
  account: HubAccount,
  target: JovWebTarget | null,
  onSignInAgain: () => void,
): void {
  opened += 1
  const key = `hub-web:${opened}`
  navigator.push({
    key,
    node: (
      <LazyScreen
        part={hubWebScreen}
        props={{ account, target, onSignInAgain, onLeave: () => navigator.pop(key) }}
      />
    ),
  })
}

const webAppPageScreen = screenWithTexts<WebAppPageProps>(['webApp'], () =>
  import('./web-app-page').then((module) => module.WebAppPage),
)

/** Opens the web app of an SSH host through its link's forward (`url` holds the launch token). */
export function pushSshWebScreen(
  navigator: PageNavigatorApi,
  url: URL,
  hostName: string,
  target: JovWebTarget | null,
): void {
  opened += 1
  const key = `ssh-web:${opened}`
  const t = AppLocale.l10n.webApp
  navigator.push({
    key,
    node: (
      <LazyScreen
        part={webAppPageScreen}
        props={{
          url,
          title: t.title,
          subtitle: hostName,
          phoneLayout: true,
          target,
          onLeave: () => navigator.pop(key),
        }}
      />
    ),
  })
}

/** Opens a site's page (not the web app) under the app's bar, as `key`. */
export function pushWebPage(
  navigator: PageNavigatorApi,
  key: string,
  props: Omit<WebAppPageProps, 'onLeave' | 'isJovWeb' | 'phoneLayout'>,
): void {
  navigator.push({
    key,
    node: (
      <LazyScreen
        part={webAppPageScreen}
        props={{ ...props, isJovWeb: false, phoneLayout: false, onLeave: () => navigator.pop(key) }}
      />
    ),
  })
}
