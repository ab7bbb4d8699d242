import { provider } from '../../state/container/index'
import { pushDiagnosticsPage } from '../diagnostics/diagnostics-page'
import type { PageNavigatorApi } from '../shell/page-navigator'

// The web app page's code comes with its first opening.
function openLocalWebScreen(navigator: PageNavigatorApi): void {
  void import('../web/web-app-routes').then(
    ({ pushLocalWebScreen }) => pushLocalWebScreen(navigator),
    () => {},
  )
}

/** Opens a page over the engine screen; null while the app has no such page. */
export type EnginePageOpener = ((navigator: PageNavigatorApi) => void) | null

/** The diagnostics page (runtime info and bug reports); its row shows once a page is given. */
export const diagnosticsPageProvider = provider<EnginePageOpener>(() => pushDiagnosticsPage, {
  name: 'diagnosticsPageProvider',
  keepAlive: true,
})

/** The engine's own web app on this phone; the header's "Web" button shows once a page is given. */
export const localWebScreenProvider = provider<EnginePageOpener>(() => openLocalWebScreen, {
  name: 'localWebScreenProvider',
  keepAlive: true,
})
