import type { L10n } from '../../../l10n/l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { jovWebAccessProvider } from '../../../state/web-target/jov-web-access'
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
  const access = container.read(jovWebAccessProvider)
  const navigator = view.navigator ?? null
  if (access.kind === 'none' || navigator === null) {
    view.toast(access.kind === 'none' ? access.message : view.l10n.modesNoWebMessage)
    return
  }
  const failed = () => view.toast(view.l10n.modesNoWebMessage)
  void import('../../web/web-app-routes').then((routes) => {
    switch (access.kind) {
      case 'local':
        routes.pushLocalWebScreen(navigator, target)
        return
      case 'ssh':
        routes.pushSshWebScreen(navigator, access.url, access.name, target)
        return
      case 'hub':
        routes.pushHubWebScreen(navigator, access.account, target, () => pushHubAccountPage(navigator))
    }
  }, failed)
}
