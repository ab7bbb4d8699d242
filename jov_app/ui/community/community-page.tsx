import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs } from '../common/jov-icon'
import { OverviewCard } from '../common/overview-card'
import { OverviewGlyph } from '../common/page-hero'
import { pushForumHome } from '../forum/forum-pages'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'

export interface CommunityPageProps {
  readonly navigator: PageNavigatorApi
  readonly onBack: () => void
}

/**
 * The community page: the entry to the forum above what the community feed offers. The feed
 * (featured plugins, prompts, chat groups, news) has no state in this build yet, so the page
 * shows the forum entry alone.
 */
export function CommunityPage({ navigator, onBack }: CommunityPageProps): ReactNode {
  const t = useL10n().forum
  return (
    <AppPage title={t.communityTitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="community-page" style={{ paddingTop: 8 }}>
        <OverviewCard
          testId="community-forum"
          glyph={<OverviewGlyph icon={JovGlyphs.people} tone={4} />}
          title={t.forumTitle}
          subtitle={t.communityForumSubtitle}
          onTap={() => pushForumHome(navigator)}
        />
      </div>
    </AppPage>
  )
}
