/*
 * Searches the forum and opens the post behind a hit. The typed text is the page's only state; it
 * selects the provider to watch, and that provider's state decides between loading, failure, no
 * results and hits. The wait for typing to rest is not done here but behind the provider, so the
 * input itself updates at once.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumSearchProvider } from '../../state/forum/forum-search-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import styles from './forum.module.css'
import { ForumAvatar } from './forum-avatar'
import { forumFailureText } from './forum-format'
import type { ForumNav } from './forum-nav'

export interface ForumSearchPageProps {
  readonly nav: ForumNav
  readonly onBack: () => void
}

/** Search as you type: the forum is asked once typing rests for 300 ms. */
export function ForumSearchPage({ nav, onBack }: ForumSearchPageProps): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  const [query, setQuery] = useState('')
  // The provider is chosen by the text exactly as typed, so each text has its own result and hits
  // for an older text are not shown under a newer one.
  const result = useWatch(forumSearchProvider(query))
  // Null means no answer yet, while an empty array means the forum found nothing. An answer
  // without a value counts as empty, not as loading.
  const hits = result.hasValue ? (result.value?.hits ?? []) : null
  let content: ReactNode = null
  // A blank query shows nothing, whatever the provider holds, so spaces alone never read as no
  // results. Retry further down invalidates the provider for the current text only. Hits are keyed
  // by topic and post together, since two posts of one topic can both match: 7-2 and 7-5 stay
  // distinct where 7 alone would clash.
  if (query.trim() === '') content = null
  else if (hits === null && result.hasError)
    content = (
      <EmptyView
        icon={JovGlyphs.error}
        title={forumFailureText(t, result.error, t.searchFailed)}
        actionLabel={t.retry}
        onAction={() => container.invalidate(forumSearchProvider(query))}
      />
    )
  else if (hits === null) content = <div className={styles.footer}>{t.loading}</div>
  else if (hits.length === 0)
    content = <EmptyView icon={JovGlyphs.search} title={t.noResults(query.trim())} />
  else
    content = (
      <div className={styles.list} data-testid="forum-search-hits">
        {hits.map((hit) => (
          <button
            key={`${hit.topic.id}-${hit.postNumber}`}
            type="button"
            className={styles.topicRow}
            onClick={() => nav.topic(hit.topic.id, hit.topic.title, hit.postNumber)}
          >
            <span className={styles.topicTitle}>{hit.topic.title}</span>
            <span className={styles.topicMeta}>
              <ForumAvatar username={hit.user.username} template={hit.user.avatarTemplate} size={18} />
              <span>{hit.blurb}</span>
            </span>
          </button>
        ))}
      </div>
    )
  // The input sits outside the changing content, so it keeps its focus and cursor while the
  // results below are swapped.
  return (
    <AppPage title={t.search} bottomSpace onBack={onBack}>
      <div className={styles.page} data-testid="forum-search">
        <input
          className={styles.searchInput}
          type="search"
          value={query}
          placeholder={t.searchEntry}
          aria-label={t.search}
          onChange={(event) => setQuery(event.target.value)}
          data-testid="forum-search-input"
        />
        {content}
      </div>
    </AppPage>
  )
}
