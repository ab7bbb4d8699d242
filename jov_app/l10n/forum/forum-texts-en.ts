/*
 * Supplies the forum's English wording as one frozen object of fixed texts and message functions.
 * The functions turn failure kinds, sign-in reasons, notification names and counts into sentences
 * and keep no state. Where a server message or title is accepted, it replaces a built-in fallback
 * only in certain cases. Two fixed texts, communityCouldntOpen and footerRetry, have a space at
 * one edge, so trimming them would change how they join with other text.
 */
import type { ForumTexts } from './forum-texts'

/**
 * Only exactly 1 takes the singular, so 0 gives "0 replies". The number is printed as it is,
 * without digit grouping.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

/**
 * The explicit type argument gives the unannotated arrow parameters their types. Freezing is
 * shallow, which is enough here because the values are strings and functions.
 */
export const forumTextsEn: ForumTexts = Object.freeze<ForumTexts>({
  forumTitle: 'Forum',
  communityTitle: 'Community',
  communityForumSubtitle: 'Ask, share, connect',
  communityEmpty: 'Nothing here yet',
  communityPlugins: 'Featured plugins',
  communityPluginsFooter: 'Plugin info from jovfind',
  communityCatalogFailed: 'Couldn’t open the plugin catalog',
  communityTapToRetry: 'Tap to retry',
  communityTryThis: 'Try this',
  communityGroups: 'Chat groups',
  communityUpdates: 'What’s new',
  communityCopyNumber: 'Copy group number',
  communityCopy: 'Copy',
  communityCopied: 'Copied',
  communityOpen: 'Open',
  communityCouldntOpen: 'Couldn’t open ',
  communityLink: 'link',
  communityQrLabel: (title) => `${title} QR code`,
  communityNothingYet: 'Nothing here yet',
  // The server's own message is used only for 'forbidden' and 'rejected'; the other kinds ignore
  // it. The ?? operator falls back on null or undefined, so an empty message would be shown as
  // empty. There is no default case: a kind outside the seven listed returns undefined. The
  // English test passes 1 as the kind, gets no string back and so doesn't check these sentences.
  failure: (kind, serverMessage) => {
    switch (kind) {
      case 'network':
        return 'Can’t reach the forum'
      case 'unauthorized':
        return 'Sign-in expired. Sign in again.'
      case 'forbidden':
        return serverMessage ?? 'Permission denied'
      case 'notFound':
        return 'Content not found or deleted'
      case 'rateLimited':
        return 'Too many actions. Try again later.'
      case 'rejected':
        return serverMessage ?? 'Couldn’t send'
      case 'server':
        return 'The forum is having trouble'
    }
  },
  // Also without a default case, so a new reason needs its own branch here and in the Chinese
  // table. The 'expired' text is the same as the one failure gives for 'unauthorized'; keep them
  // alike.
  signInFailure: (reason) => {
    switch (reason) {
      case 'browser':
        return 'Couldn’t open the browser'
      case 'start':
        return 'Couldn’t start sign-in'
      case 'keysUnreadable':
        return 'Saved keys can’t be read. Clear them in Settings → Privacy and sharing, then try again.'
      case 'unfinished':
        return 'Sign-in didn’t finish. Try again.'
      case 'expired':
        return 'Sign-in expired. Sign in again.'
    }
  },
  openForumFailed: 'Couldn’t open Forum',
  retry: 'Retry',
  footerRetry: ' · Retry',
  more: 'More',
  noMore: 'No more',
  loading: 'Loading',
  latest: 'Latest',
  top: 'Top',
  searchEntry: 'Search topics and posts',
  search: 'Search',
  notifications: 'Notifications',
  notificationsUnread: (count) => `Notifications, ${count} unread`,
  account: 'Forum account',
  signInToForum: 'Sign in to Forum',
  noTopics: 'No topics yet',
  post: 'Post',
  justNow: 'Just now',
  yesterday: 'Yesterday',
  // "min" and "h" read the same for one and for many, so only daysAgo needs a singular branch.
  minutesAgo: (count) => `${count} min ago`,
  hoursAgo: (count) => `${count} h ago`,
  daysAgo: (count) => (count === 1 ? '1 day ago' : `${count} days ago`),
  // Passes both full forms because the plural of "reply" is not made by adding an s.
  replies: (count) => plural(count, 'reply', 'replies'),
  likes: (count) => plural(count, 'like', 'likes'),
  views: (count) => plural(count, 'view', 'views'),
  pinned: 'Pinned',
  topicClosed: 'Topic is closed',
  topicOpenFailed: 'Couldn’t open this topic',
  like: 'Like',
  unlike: 'Unlike',
  bookmark: 'Bookmark',
  removeBookmark: 'Remove bookmark',
  bookmarked: 'Bookmarked',
  bookmarkRemoved: 'Bookmark removed',
  reply: 'Reply',
  replyTo: (username) => `Reply to @${username}`,
  signInToReply: 'Sign in to reply',
  openInBrowser: 'Open in browser',
  copyLink: 'Copy link',
  linkCopied: 'Link copied',
  postDeleted: 'Post deleted',
  postHidden: 'Post hidden',
  // The colon is half-width, since the English test rejects full-width punctuation.
  quoteBy: (username) => `${username}:`,
  image: 'Image',
  embedded: 'Embedded content',
  writeReply: 'Write a reply…',
  send: 'Send',
  sendEmpty: 'Write something before sending',
  addImage: 'Image',
  uploadingImage: 'Uploading image…',
  uploadFailed: 'Couldn’t upload image',
  enqueued: 'Submitted. Visible after approval.',
  close: 'Close',
  signedInToForum: 'Signed in to Forum',
  signIn: 'Sign in',
  signOut: 'Sign out',
  signInPitch: 'Post, reply and like',
  waitingForBrowser: 'Finish signing in in your browser',
  reopenBrowser: 'Reopen browser',
  cancel: 'Cancel',
  topicCount: 'Topics',
  postCount: 'Posts',
  likesReceived: 'Likes received',
  daysVisited: 'Days visited',
  markAllRead: 'Mark all read',
  noNotifications: 'No notifications yet',
  signInForNotifications: 'Sign in to see notifications',
  notificationsFailed: 'Couldn’t load notifications',
  someone: 'Someone',
  // Each case uses only some of the arguments: count matters to the two liked cases, badge to
  // 'granted_badge' and title to the default. The reminder, approval and admin texts leave out the
  // actor. The English test passes 1 for every argument, which lands in the default case and
  // returns a number, so it checks none of these sentences.
  notificationText: (name, actor, count, badge, title) => {
    switch (name) {
      case 'mentioned':
        return `${actor} mentioned you`
      case 'group_mentioned':
        return `${actor} mentioned your group`
      case 'replied':
        return `${actor} replied to you`
      case 'quoted':
        return `${actor} quoted you`
      case 'edited':
        return `${actor} edited your post`
      case 'liked':
        // A count of 0 is treated like 1 and names the actor alone; 3 gives "Ada and others (3
        // people) liked your post".
        return count <= 1
          ? `${actor} liked your post`
          : `${actor} and others (${count} people) liked your post`
      case 'liked_consolidated':
        return count === 1 ? `${actor} liked 1 of your posts` : `${actor} liked ${count} of your posts`
      case 'reaction':
        return `${actor} reacted to your post`
      case 'private_message':
        return `${actor} sent you a private message`
      case 'invited_to_private_message':
        return `${actor} invited you to a private message`
      case 'invited_to_topic':
        return `${actor} invited you to a topic`
      case 'posted':
        return `${actor} posted a new reply`
      case 'watching_first_post':
        return `${actor} posted a new topic`
      case 'linked':
        return `${actor} linked to your post`
      case 'granted_badge':
        return `Earned the “${badge}” badge`
      case 'moved_post':
        return `${actor} moved your post`
      case 'bookmark_reminder':
        return 'Bookmark reminder'
      case 'topic_reminder':
        return 'Topic reminder'
      case 'post_approved':
        return 'Your post was approved'
      case 'admin_problems':
        return 'Forum has issues to resolve'
      default:
        // A name not listed above still gets a line: the title if there is one, otherwise the
        // general text.
        return title ?? 'New notification'
    }
  },
  searchFailed: 'Couldn’t search',
  noResults: (query) => `Nothing found for “${query}”`,
  unread: 'Unread',
  unreadCount: (count) => `${count} unread`,
  signedIn: 'Signed in',
  topicStat: 'Topic',
  replyStat: 'Reply',
  forumSettings: 'Forum settings',
  forumAddress: 'Forum address',
  defaultAddress: (host) => `Default: ${host}`,
  restoreDefault: 'Restore default',
  titleField: 'Title',
  addTitleFirst: 'Add a title first',
  chooseCategory: 'Choose a category',
  publish: 'Publish',
  save: 'Save',
  invalidAddress: 'Invalid address',
  sharePlugin: 'Plugin',
  shareProfile: 'Configuration',
  sharedConfiguration: 'Shared configuration',
  shareCode: 'Share code',
  // For English the rule picks 'one' for 1 and 'other' for other whole numbers, so 0 gives "0
  // plugins" and 2 gives "2 plugins".
  sharePlugins: (count) =>
    new Intl.PluralRules('en').select(count) === 'one' ? '1 plugin' : `${count} plugins`,
  shareSkills: (count) =>
    new Intl.PluralRules('en').select(count) === 'one' ? '1 skill' : `${count} skills`,
  // "settings" stays plural even for one group. The English test would take "1 settings" for a
  // wrong plural, so this path is on its exception list.
  shareSettingsGroups: (count) =>
    new Intl.PluralRules('en').select(count) === 'one' ? '1 settings group' : `${count} settings groups`,
  install: 'Install',
  couldntOpenShareCode: 'Couldn’t open share code',
  copyShareCodeFirst: 'Copy a share code from Share first',
  attachShareCode: 'Attach share code',
})
