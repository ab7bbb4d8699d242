// The signed-in user's notifications: the first thirty, further pages, and marking them read.
import type { ForumApi } from '../../forum/discourse-client'
import { ForumException } from '../../forum/forum-exception'
import type { ForumNotification } from '../../forum/forum-models'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../container/index'
import { forumApiProvider } from './forum-api-provider'
import { forumAuthProvider } from './forum-auth-controller'

export interface ForumNotifications {
  readonly notifications: readonly ForumNotification[]
  readonly hasMore: boolean
  /**
   * True while a further page is being fetched; it also stops a second fetch from starting.
   */
  readonly loadingMore: boolean
  /**
   * Set when a further page fails with a ForumException; other failures leave it null. The next
   * attempt clears it.
   */
  readonly error: ForumException | null
}

export class ForumNotificationsController extends AsyncNotifier<ForumNotifications> {
  #ref: Ref | null = null

  /**
   * Watching the API makes the list load afresh when the client changes. Without credentials the
   * result is an empty list and no request goes out.
   */
  async build(ref: Ref): Promise<ForumNotifications> {
    this.#ref = ref
    const api = ref.watch(forumApiProvider)
    if (api.credentials === null)
      return { notifications: [], hasMore: false, loadingMore: false, error: null }
    const page = await api.notifications(0)
    return {
      notifications: unique(page.notifications),
      hasMore: page.hasMore,
      loadingMore: false,
      error: null,
    }
  }

  /**
   * Null until a first list exists, which makes the callers below do nothing.
   */
  #now(): ForumNotifications | null {
    const value = this.state
    return value.hasValue ? (value.value ?? null) : null
  }

  /**
   * Null once the provider is unmounted, so callers never read through a dead ref.
   */
  #api(): ForumApi | null {
    return this.#ref?.mounted === true ? this.#ref.read(forumApiProvider) : null
  }

  /**
   * Resolves without waiting for the new list, which comes from build running again.
   */
  async refresh(): Promise<void> {
    this.#ref?.invalidateSelf()
  }

  async loadMore(): Promise<void> {
    const api = this.#api()
    const now = this.#now()
    if (api === null || now === null || !now.hasMore || now.loadingMore) return
    this.state = AsyncValue.data({ ...now, loadingMore: true, error: null })
    try {
      // The offset is the number of entries already shown: with 30 loaded, the next page starts at
      // 30.
      const page = await api.notifications(now.notifications.length)
      // A different client means the sign-in or the forum changed during the wait, so this answer
      // belongs to another list and is dropped.
      if (this.#api() !== api) return
      // Notifications that arrive between two requests push older ones down, so a page can repeat
      // entries already shown.
      const known = new Set(now.notifications.map((one) => one.id))
      this.state = AsyncValue.data({
        notifications: [
          ...now.notifications,
          ...unique(page.notifications.filter((one) => !known.has(one.id))),
        ],
        hasMore: page.hasMore,
        loadingMore: false,
        error: null,
      })
    } catch (error) {
      if (this.#api() !== api) return
      this.state = AsyncValue.data({
        ...now,
        loadingMore: false,
        error: error instanceof ForumException ? error : null,
      })
    }
  }

  /** Shows one read at once and lowers the badge; the forum's answer is not waited for. */
  markRead(notification: ForumNotification): void {
    const api = this.#api()
    const now = this.#now()
    // An already read notification must not lower the badge a second time.
    if (api === null || now === null || notification.read) return
    this.state = AsyncValue.data({
      ...now,
      notifications: now.notifications.map((one) =>
        one.id === notification.id ? { ...one, read: true } : one,
      ),
    })
    const auth = this.#ref?.read(forumAuthProvider.notifier)
    const user = this.#ref?.read(forumAuthProvider).user
    if (auth !== undefined && user != null) auth.setUnread(user.allUnreadCount - 1)
    // A refused request is swallowed and the entry stays marked here until the list is loaded
    // again.
    void api.markNotificationsRead(notification.id).catch(() => {})
  }

  /**
   * Marks the loaded entries and sets the badge to zero; the request names no id, unlike the one
   * for a single notification.
   */
  markAllRead(): void {
    const api = this.#api()
    const now = this.#now()
    if (api === null || now === null) return
    this.state = AsyncValue.data({
      ...now,
      notifications: now.notifications.map((one) => ({ ...one, read: true })),
    })
    this.#ref?.read(forumAuthProvider.notifier).setUnread(0)
    void api.markNotificationsRead().catch(() => {})
  }
}

export const forumNotificationsProvider = asyncNotifierProvider(() => new ForumNotificationsController(), {
  name: 'forumNotificationsProvider',
})

/**
 * Keeps the first entry for each id and the order of the rest.
 */
function unique(list: readonly ForumNotification[]): readonly ForumNotification[] {
  const seen = new Set<number>()
  return list.filter((one) => {
    if (seen.has(one.id)) return false
    seen.add(one.id)
    return true
  })
}
