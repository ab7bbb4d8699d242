/*
 * Shows the forum's entry page: one selected feed decides which topic list is watched, and the
 * site data supplies the category feeds and the category shown on each row. The list moves through
 * skeleton, error, empty and filled states, and loads further pages when its end marker comes
 * near. Writing a topic goes through sign-in first, then the composer, and the posted result
 * decides between a notice and opening the topic. Opening topics, search and notifications is left
 * to the `nav` passed in.
 */
import { type ReactNode, useRef, useState } from 'react'
import type { ForumFeed } from '../../forum/discourse-client'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import { forumAuthProvider, forumSignedIn } from '../../state/forum/forum-auth-controller'
import { forumSiteProvider } from '../../state/forum/forum-site-provider'
import { forumTopicsProvider } from '../../state/forum/forum-topics-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { GlassIconButton } from '../shell/glass-icon-button'
import styles from './forum.module.css'
import { showForumAccountSheet } from './forum-account-sheet'
import { ForumAvatar } from './forum-avatar'
import { showForumComposer } from './forum-composer'
import { forumFailureText } from './forum-format'
import type { ForumNav } from './forum-nav'
import { ForumListFooter, ForumListSkeleton, ForumTopicRow } from './forum-rows'
import { useNearEnd } from './use-near-end'

export interface ForumHomePageProps {
  readonly nav: ForumNav
  readonly onBack: () => void
}

/**
 * Kept outside the component so that each render passes the same object for these two feeds.
 */
const latest: ForumFeed = { kind: 'latest' }
const top: ForumFeed = { kind: 'top' }

/** The forum's front page: search, the feeds and their topics, the account and a post button. */
export function ForumHomePage({ nav, onBack }: ForumHomePageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.forum
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [feed, setFeed] = useState<ForumFeed>(latest)
  const auth = useWatch(forumAuthProvider)
  const site = useWatch(forumSiteProvider)
  // Follows the selected feed: choosing another chip makes this watch that feed's own list.
  const topics = useWatch(forumTopicsProvider(feed))
  // Taken once per render and shared by the rows, so their relative times are measured from the
  // same moment.
  const now = Date.now()
  const signedIn = forumSignedIn(auth)
  const unread = auth.user?.allUnreadCount ?? 0
  // Null while the site is loading or has failed. The page still works then, with the latest and
  // top feeds alone and rows without a category.
  const categories = site.hasValue && site.value !== undefined ? site.value : null
  // Subcategories, the uncategorized category and those without a slug get no chip. The slug is
  // required because it is part of the category feed built below.
  const topLevel =
    categories?.categories.filter(
      (one) =>
        one.parentCategoryId === null && one.id !== categories.uncategorizedCategoryId && one.slug !== '',
    ) ?? []
  const feeds: readonly [ForumFeed, string][] = [
    [latest, t.latest],
    [top, t.top],
    ...topLevel.map((one): [ForumFeed, string] => [
      { kind: 'category', categoryId: one.id, categorySlug: one.slug },
      one.name,
    ]),
  ]
  // Compares by content because the category feeds are built anew on each render, so the selected
  // object is not the one in the current array. For latest and top both ids are undefined, and the
  // kind decides.
  const same = (a: ForumFeed, b: ForumFeed) => a.kind === b.kind && a.categoryId === b.categoryId
  // Drops the site data as well as the topic list, so a retry also brings back category chips that
  // failed to load.
  const retry = () => {
    container.invalidate(forumSiteProvider)
    container.invalidate(forumTopicsProvider(feed))
  }
  const compose = async () => {
    // Signed-out users get the account sheet instead. The composer does not follow by itself
    // afterwards; the button has to be pressed again.
    if (!signedIn) {
      void showForumAccountSheet(nav)
      return
    }
    // Preselects the category of the feed being shown. Latest and top have none, which becomes
    // null.
    const result = await showForumComposer({ kind: 'topic', categoryId: feed.categoryId ?? null })
    // Undefined means the composer was closed without posting.
    if (result === undefined) return
    // An enqueued post gets a notice only: the list is not refreshed and no topic is opened.
    if (result.enqueued) {
      messenger?.showBriefNotice(t.enqueued)
      return
    }
    // Refreshes the list behind the topic page without waiting for it. A failure is dropped here
    // because the post itself has succeeded and opening it should go on.
    void container
      .read(forumTopicsProvider(feed).notifier)
      .refresh()
      .catch(() => {})
    // Opened by id with an empty title, unlike the rows, which pass the title they already show.
    if (result.topicId !== null) nav.topic(result.topicId, '')
  }
  // A list that is present wins over an error: the full-page error below appears only when there
  // are no topics to show at all.
  const list = topics.hasValue ? (topics.value ?? null) : null
  const end = useRef<HTMLDivElement>(null)
  const loadMore = () => void container.read(forumTopicsProvider(feed).notifier).loadMore()
  // Loading by scrolling pauses while a page is on its way, so it is not asked for twice, and
  // after a failure, so the end staying in view does not repeat a failing call. The footer's retry
  // calls `loadMore` directly.
  useNearEnd(end, list?.hasMore === true && list.moreError === null && !list.loadingMore, loadMore)
  let content: ReactNode
  if (list === null && topics.hasError)
    content = (
      <EmptyView
        icon={JovGlyphs.error}
        title={forumFailureText(t, topics.error, t.openForumFailed)}
        actionLabel={t.retry}
        onAction={retry}
      />
    )
  else if (list === null) content = <ForumListSkeleton rows={6} />
  else if (list.topics.length === 0)
    content = (
      <EmptyView
        icon={JovGlyphs.chat}
        title={t.noTopics}
        {...(signedIn ? { actionLabel: t.post, onAction: () => void compose() } : {})}
      />
    )
  else
    content = (
      <div className={styles.list} data-testid="forum-topics">
        {list.topics.map((topic) => (
          <ForumTopicRow
            key={topic.id}
            t={t}
            topic={topic}
            category={
              feed.kind === 'category'
                ? null
                : (categories?.categories.find((one) => one.id === topic.categoryId) ?? null)
            }
            now={now}
            locale={l10n.localeName}
            onOpen={() => nav.topic(topic.id, topic.title)}
          />
        ))}
        <ForumListFooter
          t={t}
          loadingMore={list.loadingMore}
          error={list.moreError === null ? null : forumFailureText(t, list.moreError, t.openForumFailed)}
          atEnd={!list.hasMore && list.topics.length > 10}
          onRetry={loadMore}
        />
        {list.hasMore && list.moreError === null && !list.loadingMore ? (
          <button type="button" className={styles.more} onClick={loadMore}>
            {t.more}
          </button>
        ) : null}
        <div ref={end} />
      </div>
    )
  // The notification button exists only when signed in. Its badge stops at 99+ (120 unread shows
  // as 99+), while its tooltip is given the exact number.
  const actions = (
    <>
      {signedIn ? (
        <GlassIconButton
          tooltip={unread > 0 ? t.notificationsUnread(unread) : t.notifications}
          onClick={() => nav.notifications()}
          testId="forum-notifications-button"
        >
          <span className={styles.badged}>
            <JovIcon glyph={JovGlyphs.notifications} size={22} />
            {unread > 0 ? (
              <span className={styles.badge} aria-hidden="true" data-testid="forum-unread-badge">
                {unread > 99 ? '99+' : unread}
              </span>
            ) : null}
          </span>
        </GlassIconButton>
      ) : null}
      <GlassIconButton
        tooltip={signedIn ? t.account : t.signInToForum}
        onClick={() => void showForumAccountSheet(nav)}
        testId="forum-account-button"
      >
        {signedIn && auth.user !== null ? (
          <ForumAvatar username={auth.user.username} template={auth.user.avatarTemplate} size={30} />
        ) : (
          <JovIcon glyph={JovGlyphs.people} size={22} />
        )}
      </GlassIconButton>
    </>
  )
  return (
    <AppPage title={t.forumTitle} largeTitle bottomSpace onBack={onBack} actions={actions}>
      <div
        className={styles.page}
        data-testid="forum-home"
        data-base={container.read(forumApiProvider).baseUrl.href}
      >
        <button
          type="button"
          className={styles.searchEntry}
          aria-label={t.search}
          onClick={() => nav.search()}
          data-testid="forum-search-entry"
        >
          <JovIcon glyph={JovGlyphs.search} size={18} />
          <span>{t.searchEntry}</span>
        </button>
        <div className={styles.chips} role="tablist">
          {feeds.map(([one, label]) => (
            <button
              key={`${one.kind}-${one.categoryId ?? ''}`}
              type="button"
              role="tab"
              aria-selected={same(one, feed)}
              className={styles.chip}
              onClick={() => setFeed(one)}
            >
              {label}
            </button>
          ))}
        </div>
        {content}
        <div style={{ height: 60 }} />
      </div>
      <button type="button" className={styles.fab} onClick={() => void compose()} data-testid="forum-compose">
        <JovIcon glyph={JovGlyphs.edit} size={18} />
        {t.post}
      </button>
    </AppPage>
  )
}
