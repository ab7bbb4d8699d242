// The forum's replies read into immutable values; see forum-json.ts for the lenient readers.

import { replaceEmojiShortcodes } from './emoji-shortcodes'
import {
  decodeEntities,
  forumPlainText,
  type JsonMap,
  readBool,
  readDate,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readStr,
  readStrictInt,
  readStrOrNull,
  readTags,
} from './forum-json'

/**
 * A user built by forumUserFromJson always has an id and a username, but they are 0 and an empty
 * string when the reply lacks them. A missing or empty name or avatar template becomes null.
 */
export interface ForumUser {
  readonly id: number
  readonly username: string
  readonly name: string | null
  readonly avatarTemplate: string | null
}

export interface ForumCurrentUser extends ForumUser {
  readonly unreadNotifications: number
  readonly unreadHighPriorityNotifications: number
  readonly allUnreadCount: number
  readonly trustLevel: number
  readonly canCreateTopic: boolean
  readonly admin: boolean
  readonly moderator: boolean
}

/**
 * The description is the server's own text, which forumTopicAvatars searches for the words
 * 'Original Poster'.
 */
export interface ForumPoster {
  readonly user: ForumUser
  readonly description: string
  readonly latest: boolean
}

/**
 * The dates are null when the reply has none or holds text that does not parse, so code that sorts
 * or prints them must handle null.
 */
export interface ForumTopic {
  readonly id: number
  readonly title: string
  readonly postsCount: number
  readonly categoryId: number | null
  readonly createdAt: Date | null
  readonly bumpedAt: Date | null
  readonly lastPostedAt: Date | null
  readonly pinned: boolean
  readonly closed: boolean
  readonly posters: readonly ForumPoster[]
  readonly unseen: boolean
  readonly unreadCount: number
}

export interface ForumTopicListPage {
  readonly topics: readonly ForumTopic[]
  readonly moreTopicsUrl: string | null
  readonly canCreateTopic: boolean
}

/**
 * The cooked text is kept as the reply sent it: unlike titles, it gets no entity decoding and no
 * shortcode replacement here.
 */
export interface ForumPost {
  readonly id: number
  readonly postNumber: number
  readonly topicId: number
  readonly user: ForumUser
  readonly cooked: string
  readonly createdAt: Date | null
  readonly updatedAt: Date | null
  readonly replyToPostNumber: number | null
  readonly replyCount: number
  readonly likeCount: number
  readonly liked: boolean
  readonly canLike: boolean
  readonly canUndoLike: boolean
  readonly bookmarked: boolean
  readonly bookmarkId: number | null
  readonly yours: boolean
  readonly hidden: boolean
  readonly deleted: boolean
  readonly postType: number
  readonly userTitle: string | null
  readonly staff: boolean
  readonly acceptedAnswer: boolean
  readonly actionCode: string | null
  readonly replyToUsername: string | null
}

/**
 * The stream lists post ids while posts holds the post objects that came with the reply, so the
 * stream can be longer; forumTopicMissing gives the difference.
 */
export interface ForumTopicDetail {
  readonly id: number
  readonly title: string
  readonly slug: string
  readonly categoryId: number | null
  readonly postsCount: number
  readonly views: number
  readonly likeCount: number
  readonly createdAt: Date | null
  readonly lastPostedAt: Date | null
  readonly closed: boolean
  readonly archived: boolean
  readonly pinned: boolean
  readonly tags: readonly string[]
  readonly stream: readonly number[]
  readonly posts: readonly ForumPost[]
  readonly canCreatePost: boolean
  readonly participants: readonly ForumUser[]
  /**
   * Maps a post id to the id of its bookmark, not the other way round.
   */
  readonly bookmarks: ReadonlyMap<number, number>
  readonly chunkSize: number
}

/**
 * The data map stays raw because its keys differ by notification; the actor, count and badge
 * functions below read it on demand.
 */
export interface ForumNotification {
  readonly id: number
  readonly notificationType: number
  readonly read: boolean
  readonly highPriority: boolean
  readonly createdAt: Date | null
  readonly topicId: number | null
  readonly postNumber: number | null
  readonly fancyTitle: string | null
  readonly slug: string | null
  readonly data: JsonMap
  readonly actingUserAvatarTemplate: string | null
}

export interface ForumNotificationPage {
  readonly notifications: readonly ForumNotification[]
  readonly hasMore: boolean
}

export interface ForumUpload {
  readonly shortUrl: string
  readonly url: string
  readonly originalFilename: string
  readonly thumbnailWidth: number | null
  readonly thumbnailHeight: number | null
}

export interface ForumCategory {
  readonly id: number
  readonly name: string
  readonly slug: string
  readonly color: string
  readonly parentCategoryId: number | null
  readonly position: number
  readonly permission: number | null
}

export interface ForumSite {
  readonly categories: readonly ForumCategory[]
  readonly notificationTypes: ReadonlyMap<number, string>
  readonly uncategorizedCategoryId: number | null
}

export interface ForumSearchHit {
  readonly topic: ForumTopic
  readonly postNumber: number
  readonly blurb: string
  readonly user: ForumUser
  readonly createdAt: Date | null
}

export interface ForumSearchResult {
  readonly hits: readonly ForumSearchHit[]
}

export interface ForumUserSummary {
  readonly topicCount: number
  readonly postCount: number
  readonly likesReceived: number
  readonly daysVisited: number
}

export function forumUserFromJson(value: unknown): ForumUser {
  const json = readMap(value)
  return {
    id: readInt(json.get('id')),
    username: readStr(json.get('username')),
    name: readStrOrNull(json.get('name')),
    avatarTemplate: readStrOrNull(json.get('avatar_template')),
  }
}

/** The trimmed name when it is not blank, else the username. */
export function forumDisplayName(user: ForumUser): string {
  const name = user.name?.trim() ?? ''
  return name === '' ? user.username : name
}

/**
 * Takes both a reply that wraps the user in current_user and the bare user object.
 */
export function forumCurrentUserFromJson(value: unknown): ForumCurrentUser {
  const outer = readMap(value)
  // The test is for the key, not its value: a reply with current_user set to null reads as an
  // empty user with id 0 instead of falling back to the outer object.
  const inner = outer.has('current_user') ? outer.get('current_user') : value
  const json = readMap(inner)
  const unread = readInt(json.get('unread_notifications'))
  const high = readInt(json.get('unread_high_priority_notifications'))
  // The total comes from the server when its key is present, otherwise from the sum: 3 unread and
  // 2 high priority give 5. Topic creation counts as allowed unless the reply says false outright,
  // while admin and moderator need an outright true.
  return {
    ...forumUserFromJson(inner),
    unreadNotifications: unread,
    unreadHighPriorityNotifications: high,
    allUnreadCount: json.has('all_unread_notifications_count')
      ? readInt(json.get('all_unread_notifications_count'))
      : unread + high,
    trustLevel: readInt(json.get('trust_level')),
    canCreateTopic: json.get('can_create_topic') !== false,
    admin: readBool(json.get('admin')),
    moderator: readBool(json.get('moderator')),
  }
}

/**
 * The plain title wins even when it is an empty string; fancy_title is used just when title is
 * missing or null. Either one goes through forumPlainText, so 'A &amp; B' reads as 'A & B'.
 */
function titleOf(json: JsonMap): string {
  const title = json.get('title')
  return forumPlainText(
    title === undefined || title === null ? readStr(json.get('fancy_title')) : readStr(title),
  )
}

/**
 * Topics refer to their posters by id, so the caller passes the users found elsewhere in the
 * reply. Without that map the topic reads normally but has no posters, as in search results.
 */
export function forumTopicFromJson(
  value: unknown,
  users: ReadonlyMap<number, ForumUser> = new Map(),
): ForumTopic {
  const json = readMap(value)
  const posters: ForumPoster[] = []
  for (const item of readList(json.get('posters'))) {
    const entry = readMap(item)
    // The fallback of -1 keeps an entry without a user id from matching a user stored under 0.
    const user = users.get(readInt(entry.get('user_id'), -1))
    // An entry whose user is not in the map is dropped, so a ForumPoster always carries a real
    // user object.
    if (user === undefined) continue
    // Splitting extras at spaces matches 'latest' as a whole word: 'latest single' counts,
    // 'latestish' does not.
    posters.push({
      user,
      description: readStr(entry.get('description')),
      latest: readStr(entry.get('extras')).split(' ').includes('latest'),
    })
  }
  // The unread count is unread_posts, or unread when that is absent, plus new_posts: with unread
  // 3, new_posts 2 and no unread_posts it is 5. The category id must be a JSON number; the text
  // '5' gives null.
  return {
    id: readInt(json.get('id')),
    title: titleOf(json),
    postsCount: readInt(json.get('posts_count'), 1),
    categoryId: readStrictInt(json.get('category_id')),
    createdAt: readDate(json.get('created_at')),
    bumpedAt: readDate(json.get('bumped_at')),
    lastPostedAt: readDate(json.get('last_posted_at')),
    pinned: readBool(json.get('pinned')),
    closed: readBool(json.get('closed')),
    posters,
    unseen: readBool(json.get('unseen')),
    unreadCount:
      readInt(json.get('unread_posts'), readInt(json.get('unread'))) + readInt(json.get('new_posts')),
  }
}

/** The first three distinct posters: the original poster first, then the latest, then the rest. */
export function forumTopicAvatars(topic: ForumTopic): readonly ForumUser[] {
  // A lower rank sorts earlier. The original poster test comes first, so someone who is both
  // original and latest poster gets 0.
  const rank = (poster: ForumPoster) =>
    poster.description.includes('Original Poster') ? 0 : poster.latest ? 1 : 2
  const seen = new Set<number>()
  const users: ForumUser[] = []
  // The copy is needed because sort works in place and the topic's array must not change. The sort
  // is stable, so posters of equal rank keep the server's order, and a user listed twice is kept
  // at the better rank.
  for (const poster of [...topic.posters].sort((a, b) => rank(a) - rank(b))) {
    if (seen.has(poster.user.id)) continue
    seen.add(poster.user.id)
    users.push(poster.user)
  }
  // Cutting after the duplicates are gone keeps a repeated user from taking up a place: latest A,
  // original B, then C, B and D give B, A, C.
  return users.slice(0, 3)
}

/**
 * The users sit beside topic_list in the reply, not inside it, and must be indexed before the
 * topics are read.
 */
export function forumTopicListPageFromJson(value: unknown): ForumTopicListPage {
  const json = readMap(value)
  const users = new Map<number, ForumUser>()
  for (const item of readList(json.get('users'))) {
    // Users without an integer id are skipped; the lenient reader would file them all under 0,
    // where they would overwrite one another.
    const id = readStrictInt(readMap(item).get('id'))
    if (id !== null) users.set(id, forumUserFromJson(item))
  }
  const list = readMap(json.get('topic_list'))
  return {
    topics: readList(list.get('topics')).map((item) => forumTopicFromJson(item, users)),
    moreTopicsUrl: readStrOrNull(list.get('more_topics_url')),
    canCreateTopic: readBool(list.get('can_create_topic')),
  }
}

export function forumTopicListHasMore(page: ForumTopicListPage): boolean {
  // Both conditions matter: a page with a link but no topics counts as the end, so a caller that
  // loads while this is true stops there.
  return page.moreTopicsUrl !== null && page.topics.length > 0
}

export function forumPostFromJson(value: unknown): ForumPost {
  const json = readMap(value)
  let likeCount = 0
  let liked = false
  let canLike = false
  let canUndoLike = false
  for (const item of readList(json.get('actions_summary'))) {
    const action = readMap(item)
    // The entry with id 2 supplies the four like fields. A post without one keeps zero and false,
    // and if several appeared the last would win.
    if (readInt(action.get('id'), -1) !== 2) continue
    likeCount = readInt(action.get('count'))
    liked = action.get('acted') === true
    canLike = action.get('can_act') === true
    canUndoLike = action.get('can_undo') === true
  }
  // This can turn liked on but never off, so a like found in the summary stands whatever this flag
  // says.
  if (json.get('current_user_used_main_reaction') === true) liked = true
  const plainLikes = readStrictInt(json.get('like_count'))
  // The plain count fills in just when the summary gave zero: a summary count of 4 with like_count
  // 6 stays 4, while no summary entry gives 6.
  if (likeCount === 0 && plainLikes !== null) likeCount = plainLikes
  // Any value other than null marks the post deleted, even one that would not parse as a date;
  // otherwise user_deleted decides.
  const deletedAt = json.get('deleted_at')
  // The author is put together by hand because a post carries its author's fields flat: 'id' is
  // the post's own id and the author's is 'user_id', so forumUserFromJson would pick up the wrong
  // number.
  return {
    id: readInt(json.get('id')),
    postNumber: readInt(json.get('post_number'), 1),
    topicId: readInt(json.get('topic_id')),
    user: {
      id: readInt(json.get('user_id')),
      username: readStr(json.get('username')),
      name: readStrOrNull(json.get('name')),
      avatarTemplate: readStrOrNull(json.get('avatar_template')),
    },
    cooked: readStr(json.get('cooked')),
    createdAt: readDate(json.get('created_at')),
    updatedAt: readDate(json.get('updated_at')),
    replyToPostNumber: readStrictInt(json.get('reply_to_post_number')),
    replyCount: readInt(json.get('reply_count')),
    likeCount,
    liked,
    canLike,
    canUndoLike,
    bookmarked: readBool(json.get('bookmarked')),
    bookmarkId: readIntOrNull(json.get('bookmark_id')),
    yours: readBool(json.get('yours')),
    hidden: readBool(json.get('hidden')),
    deleted: deletedAt !== undefined && deletedAt !== null ? true : readBool(json.get('user_deleted')),
    postType: readInt(json.get('post_type'), 1),
    userTitle: readStrOrNull(json.get('user_title')),
    staff: json.get('staff') === true || json.get('admin') === true || json.get('moderator') === true,
    acceptedAnswer: readBool(json.get('accepted_answer')),
    actionCode: readStrOrNull(json.get('action_code')),
    replyToUsername: readStrOrNull(readMap(json.get('reply_to_user')).get('username')),
  }
}

/**
 * Reads the posts alone, so bookmark state comes from each post's own fields and not from a
 * topic-level bookmark list as in forumTopicDetailFromJson.
 */
export function forumPostsFromJson(value: unknown): readonly ForumPost[] {
  return readList(readMap(readMap(value).get('post_stream')).get('posts')).map(forumPostFromJson)
}

export function forumTopicDetailFromJson(value: unknown): ForumTopicDetail {
  const json = readMap(value)
  const stream = readMap(json.get('post_stream'))
  const details = readMap(json.get('details'))
  // Filled before the posts are read, since each post looks itself up here.
  const bookmarks = new Map<number, number>()
  for (const item of readList(json.get('bookmarks'))) {
    const mark = readMap(item)
    const post = readStrictInt(mark.get('bookmarkable_id'))
    const id = readStrictInt(mark.get('id'))
    // The type check matters because a bookmark on something other than a post carries that
    // thing's id, which could equal the id of an unrelated post.
    if (mark.get('bookmarkable_type') === 'Post' && post !== null && id !== null) bookmarks.set(post, id)
  }
  const posts = readList(stream.get('posts')).map((item) => {
    const post = forumPostFromJson(item)
    const mark = bookmarks.get(post.id)
    // A listed bookmark overrides the post's own fields through a copy; a post that is not listed
    // keeps whatever it said itself.
    return mark === undefined ? post : { ...post, bookmarked: true, bookmarkId: mark }
  })
  // The arrow around readInt for the stream is deliberate: passed straight to map, readInt would
  // take the array index as its fallback value.
  return {
    id: readInt(json.get('id')),
    title: titleOf(json),
    slug: readStr(json.get('slug')),
    categoryId: readStrictInt(json.get('category_id')),
    postsCount: readInt(json.get('posts_count'), 1),
    views: readInt(json.get('views')),
    likeCount: readInt(json.get('like_count')),
    createdAt: readDate(json.get('created_at')),
    lastPostedAt: readDate(json.get('last_posted_at')),
    closed: readBool(json.get('closed')),
    archived: readBool(json.get('archived')),
    pinned: readBool(json.get('pinned')),
    tags: readTags(json.get('tags')),
    stream: readList(stream.get('stream')).map((id) => readInt(id)),
    posts,
    canCreatePost: readBool(details.get('can_create_post')),
    participants: readList(details.get('participants')).map(forumUserFromJson),
    bookmarks,
    chunkSize: readInt(json.get('chunk_size'), 20),
  }
}

/** The stream's ids, in order, whose posts are not loaded yet. */
export function forumTopicMissing(topic: ForumTopicDetail): readonly number[] {
  const loaded = new Set(topic.posts.map((post) => post.id))
  // With a stream of 11, 12, 13, 14 and posts 11 and 13 loaded, the result is 12, 14.
  return topic.stream.filter((id) => !loaded.has(id))
}

export function forumNotificationFromJson(value: unknown): ForumNotification {
  const json = readMap(value)
  const data = readMap(json.get('data'))
  // An empty fancy_title counts as missing, so the topic title inside data gets its turn. When
  // neither is there the title stays null rather than becoming an empty string.
  const title = readStrOrNull(json.get('fancy_title')) ?? readStrOrNull(data.get('topic_title'))
  return {
    id: readInt(json.get('id')),
    notificationType: readInt(json.get('notification_type')),
    read: readBool(json.get('read')),
    highPriority: readBool(json.get('high_priority')),
    createdAt: readDate(json.get('created_at')),
    topicId: readStrictInt(json.get('topic_id')),
    postNumber: readStrictInt(json.get('post_number')),
    fancyTitle: title === null ? null : forumPlainText(title),
    slug: readStrOrNull(json.get('slug')),
    data,
    actingUserAvatarTemplate: readStrOrNull(json.get('acting_user_avatar_template')),
  }
}

/** Who acted: the first name the notification's data gives. */
export function forumNotificationActor(notification: ForumNotification): string | null {
  // The order of the keys is the order of preference, and an empty string is passed over like a
  // missing key.
  for (const key of ['display_username', 'original_username', 'username']) {
    const name = readStrOrNull(notification.data.get(key))
    if (name !== null) return name
  }
  return null
}

/**
 * The numbers have gaps, such as 8 and 14; for those forumNotificationTypeName returns null unless
 * the site itself names them.
 */
const builtInNotificationTypes: ReadonlyMap<number, string> = new Map([
  [1, 'mentioned'],
  [2, 'replied'],
  [3, 'quoted'],
  [4, 'edited'],
  [5, 'liked'],
  [6, 'private_message'],
  [7, 'invited_to_private_message'],
  [9, 'posted'],
  [10, 'moved_post'],
  [11, 'linked'],
  [12, 'granted_badge'],
  [13, 'invited_to_topic'],
  [15, 'group_mentioned'],
  [17, 'watching_first_post'],
  [18, 'topic_reminder'],
  [19, 'liked_consolidated'],
  [20, 'post_approved'],
  [24, 'bookmark_reminder'],
  [25, 'reaction'],
])

/** The type name of a notification: the site's name for its number, else the built-in one. */
export function forumNotificationTypeName(
  notification: ForumNotification,
  site: ForumSite | null,
): string | null {
  // A null site simply skips to the built-in table, so names are available without a loaded site.
  return (
    site?.notificationTypes.get(notification.notificationType) ??
    builtInNotificationTypes.get(notification.notificationType) ??
    null
  )
}

/** How many acted (a consolidated like names one actor for all). */
export function forumNotificationCount(notification: ForumNotification): number {
  // Without a usable count the answer is 1; a count sent as text, such as '3', is read as a number
  // too.
  return readInt(notification.data.get('count'), 1)
}

export function forumNotificationBadge(notification: ForumNotification): string {
  return readStrOrNull(notification.data.get('badge_name')) ?? ''
}

export function forumNotificationPageFromJson(value: unknown): ForumNotificationPage {
  const json = readMap(value)
  const notifications = readList(json.get('notifications')).map(forumNotificationFromJson)
  // As with topic lists, a link to more counts only when this page brought something.
  return {
    notifications,
    hasMore: readStrOrNull(json.get('load_more_notifications')) !== null && notifications.length > 0,
  }
}

export function forumUploadFromJson(value: unknown): ForumUpload {
  const json = readMap(value)
  // Width and height fall back separately from the thumbnail's size to the full image's, and are
  // null when neither is given. The name 'image' stands in for a missing file name; an empty one
  // stays empty until forumUploadMarkdown handles it.
  return {
    shortUrl: readStr(json.get('short_url')),
    url: readStr(json.get('url')),
    originalFilename: readStr(json.get('original_filename'), 'image'),
    thumbnailWidth: readStrictInt(json.get('thumbnail_width')) ?? readIntOrNull(json.get('width')),
    thumbnailHeight: readStrictInt(json.get('thumbnail_height')) ?? readIntOrNull(json.get('height')),
  }
}

/** The image markdown the composer inserts for an upload. */
export function forumUploadMarkdown(upload: ForumUpload): string {
  // Drops the last extension, then the brackets and bars, which would clash with the markdown's
  // own: 'cat [1].png' becomes 'cat 1'. A name like '.png' leaves nothing, so 'image' is used.
  const alt = upload.originalFilename.replace(/\.[A-Za-z0-9]+$/, '').replace(/[[\]|]/g, '') || 'image'
  // The size is written only when both sides are known, giving for example '![cat
  // 1|690x400](...)'; with one side missing it is left out entirely.
  const size =
    upload.thumbnailWidth !== null && upload.thumbnailHeight !== null
      ? `|${upload.thumbnailWidth}x${upload.thumbnailHeight}`
      : ''
  return `![${alt}${size}](${upload.shortUrl === '' ? upload.url : upload.shortUrl})`
}

export function forumCategoryFromJson(value: unknown): ForumCategory {
  const json = readMap(value)
  return {
    id: readInt(json.get('id')),
    name: forumPlainText(readStr(json.get('name'))),
    slug: readStr(json.get('slug')),
    color: readStr(json.get('color'), '0088CC'),
    parentCategoryId: readStrictInt(json.get('parent_category_id')),
    position: readInt(json.get('position')),
    permission: readStrictInt(json.get('permission')),
  }
}

export function forumSiteFromJson(value: unknown): ForumSite {
  const json = readMap(value)
  const types = new Map<number, string>()
  // The reply maps names to numbers and this turns it round, so 'mentioned': 1 is stored as 1 to
  // 'mentioned'. Entries whose value is not an integer are skipped, and if two names share a
  // number the later one stays.
  for (const [name, id] of readMap(json.get('notification_types'))) {
    const number = readStrictInt(id)
    if (number !== null) types.set(number, name)
  }
  // The sort works in place on the fresh array that map returned, and categories with equal
  // positions keep the server's order.
  return {
    categories: readList(json.get('categories'))
      .map(forumCategoryFromJson)
      .sort((a, b) => a.position - b.position),
    notificationTypes: types,
    uncategorizedCategoryId: readStrictInt(json.get('uncategorized_category_id')),
  }
}

/**
 * Topics and matching posts arrive as two separate lists. The topics are indexed first, then each
 * post is joined to its topic, and the hits keep the order of the posts.
 */
export function forumSearchResultFromJson(value: unknown): ForumSearchResult {
  const json = readMap(value)
  const topics = new Map<number, ForumTopic>()
  for (const item of readList(json.get('topics'))) {
    const id = readStrictInt(readMap(item).get('id'))
    if (id !== null) topics.set(id, forumTopicFromJson(item))
  }
  const hits: ForumSearchHit[] = []
  for (const item of readList(json.get('posts'))) {
    const post = readMap(item)
    const topic = topics.get(readInt(post.get('topic_id'), -1))
    // A post whose topic is not in the reply gives no hit, so every hit has a topic.
    if (topic === undefined) continue
    // The blurb loses its tags before its entities are decoded. In the other order, text written
    // as '&lt;b&gt;' would first become a tag and then vanish; this way it survives as '<b>'.
    hits.push({
      topic,
      postNumber: readInt(post.get('post_number'), 1),
      blurb: replaceEmojiShortcodes(decodeEntities(readStr(post.get('blurb')).replace(/<[^>]*>/g, ''))),
      user: forumUserFromJson(item),
      createdAt: readDate(post.get('created_at')),
    })
  }
  return { hits }
}

export function forumUserSummaryFromJson(value: unknown): ForumUserSummary {
  // The numbers sit under user_summary; when that object is absent the map is empty and every
  // count is 0.
  const json = readMap(readMap(value).get('user_summary'))
  return {
    topicCount: readInt(json.get('topic_count')),
    postCount: readInt(json.get('post_count')),
    likesReceived: readInt(json.get('likes_received')),
    daysVisited: readInt(json.get('days_visited')),
  }
}
