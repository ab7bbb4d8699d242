// The way into the page of hosted links made on this phone: its screen and texts are a chunk of
// their own, so the share panel and the settings can open it without carrying it.
import { LazyScreen, screenWithTexts } from '../../common/lazy-screen'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import type { HostedLinksPageProps } from './hosted-links-page'

/** The page's screen, loaded with its texts on first need. */
export const hostedLinksScreen = screenWithTexts<HostedLinksPageProps>(['hostedLinks'], () =>
  import('./hosted-links-page').then((module) => module.HostedLinksPage),
)

const pageKey = 'hosted-links'

/** The page route of the hosted links page, on the system clock. */
export function hostedLinksRoute(navigator: PageNavigatorApi): StackPage {
  return {
    key: pageKey,
    node: (
      <LazyScreen
        part={hostedLinksScreen}
        props={{ clock: Date.now, onBack: () => navigator.pop(pageKey) }}
      />
    ),
  }
}

/** Opens the hosted links page over the current page. */
export function pushHostedLinksPage(navigator: PageNavigatorApi): void {
  void hostedLinksScreen.preload()
  navigator.push(hostedLinksRoute(navigator))
}
