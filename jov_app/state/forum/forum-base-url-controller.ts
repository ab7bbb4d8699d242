// The forum the app talks to (the default or the stored address) and the factory of its clients.
import { type Clock, systemClock } from 'jov_client'
import { DiscourseClient, type ForumCredentials, type ForumFetch } from '../../forum/discourse-client'
import { defaultForumBaseUrl, normalizeForumBaseUrl } from '../../forum/forum-base-url'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'

const preferenceKey = 'forum.baseUrl'

export class ForumBaseUrlController extends Notifier<string> {
  #preferences: PreferencesStore | null = null

  build(ref: Ref): string {
    const preferences = ref.read(preferencesProvider)
    this.#preferences = preferences
    void this.#load(ref, preferences)
    return defaultForumBaseUrl
  }

  async #load(ref: Ref, preferences: PreferencesStore): Promise<void> {
    try {
      const stored = normalizeForumBaseUrl((await preferences.getString(preferenceKey)) ?? '')
      if (stored !== null && ref.mounted && stored !== this.state) this.state = stored
    } catch {
      // the default stays
    }
  }

  /** Stores a new address (blank: the default); false when it is not acceptable. */
  async set(text: string): Promise<boolean> {
    const next = text.trim() === '' ? defaultForumBaseUrl : normalizeForumBaseUrl(text)
    if (next === null || this.#preferences === null) return false
    if (next === defaultForumBaseUrl) await this.#preferences.remove(preferenceKey)
    else await this.#preferences.setString(preferenceKey, next)
    this.state = next
    return true
  }
}

export const forumBaseUrlProvider = notifierProvider(() => new ForumBaseUrlController(), {
  name: 'forumBaseUrlProvider',
  keepAlive: true,
})

/** The HTTP of every forum client; the phone's shell replaces it with its native path. */
export const forumFetchProvider = provider<ForumFetch>(() => (url, init) => globalThis.fetch(url, init), {
  name: 'forumFetchProvider',
  keepAlive: true,
})

/** The clock of the forum's time-outs, waits and caches. */
export const forumClockProvider = provider<Clock>(() => systemClock, {
  name: 'forumClockProvider',
  keepAlive: true,
})

export type ForumApiFactory = (baseUrl: URL, credentials: ForumCredentials | null) => DiscourseClient

export const forumApiFactoryProvider = provider<ForumApiFactory>(
  (ref) => {
    const fetch = ref.watch(forumFetchProvider)
    const clock = ref.watch(forumClockProvider)
    return (baseUrl, credentials) => new DiscourseClient(baseUrl, credentials, { fetch, clock })
  },
  { name: 'forumApiFactoryProvider', keepAlive: true },
)
