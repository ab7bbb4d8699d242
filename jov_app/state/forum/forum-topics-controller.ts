// One topic list per feed: its first page, a refresh and the next pages without repeats.
import type { ForumApi, ForumFeed } from '../../forum/discourse-client'
import { ForumException } from '../../forum/forum-exception'
import { type ForumTopic, forumTopicListHasMore } from '../../forum/forum-models'
import {
  AsyncNotifier,
  type AsyncNotifierState,
  AsyncValue,
  asyncNotifierProvider,
  family,
  type Ref,
} from '../container/index'
import { forumApiProvider, forumCacheFor, forumGuard } from './forum-api-provider'

export interface ForumTopicList {
  readonly topics: readonly ForumTopic[]
  /**
   * Zero-based number of the last page in `topics`; `loadMore` asks for `page + 1`, and `refresh`
   * sets it back to 0.
   */
  readonly page: number
  readonly hasMore: boolean
  readonly loadingMore: boolean
  /** The failure of the last refresh or next page, as its exception. */
  readonly moreError: ForumException | null
  readonly canCreateTopic: boolean
}

export class ForumTopicsController extends AsyncNotifier<ForumTopicList> {
  readonly #feed: ForumFeed
  /**
   * Kept from the last build so that `refresh` and `loadMore`, which get no `ref` of their own,
   * can tell after an await whether their answer still belongs here.
   */
  #ref: Ref | null = null
  #api: ForumApi | null = null

  constructor(feed: ForumFeed) {
    super()
    this.#feed = feed
  }

  /**
   * Watches the api provider, so a new api builds the list again from page 0. `ref` and `api` are
   * stored before the first await, so they are set even while that page is loading.
   */
  async build(ref: Ref): Promise<ForumTopicList> {
    this.#ref = ref
    forumCacheFor(ref, 300_000)
    const api = ref.watch(forumApiProvider)
    this.#api = api
    const page = await forumGuard(ref, api, () => api.topics(this.#feed, 0))
    return {
      topics: unique(page.topics),
      page: 0,
      hasMore: forumTopicListHasMore(page),
      loadingMore: false,
      moreError: null,
      canCreateTopic: page.canCreateTopic,
    }
  }

  /**
   * True while the provider is mounted and still hands out the api the request began with. Checked
   * after each request, since an answer from a replaced api would otherwise land in the new api's
   * list.
   */
  #current(api: ForumApi): boolean {
    return this.#ref?.mounted === true && this.#ref.read(forumApiProvider) === api
  }

  #list(): ForumTopicList | null {
    const value = this.state
    return value.hasValue ? (value.value ?? null) : null
  }

  async refresh(): Promise<void> {
    const api = this.#api
    if (api === null) return
    try {
      const page = await api.topics(this.#feed, 0)
      if (!this.#current(api)) return
      const list = this.#list()
      this.state = AsyncValue.data({
        topics: unique(page.topics),
        page: 0,
        hasMore: forumTopicListHasMore(page),
        loadingMore: false,
        moreError: null,
        canCreateTopic: list?.canCreateTopic ?? page.canCreateTopic,
      })
    } catch (error) {
      // With a list already loaded, a `ForumException` becomes `moreError` and the topics stay.
      // Without one there is nothing to attach it to, so it goes to the caller.
      if (!(error instanceof ForumException) || !this.#current(api)) throw error
      const list = this.#list()
      if (list !== null) this.state = AsyncValue.data({ ...list, moreError: error })
      else throw error
    }
  }

  async loadMore(): Promise<void> {
    const api = this.#api
    const list = this.#list()
    if (api === null || list === null || !list.hasMore || list.loadingMore) return
    // Set before the first await, so a second call made while this page loads stops at the guard
    // above.
    this.state = AsyncValue.data({ ...list, loadingMore: true, moreError: null })
    try {
      const next = list.page + 1
      const page = await api.topics(this.#feed, next)
      if (!this.#current(api)) return
      // Read again because the state may have changed during the request; `list` is only the
      // fallback.
      const now = this.#list() ?? list
      const known = new Set(now.topics.map((topic) => topic.id))
      // With ids 1, 2, 3 known and a page of 3, 4, 4, this leaves 4, 4 and `unique` below reduces
      // it to one 4.
      const added = page.topics.filter((topic) => !known.has(topic.id))
      this.state = AsyncValue.data({
        ...now,
        topics: [...now.topics, ...unique(added)],
        page: next,
        hasMore: forumTopicListHasMore(page),
        loadingMore: false,
      })
    } catch (error) {
      if (!this.#current(api)) return
      const now = this.#list() ?? list
      // `page` keeps its value, so the next call asks for the same page again. The flag is cleared
      // before other errors are rethrown, or no later call would pass the guard.
      this.state = AsyncValue.data({
        ...now,
        loadingMore: false,
        moreError: error instanceof ForumException ? error : null,
      })
      if (!(error instanceof ForumException)) throw error
    }
  }
}

export type ForumTopicsState = AsyncNotifierState<ForumTopicsController>

/** Feeds with the same kind and category share one list; the slug takes no part. */
export const forumTopicsProvider = family(
  (feed: ForumFeed) =>
    asyncNotifierProvider(() => new ForumTopicsController(feed), { name: 'forumTopicsProvider' }),
  { name: 'forumTopicsProvider', key: (feed) => ({ kind: feed.kind, categoryId: feed.categoryId ?? null }) },
)

/**
 * Keeps the first topic of each id in the given order: ids 5, 7, 5 become 5, 7.
 */
function unique(topics: readonly ForumTopic[]): readonly ForumTopic[] {
  const seen = new Set<number>()
  return topics.filter((topic) => {
    if (seen.has(topic.id)) return false
    seen.add(topic.id)
    return true
  })
}
