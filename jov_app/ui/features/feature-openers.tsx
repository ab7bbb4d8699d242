// What the catalog's actions and its pages from other areas do; each area's code is fetched on first use.
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { loadBotsPage } from '../common/late-pages'
import { LazyScreen, ScreenPart, screenWithTexts } from '../common/lazy-screen'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import type { FeatureExits, FeatureOpening } from './feature-item'
import { openSessionInChat } from './feature-kit'

/** The translation plugin the "Translate thinking" feature opens. */
export const cotTranslationBundle = '@orvane-ai/jov-experimental-cot-translation-bundle'

/** How long the installed bundles may take before the engine counts as unreachable. */
export const bundleReadLimitMs = 10_000

interface PageProps {
  readonly onBack: () => void
}

/** Hands the nearest page navigator to pages that open further pages themselves. */
function WithNavigator({
  render,
}: {
  readonly render: (navigator: PageNavigatorApi) => ReactNode
}): ReactNode {
  const navigator = usePageNavigator()
  return navigator === null ? null : render(navigator)
}

const forumPart = screenWithTexts(['forum'], () =>
  Promise.all([import('../forum/forum-home-page'), import('../forum/forum-pages')]).then(
    ([home, pages]) =>
      ({ onBack }: PageProps) => (
        <WithNavigator
          render={(navigator) => <home.ForumHomePage nav={pages.forumNav(navigator)} onBack={onBack} />}
        />
      ),
  ),
)

const communityPart = screenWithTexts(['forum'], () =>
  import('../community/community-page').then((m) => ({ onBack }: PageProps) => (
    <WithNavigator render={(navigator) => <m.CommunityPage navigator={navigator} onBack={onBack} />} />
  )),
)

const botsPart = new ScreenPart<PageProps>(loadBotsPage)

const pageOf =
  (part: ScreenPart<PageProps>) =>
  (_: string | null, { onBack }: FeatureExits): ReactNode => <LazyScreen part={part} props={{ onBack }} />

export const forumPage = pageOf(forumPart)
export const communityPage = pageOf(communityPart)
export const botsPage = pageOf(botsPart)

/** Pops back to the chat; the session id is not needed. */
export const backToChat = ({ navigator }: FeatureOpening): void => navigator.popToFirst?.()

export async function shareProfileAction(): Promise<void> {
  const { showShareProfileSheet } = await import('../share/profile/profile-share-sheet')
  await showShareProfileSheet()
}

/** Finds a chat; a picked one becomes the open chat. */
export async function searchChatsAction({ container, navigator }: FeatureOpening): Promise<void> {
  const { openSessionSearch } = await import('../shell/drawer/drawer-search-key')
  openSessionSearch(navigator, (sessionId) => openSessionInChat(container, navigator, sessionId))
}

/** The installed bundles, or null when they could not be read in time. */
async function bundlesWithin(opening: FeatureOpening, limitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs)
  })
  try {
    return await Promise.race([opening.container.read(installedPluginsProvider.future), late])
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Opens the translation plugin's sheet, or says why it cannot. */
export async function cotTranslationAction(opening: FeatureOpening): Promise<void> {
  const { view, container, navigator } = opening
  const bundles = await bundlesWithin(opening, bundleReadLimitMs)
  const bundle = bundles?.find((one) => one.name === cotTranslationBundle) ?? null
  if (view !== undefined && !view.mounted()) return
  if (bundle !== null) {
    const { showBundleSheet } = await import('../plugins/bundle-sheet')
    await showBundleSheet(
      {
        container,
        l10n: () => AppLocale.l10n,
        messenger: view?.messenger ?? null,
        mounted: () => view?.mounted() ?? true,
      },
      bundle,
      navigator,
    )
    return
  }
  if (view === undefined) return
  const t = view.l10n.featurePages
  view.toast(bundles === null ? t.catalogNoEngine : t.catalogNoPlugin)
}
