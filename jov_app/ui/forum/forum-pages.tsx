// Opening the forum's pages over the current one. These live in the forum's chunk, so every
// way into them loads the forum texts first (the community page does).
import type { PageNavigatorApi } from '../shell/page-navigator'
import { ForumHomePage } from './forum-home-page'
import type { ForumNav } from './forum-nav'
import { ForumNotificationsPage } from './forum-notifications-page'
import { ForumSearchPage } from './forum-search-page'
import { ForumTopicPage } from './forum-topic-page'

/**
 * The key given to push and the one given to pop must be the same string, or the back button would
 * not name this page.
 */
export function pushForumHome(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'forum-home',
    node: <ForumHomePage nav={forumNav(navigator)} onBack={() => navigator.pop('forum-home')} />,
  })
}

/**
 * The title may be empty, as it is when a link opens the topic, since a link gives only numbers. A
 * null postNumber means no particular post was asked for.
 */
export function pushForumTopic(
  navigator: PageNavigatorApi,
  topicId: number,
  title: string,
  postNumber: number | null = null,
): void {
  // The id is part of the key, so topic 42 gets forum-topic-42 and its back button names that
  // topic's page, not another topic opened over it.
  const key = `forum-topic-${topicId}`
  navigator.push({
    key,
    node: (
      <ForumTopicPage
        nav={forumNav(navigator)}
        topicId={topicId}
        title={title}
        postNumber={postNumber}
        onBack={() => navigator.pop(key)}
      />
    ),
  })
}

export function pushForumSearch(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'forum-search',
    node: <ForumSearchPage nav={forumNav(navigator)} onBack={() => navigator.pop('forum-search')} />,
  })
}

export function pushForumNotifications(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'forum-notifications',
    node: (
      <ForumNotificationsPage nav={forumNav(navigator)} onBack={() => navigator.pop('forum-notifications')} />
    ),
  })
}

/**
 * Binds the push functions to one navigator. Each pushed page receives a nav made here, so a topic
 * opened from search lands over the search page in the same navigator, and going back returns to
 * the results.
 */
export function forumNav(navigator: PageNavigatorApi): ForumNav {
  return {
    topic: (topicId, title, postNumber = null) => pushForumTopic(navigator, topicId, title, postNumber),
    search: () => pushForumSearch(navigator),
    notifications: () => pushForumNotifications(navigator),
  }
}
