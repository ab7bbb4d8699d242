// The way into the community page and the forum: their screens and texts are a chunk of their own.
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'
import type { PageNavigatorApi } from '../shell/page-navigator'

const communityPage = screenWithTexts(['forum'], () =>
  import('./community-page').then((module) => module.CommunityPage),
)

const communityPageKey = 'community'

/** Opens the community page over the current page. */
export function pushCommunityPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: communityPageKey,
    node: (
      <LazyScreen part={communityPage} props={{ navigator, onBack: () => navigator.pop(communityPageKey) }} />
    ),
  })
}
