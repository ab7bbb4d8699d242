// The forum's REST client: builds each request, sends it under a fixed time-out, reads the JSON
// reply into the forum models and turns every failure into one `ForumException`.
import { type Clock, systemClock } from 'jov_client'
import { ForumException, forumErrorKindOf } from './forum-exception'
import { readInt, readList, readMap, readStrictInt } from './forum-json'
import {
  type ForumCurrentUser,
  type ForumNotificationPage,
  type ForumPost,
  type ForumSearchResult,
  type ForumSite,
  type ForumTopicDetail,
  type ForumTopicListPage,
  type ForumUpload,
  type ForumUserSummary,
  forumCurrentUserFromJson,
  forumNotificationPageFromJson,
  forumPostFromJson,
  forumPostsFromJson,
  forumSearchResultFromJson,
  forumSiteFromJson,
  forumTopicDetailFromJson,
  forumTopicListPageFromJson,
  forumUploadFromJson,
  forumUserSummaryFromJson,
} from './forum-models'

/** A user API key and the client id it was issued for. */
export interface ForumCredentials {
  readonly key: string
  readonly clientId: string
}

export type ForumFeedKind = 'latest' | 'top' | 'category'

/** A topic list; two feeds are the same list when kind and category id agree. */
export interface ForumFeed {
  readonly kind: ForumFeedKind
  /**
   * Read only for a `category` feed, where a missing id is sent as 0.
   */
  readonly categoryId?: number
  readonly categorySlug?: string
}

export interface ForumPostResult {
  /**
   * Null only when the reply was queued for moderation.
   */
  readonly post: ForumPost | null
  /**
   * Null for a queued post, and also when the returned post carries topic id 0.
   */
  readonly topicId: number | null
  /** The forum queued the post for moderation; it is not visible yet. */
  readonly enqueued: boolean
}

/** What the state layer and the screens ask of the forum. */
export interface ForumApi {
  readonly baseUrl: URL
  readonly credentials: ForumCredentials | null
  currentUser(): Promise<ForumCurrentUser>
  site(): Promise<ForumSite>
  topics(feed: ForumFeed, page?: number): Promise<ForumTopicListPage>
  topic(topicId: number): Promise<ForumTopicDetail>
  posts(topicId: number, postIds: readonly number[]): Promise<readonly ForumPost[]>
  search(query: string): Promise<ForumSearchResult>
  userSummary(username: string): Promise<ForumUserSummary>
  notifications(offset?: number): Promise<ForumNotificationPage>
  markNotificationsRead(id?: number): Promise<void>
  createTopic(categoryId: number | null, raw: string, title: string): Promise<ForumPostResult>
  reply(raw: string, replyToPostNumber: number | null, topicId: number): Promise<ForumPostResult>
  upload(bytes: Uint8Array, fileName: string): Promise<ForumUpload>
  like(postId: number): Promise<void>
  unlike(postId: number): Promise<void>
  /**
   * Resolves to the bookmark's own id, which is what `removeBookmark` takes; the post id will not
   * do there.
   */
  bookmark(postId: number): Promise<number>
  removeBookmark(bookmarkId: number): Promise<void>
  revokeKey(): Promise<void>
}

/** The HTTP the forum client sends over: `fetch` in a page, the native path in the phone's shell. */
export type ForumFetch = (url: string, init: RequestInit) => Promise<Response>

export interface DiscourseClientOptions {
  readonly fetch?: ForumFetch
  readonly clock?: Clock
  /**
   * Applies twice per call, first until the response arrives and then afresh for its body. The
   * default of 20 seconds therefore lets one call last almost 40.
   */
  readonly timeoutMs?: number
  readonly uploadTimeoutMs?: number
}

type Query = ReadonlyArray<readonly [string, string]>

// A forum that never stops sending would otherwise fill the memory before the time-out.
const maxReplyBytes = 8 * 1024 * 1024

export class DiscourseClient implements ForumApi {
  readonly baseUrl: URL
  readonly credentials: ForumCredentials | null
  readonly #fetch: ForumFetch
  readonly #clock: Clock
  readonly #timeoutMs: number
  readonly #uploadTimeoutMs: number

  constructor(baseUrl: URL, credentials: ForumCredentials | null, options: DiscourseClientOptions = {}) {
    // A `URL` can be changed in place, so the client keeps its own copy.
    this.baseUrl = new URL(baseUrl.href)
    this.credentials = credentials
    // The wrapper looks `fetch` up at each call and calls it on `globalThis`; a browser's `fetch`
    // throws when called with another object as `this`.
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this.#clock = options.clock ?? systemClock
    this.#timeoutMs = options.timeoutMs ?? 20_000
    this.#uploadTimeoutMs = options.uploadTimeoutMs ?? 90_000
  }

  async currentUser(): Promise<ForumCurrentUser> {
    const user = forumCurrentUserFromJson(await this.#send('GET', '/session/current.json'))
    // A reply that names no user counts as not being signed in, even though the request itself
    // succeeded.
    if (user.username === '') throw new ForumException('unauthorized')
    return user
  }

  async site(): Promise<ForumSite> {
    return forumSiteFromJson(await this.#send('GET', '/site.json'))
  }

  async topics(feed: ForumFeed, page = 0): Promise<ForumTopicListPage> {
    // Page 0 is the first page and is left out of the query.
    const query: [string, string][] = page > 0 ? [['page', String(page)]] : []
    if (feed.kind === 'top') query.push(['period', 'monthly'])
    // The slug is encoded because it becomes a path segment, and a missing or empty one turns into
    // `-` so that the segment is not lost. Slug `dev` with id 7 gives `/c/dev/7/l/latest.json`;
    // without the slug it is `/c/-/7/l/latest.json`.
    const path =
      feed.kind === 'latest'
        ? '/latest.json'
        : feed.kind === 'top'
          ? '/top.json'
          : `/c/${encodeURIComponent(feed.categorySlug ?? '-') || '-'}/${feed.categoryId ?? 0}/l/latest.json`
    return forumTopicListPageFromJson(await this.#send('GET', path, { query }))
  }

  async topic(topicId: number): Promise<ForumTopicDetail> {
    return forumTopicDetailFromJson(await this.#send('GET', `/t/${topicId}.json`))
  }

  async posts(topicId: number, postIds: readonly number[]): Promise<readonly ForumPost[]> {
    // No ids means nothing to fetch, so no request is made.
    if (postIds.length === 0) return []
    // The name is repeated once per id, which is how the query carries a list: ids 5 and 9 become
    // two `post_ids[]` pairs in that order.
    const query = postIds.map((id) => ['post_ids[]', String(id)] as const)
    return forumPostsFromJson(await this.#send('GET', `/t/${topicId}/posts.json`, { query }))
  }

  async search(query: string): Promise<ForumSearchResult> {
    return forumSearchResultFromJson(await this.#send('GET', '/search.json', { query: [['q', query]] }))
  }

  async userSummary(username: string): Promise<ForumUserSummary> {
    return forumUserSummaryFromJson(
      await this.#send('GET', `/u/${encodeURIComponent(username)}/summary.json`),
    )
  }

  async notifications(offset = 0): Promise<ForumNotificationPage> {
    const query: [string, string][] = [['limit', '30']]
    if (offset > 0) query.push(['offset', String(offset)])
    return forumNotificationPageFromJson(await this.#send('GET', '/notifications.json', { query }))
  }

  async markNotificationsRead(id?: number): Promise<void> {
    // Without an id the form is empty but still given, so `#send` passes an empty form body and
    // not null.
    await this.#send('PUT', '/notifications/mark-read.json', {
      form: id === undefined ? [] : [['id', String(id)]],
    })
  }

  async createTopic(categoryId: number | null, raw: string, title: string): Promise<ForumPostResult> {
    const form: [string, string][] = [
      ['title', title],
      ['raw', raw],
    ]
    // The field is left out when no category was chosen, so the text "null" is never sent.
    if (categoryId !== null) form.push(['category', String(categoryId)])
    form.push(['archetype', 'regular'])
    return postResult(await this.#send('POST', '/posts.json', { form }))
  }

  async reply(raw: string, replyToPostNumber: number | null, topicId: number): Promise<ForumPostResult> {
    const form: [string, string][] = [
      ['topic_id', String(topicId)],
      ['raw', raw],
    ]
    if (replyToPostNumber !== null) form.push(['reply_to_post_number', String(replyToPostNumber)])
    return postResult(await this.#send('POST', '/posts.json', { form }))
  }

  async upload(bytes: Uint8Array, fileName: string): Promise<ForumUpload> {
    const body = new FormData()
    body.append('type', 'composer')
    body.append('synchronous', 'true')
    // The copy has an ordinary buffer of its own, which `Blob` accepts even where the caller's
    // bytes sit in shared memory.
    body.append('file', new Blob([Uint8Array.from(bytes)], { type: 'application/octet-stream' }), fileName)
    // Goes past `#send`, which only builds URL-encoded forms and uses the shorter time-out. No
    // content type is set by hand, because `fetch` has to add the multipart boundary itself.
    const value = await this.#exchange('POST', this.#url('/uploads.json', []), body, this.#uploadTimeoutMs)
    const upload = forumUploadFromJson(value)
    // Either address is enough to refer to the upload; with neither, the reply is useless and
    // counts as a server failure.
    if (upload.url === '' && upload.shortUrl === '') throw new ForumException('server')
    return upload
  }

  async like(postId: number): Promise<void> {
    // The action type has to stay equal to the one `unlike` sends, or a like could not be taken
    // back.
    await this.#send('POST', '/post_actions.json', {
      form: [
        ['id', String(postId)],
        ['post_action_type_id', '2'],
        ['flag_topic', 'false'],
      ],
    })
  }

  async unlike(postId: number): Promise<void> {
    await this.#send('DELETE', `/post_actions/${postId}.json`, { query: [['post_action_type_id', '2']] })
  }

  async bookmark(postId: number): Promise<number> {
    const value = await this.#send('POST', '/bookmarks.json', {
      form: [
        ['bookmarkable_id', String(postId)],
        ['bookmarkable_type', 'Post'],
      ],
    })
    // The id is required, since without it the caller could never remove the bookmark again.
    const id = readStrictInt(readMap(value).get('id'))
    if (id === null) throw new ForumException('server')
    return id
  }

  async removeBookmark(bookmarkId: number): Promise<void> {
    await this.#send('DELETE', `/bookmarks/${bookmarkId}.json`)
  }

  async revokeKey(): Promise<void> {
    // Without credentials there is no key to revoke, so this resolves without a request.
    if (this.credentials === null) return
    await this.#send('POST', '/user-api-key/revoke')
  }

  /**
   * Keeps a path the base address may have and drops its query. A base path of `/forum/` with
   * `/site.json` gives `/forum/site.json`, the stripped slash preventing a double one. Callers
   * encode variable text in `path` themselves.
   */
  #url(path: string, query: Query): string {
    const url = new URL(this.baseUrl.href)
    url.pathname = `${url.pathname.replace(/\/$/, '')}${path}`
    url.search = ''
    for (const [name, value] of query) url.searchParams.append(name, value)
    return url.href
  }

  /**
   * Separates no form, which sends a null body, from an empty form, which still sends one.
   */
  #send(
    method: string,
    path: string,
    options: { readonly query?: Query; readonly form?: Query } = {},
  ): Promise<unknown> {
    const body = options.form === undefined ? null : new URLSearchParams(options.form.map(([k, v]) => [k, v]))
    return this.#exchange(method, this.#url(path, options.query ?? []), body, this.#timeoutMs)
  }

  /**
   * Every request ends up here. Failures to send or to read become `network` errors, while a reply
   * that was read in full is judged by `decode`.
   */
  async #exchange(method: string, url: string, body: BodyInit | null, timeoutMs: number): Promise<unknown> {
    const headers = new Headers({ accept: 'application/json' })
    if (this.credentials !== null) {
      headers.set('user-api-key', this.credentials.key)
      headers.set('user-api-client-id', this.credentials.clientId)
    }
    const abort = new AbortController()
    let timer = this.#clock.setTimeout(() => abort.abort(), timeoutMs)
    try {
      let response: Response
      try {
        // A redirect is asked to fail and not be followed, because the key headers would otherwise
        // travel on to the new address.
        response = await this.#fetch(url, { method, headers, body, signal: abort.signal, redirect: 'error' })
      } catch (error) {
        throw new ForumException('network', null, { cause: error })
      }
      // The body gets a full time-out of its own, so a slow start does not eat into the time for
      // reading.
      this.#clock.clearTimeout(timer)
      timer = this.#clock.setTimeout(() => abort.abort(), timeoutMs)
      let bytes: Uint8Array
      try {
        bytes = await readBounded(response)
      } catch (error) {
        throw new ForumException('network', null, { cause: error })
      }
      // Stands outside the inner `try` blocks, so the kind of error `decode` throws is not
      // replaced by `network`.
      return decode(response.status, bytes)
    } finally {
      // Clears whichever timer is current, on success and on failure alike; `timer` is reassigned
      // above for that reason.
      this.#clock.clearTimeout(timer)
    }
  }
}

/**
 * Reads chunk by chunk so that the limit acts while data is still arriving. Exactly 8 MiB passes
 * and one byte more fails. A response without a body gives an empty array.
 */
async function readBounded(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader()
  if (reader === undefined) return new Uint8Array()
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > maxReplyBytes) {
      // Stops the transfer. A failing cancel is ignored so that the size error is the one that
      // gets out.
      await reader.cancel().catch(() => {})
      throw new Error('forum reply too large')
    }
    parts.push(value)
  }
  const bytes = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return bytes
}

/**
 * An empty body, invalid UTF-8 and malformed JSON all leave the value undefined. That alone is no
 * failure here: with a 2xx status undefined is returned, and the caller's reader decides what it
 * means.
 */
function decode(status: number, bytes: Uint8Array): unknown {
  let value: unknown
  if (bytes.length > 0) {
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    } catch {
      value = undefined
    }
  }
  if (status >= 200 && status <= 299) {
    const json = readMap(value)
    const errors = readList(json.get('errors'))
    // A 2xx reply can still carry a refusal. An `errors` list holding "Title too short" is thrown
    // as `rejected` with that text, unless `success` is exactly true.
    if (errors.length > 0 && json.get('success') !== true)
      throw new ForumException('rejected', firstError(value))
    return value
  }
  throw new ForumException(forumErrorKindOf(status), firstError(value))
}

/** The forum's own error text in a decoded reply, or null. */
export function firstError(value: unknown): string | null {
  // Arrays, plain values and undefined have no named fields to search, so they yield no text.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const json = readMap(value)
  const errors = readList(json.get('errors'))
  if (errors.length > 0 && typeof errors[0] === 'string') return errors[0].trim()
  // The mere presence of `message` decides: `error` is read only when that key is absent.
  const message = json.has('message') ? json.get('message') : json.get('error')
  if (typeof message === 'string' && message.trim() !== '') return message.trim()
  return null
}

/**
 * Takes three shapes of reply: a queued post, a post wrapped under `post`, and a bare post at the
 * top level.
 */
function postResult(value: unknown): ForumPostResult {
  const json = readMap(value)
  if (json.get('action') === 'enqueued') return { post: null, topicId: null, enqueued: true }
  const post = forumPostFromJson(json.has('post') ? json.get('post') : value)
  // Topic id 0 is treated as no topic, so callers get null and not an id they might try to open.
  return { post, topicId: post.topicId === 0 ? null : readInt(post.topicId), enqueued: false }
}
