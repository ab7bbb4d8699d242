// One topic with the posts loaded so far: chunks of its stream, new replies, likes and bookmarks
// shown at once and put back when the forum refuses them.
import type { ForumApi } from '../../forum/discourse-client'
import { ForumException } from '../../forum/forum-exception'
import { type ForumPost, type ForumTopicDetail, forumTopicMissing } from '../../forum/forum-models'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Ref } from '../container/index'
import { forumApiProvider, forumCacheFor } from './forum-api-provider'

const maxLikes = 1_073_741_824

export class ForumTopicController extends AsyncNotifier<ForumTopicDetail> {
  readonly #topicId: number
  #ref: Ref | null = null
  /**
   * Kept outside the state, so starting a further chunk does not itself notify listeners.
   */
  #loadingMore = false

  constructor(topicId: number) {
    super()
    this.#topicId = topicId
  }

  async build(ref: Ref): Promise<ForumTopicDetail> {
    this.#ref = ref
    forumCacheFor(ref, 120_000)
    return ref.watch(forumApiProvider).topic(this.#topicId)
  }

  #api(): ForumApi | null {
    return this.#ref?.mounted === true ? this.#ref.read(forumApiProvider) : null
  }

  /**
   * True while the client that began a request is still the one in use. After a changed sign-in or
   * forum, late answers and rollbacks must not touch the new state.
   */
  #current(api: ForumApi): boolean {
    return this.#ref?.mounted === true && this.#ref.read(forumApiProvider) === api
  }

  #topic(): ForumTopicDetail | null {
    const value = this.state
    return value.hasValue ? (value.value ?? null) : null
  }

  #show(topic: ForumTopicDetail): void {
    this.state = AsyncValue.data(topic)
  }

  /**
   * Fetches without a loading state, so the shown posts stay visible meanwhile. A ForumException
   * becomes the error state only when no topic is loaded; otherwise the topic stays and the caller
   * gets the error.
   */
  async refresh(): Promise<void> {
    const api = this.#api()
    if (api === null) return
    try {
      const topic = await api.topic(this.#topicId)
      if (this.#current(api)) this.#show(topic)
    } catch (error) {
      if (error instanceof ForumException && this.#current(api) && this.#topic() === null) {
        this.state = AsyncValue.error(error)
        return
      }
      throw error
    }
  }

  /** Loads the next chunk of the posts the stream names but that are not loaded yet. */
  async loadMore(): Promise<void> {
    const shown = this.#topic()
    const api = this.#api()
    if (shown === null || api === null || this.#loadingMore) return
    const missing = forumTopicMissing(shown)
    if (missing.length === 0) return
    this.#loadingMore = true
    try {
      // A chunk size of 0 falls back to 20; with 45 posts missing and a size of 20, the first 20
      // are asked for.
      const asked = missing.slice(0, shown.chunkSize > 0 ? shown.chunkSize : 20)
      const posts = await api.posts(shown.id, asked)
      if (!this.#current(api)) return
      // Read again after the wait, since a reply or like may have changed the topic meanwhile.
      const now = this.#topic() ?? shown
      const byId = new Map(now.posts.map((post) => [post.id, post]))
      for (const post of posts) byId.set(post.id, post)
      const returned = new Set(posts.map((post) => post.id))
      // Asked posts the forum did not return leave the stream, or they would count as missing on
      // every later call. Asking for 5, 6 and 7 and getting 5 and 7 removes 6.
      const dropped = new Set(asked.filter((id) => !returned.has(id)))
      const stream = now.stream.filter((id) => !dropped.has(id))
      // Rebuilding from the stream puts the posts in its order, wherever the new chunk belongs.
      const list: ForumPost[] = []
      for (const id of stream) {
        const post = byId.get(id)
        if (post !== undefined) list.push(post)
      }
      this.#show({ ...now, posts: list, stream })
    } finally {
      this.#loadingMore = false
    }
  }

  /** Shows a reply the user has just written. */
  addPost(post: ForumPost): void {
    const topic = this.#topic()
    // A post already shown is not added twice, which would also raise the count twice.
    if (topic === null || topic.posts.some((one) => one.id === post.id)) return
    this.#show({
      ...topic,
      posts: [...topic.posts, post],
      stream: [...topic.stream, post.id],
      postsCount: topic.postsCount + 1,
    })
  }

  async toggleLike(post: ForumPost): Promise<void> {
    const api = this.#api()
    if (api === null) return
    const liked = !post.liked
    // The count stays between 0 and maxLikes: taking a like from a post that shows 0 leaves 0.
    const count = Math.min(maxLikes, Math.max(0, post.likeCount + (liked ? 1 : -1)))
    this.#replace({ ...post, liked, likeCount: count })
    try {
      if (liked) await api.like(post.id)
      else await api.unlike(post.id)
    } catch (error) {
      // The caller's post still holds the old flag and count, so showing it again undoes the
      // change.
      if (this.#current(api)) this.#replace(post)
      throw error
    }
  }

  async toggleBookmark(post: ForumPost): Promise<void> {
    const api = this.#api()
    if (api === null) return
    if (post.bookmarked) {
      this.#replace({ ...post, bookmarked: false, bookmarkId: null })
      if (post.bookmarkId === null) return
      try {
        await api.removeBookmark(post.bookmarkId)
      } catch (error) {
        if (this.#current(api)) this.#replace(post)
        throw error
      }
      return
    }
    this.#replace({ ...post, bookmarked: true })
    try {
      const id = await api.bookmark(post.id)
      // The id from the forum is kept because removing the bookmark later needs it.
      if (this.#current(api)) this.#replace({ ...post, bookmarked: true, bookmarkId: id })
    } catch (error) {
      if (this.#current(api)) this.#replace(post)
      throw error
    }
  }

  /**
   * Swaps in the post with the same id; if none is loaded, the posts stay as they are.
   */
  #replace(post: ForumPost): void {
    const topic = this.#topic()
    if (topic === null) return
    this.#show({ ...topic, posts: topic.posts.map((one) => (one.id === post.id ? post : one)) })
  }
}

export const forumTopicProvider = family(
  (topicId: number) =>
    asyncNotifierProvider(() => new ForumTopicController(topicId), { name: 'forumTopicProvider' }),
  { name: 'forumTopicProvider' },
)
