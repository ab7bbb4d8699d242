import { registerLatePages } from '../ui/common/late-pages'

/** Names the pages screens open without importing them (see late-pages). */
export function wireLatePages(): void {
  registerLatePages({
    engineSettings: (navigator, namespace, title) =>
      void import('../ui/settings/engine/settings-pages').then((pages) =>
        pages.openSettingsPage(navigator, namespace, title),
      ),
    botsPage: () => import('../ui/bots/bots-page').then((page) => page.BotsPage),
  })
}
