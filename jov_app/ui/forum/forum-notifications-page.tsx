/*
 * Lists the signed-in user's notifications and lets them be marked read one by one or all at once.
 * The page watches three providers: sign-in decides whether the list shows at all, the
 * notifications give the rows, and the site's data helps name each type. Taps go to the
 * notifications controller for the read state and to the nav for opening a topic. The rows redraw
 * from the watched state, so the page keeps no copy of its own.
 */
import type { ReactNode } from 'react'
import {
  type ForumNotification,
  forumNotificationActor,
  forumNotificationBadge,
  forumNotificationCount,
  forumNotificationTypeName,
} from '../../forum/forum-models'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumAuthProvider, forumSignedIn } from '../../state/forum/forum-auth-controller'
import { forumNotificationsProvider } from '../../state/forum/forum-notifications-controller'
import { forumSiteProvider } from '../../state/forum/forum-site-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import styles from './forum.module.css'
import { showForumAccountSheet } from './forum-account-sheet'
import { forumFailureText } from './forum-format'
import type { ForumNav } from './forum-nav'
import { ForumListFooter, ForumListSkeleton } from './forum-rows'

export interface ForumNotificationsPageProps {
  readonly nav: ForumNav
  readonly onBack: () => void
}

/** The signed-in user's notifications; opening one marks it read and opens its post. */
export function ForumNotificationsPage({ nav, onBack }: ForumNotificationsPageProps): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  const auth = useWatch(forumAuthProvider)
  const state = useWatch(forumNotificationsProvider)
  // Read when a tap happens, not during render, so the handlers reach the notifier the container
  // holds at that moment.
  const controller = () => container.read(forumNotificationsProvider.notifier)
  // Null means no list has arrived yet, which is different from a list with no entries; the
  // branches below depend on that.
  const list = state.hasValue ? (state.value ?? null) : null
  const siteState = useWatch(forumSiteProvider)
  // Stays null while the site data is loading or has failed. The lines are still written then,
  // with the type named without the site's help.
  const site = siteState.hasValue ? (siteState.value ?? null) : null
  const describe = (one: ForumNotification) =>
    t.notificationText(
      forumNotificationTypeName(one, site),
      forumNotificationActor(one) ?? t.someone,
      forumNotificationCount(one),
      forumNotificationBadge(one),
      one.fancyTitle,
    )
  // The order of the branches matters. Sign-in is checked first, so a signed-out user gets the
  // prompt and not an error or a skeleton. A failure fills the page only when there is no list;
  // once rows exist they stay, and the list's own error goes to the footer. The end mark needs
  // more than 10 rows: a finished list of 10 shows none, one of 11 does.
  let content: ReactNode
  if (!forumSignedIn(auth))
    content = (
      <EmptyView
        icon={JovGlyphs.notifications}
        title={t.signInForNotifications}
        actionLabel={t.signIn}
        onAction={() => void showForumAccountSheet(nav)}
      />
    )
  else if (list === null && state.hasError)
    content = (
      <EmptyView
        icon={JovGlyphs.error}
        title={forumFailureText(t, state.error, t.notificationsFailed)}
        actionLabel={t.retry}
        onAction={() => container.invalidate(forumNotificationsProvider)}
      />
    )
  else if (list === null) content = <ForumListSkeleton rows={5} />
  else if (list.notifications.length === 0)
    content = <EmptyView icon={JovGlyphs.notifications} title={t.noNotifications} />
  else
    content = (
      <div className={styles.list} data-testid="forum-notifications">
        {list.notifications.map((one) => (
          <button
            key={one.id}
            type="button"
            className={styles.topicRow}
            data-read={one.read}
            data-testid={`forum-notification-${one.id}`}
            onClick={() => {
              // Marking comes before the topic is pushed and applies to every notification. One
              // without a topic, such as an earned badge may be, is marked read and opens nothing.
              controller().markRead(one)
              if (one.topicId !== null) nav.topic(one.topicId, one.fancyTitle ?? '', one.postNumber)
            }}
          >
            <span className={styles.topicTitle}>
              {one.read ? null : <span className={styles.unreadDot} role="img" aria-label={t.unread} />}
              {describe(one)}
            </span>
            {one.fancyTitle === null ? null : <span className={styles.topicMeta}>{one.fancyTitle}</span>}
          </button>
        ))}
        <ForumListFooter
          t={t}
          loadingMore={list.loadingMore}
          error={list.error === null ? null : forumFailureText(t, list.error, t.notificationsFailed)}
          atEnd={!list.hasMore && list.notifications.length > 10}
          onRetry={() => void controller().loadMore()}
        />
      </div>
    )
  // The action for marking all read is offered only while some loaded row is unread, so it goes
  // away once the last one is read.
  return (
    <AppPage
      title={t.notifications}
      bottomSpace
      onBack={onBack}
      actions={
        list?.notifications.some((one) => !one.read) ? (
          <button
            type="button"
            className={styles.textAction}
            onClick={() => controller().markAllRead()}
            data-testid="forum-mark-all-read"
          >
            {t.markAllRead}
          </button>
        ) : null
      }
    >
      <div className={styles.page}>{content}</div>
    </AppPage>
  )
}
