/*
 * Shared pieces of the forum's lists: a topic row, the footer under a list and the placeholder
 * before the first rows. All three are plain functions of their props, with no state and no
 * provider access. The page that uses them supplies the texts, the current time and the callbacks,
 * so loading and retrying remain its job.
 */
import type { ReactNode } from 'react'
import type { ForumCategory, ForumTopic } from '../../forum/forum-models'
import { forumTopicAvatars } from '../../forum/forum-models'
import type { ForumTexts } from '../../l10n/forum/forum-texts'
import styles from './forum.module.css'
import { ForumAvatarStack } from './forum-avatar'
import { forumAgo } from './forum-format'

export interface ForumTopicRowProps {
  readonly t: ForumTexts
  readonly topic: ForumTopic
  /**
   * Null leaves the category label out. The colour of a category is expected without its leading
   * hash, which the row adds.
   */
  readonly category: ForumCategory | null
  /**
   * Passed in so that all rows of a list can measure their age from the same moment.
   */
  readonly now: number
  readonly locale: string
  readonly onOpen: () => void
}

/** One topic of a list: title, category, posters, replies and when it last moved. */
export function ForumTopicRow({ t, topic, category, now, locale, onOpen }: ForumTopicRowProps): ReactNode {
  // The first post is the topic itself: 5 posts read as 4 replies. The floor keeps a count of 0
  // from showing as -1. The age further down takes the last bump, then the last post, then the
  // creation time, whichever is first known.
  const replies = Math.max(0, topic.postsCount - 1)
  return (
    <button
      type="button"
      className={styles.topicRow}
      onClick={onOpen}
      data-testid={`forum-topic-${topic.id}`}
    >
      <span className={styles.topicText}>
        <span className={styles.topicTitle}>
          {topic.pinned ? <span className={styles.pinned}>{t.pinned}</span> : null}
          {topic.title}
        </span>
        <span className={styles.topicMeta}>
          {category === null ? null : (
            <span className={styles.category}>
              <span className={styles.categoryDot} style={{ background: `#${category.color}` }} />
              {category.name}
            </span>
          )}
          <span>{t.replies(replies)}</span>
          <span>{forumAgo(t, topic.bumpedAt ?? topic.lastPostedAt ?? topic.createdAt, now, locale)}</span>
          {topic.unreadCount > 0 ? <span className={styles.unread}>{topic.unreadCount}</span> : null}
        </span>
      </span>
      <ForumAvatarStack users={forumTopicAvatars(topic)} />
    </button>
  )
}

export interface ForumListFooterProps {
  readonly t: ForumTexts
  readonly loadingMore: boolean
  /**
   * Finished text for the reader, not an error object; null when nothing failed.
   */
  readonly error: string | null
  readonly atEnd: boolean
  readonly onRetry: () => void
}

/** Below a list: loading the next page, its failure with a retry, or the end. */
export function ForumListFooter({ t, loadingMore, error, atEnd, onRetry }: ForumListFooterProps): ReactNode {
  // Loading comes before the error, so pressing retry replaces the failure with the loading text
  // even if the old error is still set.
  if (loadingMore) return <div className={styles.footer}>{t.loading}</div>
  if (error !== null)
    return (
      <button type="button" className={styles.footerRetry} onClick={onRetry} data-testid="forum-footer-retry">
        {error}
        {t.footerRetry}
      </button>
    )
  // Reached only with no load running and no failure, so the end is never claimed under a list
  // that broke off. Otherwise nothing is drawn.
  if (atEnd) return <div className={styles.footer}>{t.noMore}</div>
  return null
}

/** Placeholder rows while the first page loads. */
export function ForumListSkeleton({ rows }: { readonly rows: number }): ReactNode {
  // The busy mark tells assistive tools that content is on its way; the rows themselves carry no
  // text.
  return (
    <div aria-busy="true" data-testid="forum-skeleton">
      {Array.from({ length: rows }, (_, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are positional
        <div key={at} className={styles.skeletonRow} />
      ))}
    </div>
  )
}
