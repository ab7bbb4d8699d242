/*
 * Pushes the settings search as a lazily imported page; the one key ties the push to the pop that
 * onBack makes.
 */
import { LazyScreen, ScreenPart } from '../../common/lazy-screen'
import type { PageNavigatorApi } from '../../shell/page-navigator'

const pageKey = 'settings-search'

const page = new ScreenPart<{ readonly onBack: () => void }>(() =>
  import('./settings-search-page').then((module) => module.SettingsSearchPage),
)

/** Opens the settings search over the current page, its field focused. */
export function pushSettingsSearchPage(navigator: PageNavigatorApi): void {
  // Starts the import ahead of the push, without waiting for it.
  void page.preload()
  navigator.push({
    key: pageKey,
    node: <LazyScreen part={page} props={{ onBack: () => navigator.pop(pageKey) }} />,
  })
}
