/** Kinds of forum failure, worded below (the forum's own text is shown when it sent one). */
export type ForumFailureKind =
  'network' | 'unauthorized' | 'forbidden' | 'notFound' | 'rateLimited' | 'rejected' | 'server'

/** Why a sign-in step failed. */
export type ForumSignInFailure = 'browser' | 'start' | 'keysUnreadable' | 'unfinished' | 'expired'

/** The texts of the forum screens and the community page; loaded with them. */
export interface ForumTexts {
  /**
   * Each member is required, so a language table that leaves one out fails type checking instead
   * of showing undefined on screen. `readonly` is checked at compile time alone; it does not
   * freeze the object.
   */
  readonly forumTitle: string
  readonly communityTitle: string
  readonly communityForumSubtitle: string
  readonly communityEmpty: string
  readonly communityPlugins: string
  readonly communityPluginsFooter: string
  readonly communityCatalogFailed: string
  readonly communityTapToRetry: string
  readonly communityTryThis: string
  readonly communityGroups: string
  readonly communityUpdates: string
  readonly communityCopyNumber: string
  readonly communityCopy: string
  readonly communityCopied: string
  readonly communityOpen: string
  readonly communityCouldntOpen: string
  readonly communityLink: string
  /**
   * Takes the title instead of being a prefix, which leaves word order and quotation marks to each
   * language.
   */
  readonly communityQrLabel: (title: string) => string
  readonly communityNothingYet: string
  /**
   * `serverMessage` is null when the forum sent no text of its own, so an implementation needs
   * words for all seven kinds and cannot lean on the message.
   */
  readonly failure: (kind: ForumFailureKind, serverMessage: string | null) => string
  /**
   * Gets the reason alone, with no server text to fall back on, so the five reasons have to be
   * told apart here.
   */
  readonly signInFailure: (reason: ForumSignInFailure) => string
  readonly openForumFailed: string
  readonly retry: string
  /**
   * Kept apart from `retry`, so a language can word the two differently.
   */
  readonly footerRetry: string
  readonly more: string
  readonly noMore: string
  readonly loading: string
  readonly latest: string
  readonly top: string
  readonly searchEntry: string
  readonly search: string
  readonly notifications: string
  /**
   * Receives the number itself, so the table decides where it stands and whether the noun changes
   * with it.
   */
  readonly notificationsUnread: (count: number) => string
  readonly account: string
  readonly signInToForum: string
  readonly noTopics: string
  readonly post: string
  readonly justNow: string
  readonly yesterday: string
  /**
   * The unit is settled before the call: the caller picks minutes, hours or days and passes a
   * count already in that unit. `justNow` and `yesterday` take no count.
   */
  readonly minutesAgo: (count: number) => string
  readonly hoursAgo: (count: number) => string
  readonly daysAgo: (count: number) => string
  /**
   * The raw number lets a table choose between singular and plural, as English must for 1 and 2; a
   * preformatted string would hide that.
   */
  readonly replies: (count: number) => string
  readonly likes: (count: number) => string
  readonly views: (count: number) => string
  readonly pinned: string
  readonly topicClosed: string
  readonly topicOpenFailed: string
  /**
   * Opposite actions are separate texts, so the caller chooses by the current state and no flag is
   * passed in.
   */
  readonly like: string
  readonly unlike: string
  readonly bookmark: string
  readonly removeBookmark: string
  readonly bookmarked: string
  readonly bookmarkRemoved: string
  readonly reply: string
  readonly replyTo: (username: string) => string
  readonly signInToReply: string
  readonly openInBrowser: string
  readonly copyLink: string
  readonly linkCopied: string
  readonly postDeleted: string
  readonly postHidden: string
  readonly quoteBy: (username: string) => string
  readonly image: string
  readonly embedded: string
  readonly writeReply: string
  readonly send: string
  readonly sendEmpty: string
  readonly addImage: string
  readonly uploadingImage: string
  readonly uploadFailed: string
  readonly enqueued: string
  readonly close: string
  readonly signedInToForum: string
  readonly signIn: string
  readonly signOut: string
  readonly signInPitch: string
  readonly waitingForBrowser: string
  readonly reopenBrowser: string
  readonly cancel: string
  /**
   * A bare label, unlike `replies` with its count, so the caller has to place the figure beside
   * it.
   */
  readonly topicCount: string
  readonly postCount: string
  readonly likesReceived: string
  readonly daysVisited: string
  readonly markAllRead: string
  readonly noNotifications: string
  readonly signInForNotifications: string
  readonly notificationsFailed: string
  /**
   * `notificationText` below takes an actor that cannot be null, while its name and title can be;
   * a caller without an actor must supply some word first.
   */
  readonly someone: string
  /** A notification's line by its type name (the actor first, except for the kinds without one). */
  readonly notificationText: (
    name: string | null,
    actor: string,
    count: number,
    badge: string,
    title: string | null,
  ) => string
  readonly searchFailed: string
  readonly noResults: (query: string) => string
  readonly unread: string
  readonly unreadCount: (count: number) => string
  readonly signedIn: string
  readonly topicStat: string
  readonly replyStat: string
  readonly forumSettings: string
  readonly forumAddress: string
  /**
   * The host is put in by the table, so the address can stand anywhere in the sentence.
   */
  readonly defaultAddress: (host: string) => string
  readonly restoreDefault: string
  readonly titleField: string
  readonly addTitleFirst: string
  readonly chooseCategory: string
  readonly publish: string
  readonly save: string
  readonly invalidAddress: string
  readonly sharePlugin: string
  readonly shareProfile: string
  readonly sharedConfiguration: string
  readonly shareCode: string
  readonly sharePlugins: (count: number) => string
  readonly shareSkills: (count: number) => string
  readonly shareSettingsGroups: (count: number) => string
  readonly install: string
  readonly couldntOpenShareCode: string
  readonly copyShareCodeFirst: string
  readonly attachShareCode: string
}
