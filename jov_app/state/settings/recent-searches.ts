import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from './app-language-controller'

export const recentSearchesKey = 'settings_search.recent'

const limit = 5

/** The settings searches the user opened a result for, newest first, at most five, no repeats. */
export class RecentSearchesController extends Notifier<readonly string[]> {
  build(ref: Ref): readonly string[] {
    void this.#load(ref)
    return Object.freeze([])
  }

  /** Remembers an opened query (trimmed); an empty one changes nothing. */
  async add(query: string): Promise<void> {
    const trimmed = query.trim()
    if (trimmed === '') return
    const next = Object.freeze([trimmed, ...this.state.filter((entry) => entry !== trimmed)].slice(0, limit))
    this.state = next
    // A store that cannot write keeps the list for this run only.
    await this.ref
      .read(preferencesProvider)
      .setString(recentSearchesKey, JSON.stringify(next))
      .catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    let stored: readonly string[] = []
    try {
      const text = await ref.read(preferencesProvider).getString(recentSearchesKey)
      const value: unknown = text === null ? null : JSON.parse(text)
      if (Array.isArray(value)) stored = value.filter((entry): entry is string => typeof entry === 'string')
    } catch {
      return
    }
    // A search remembered before the stored list arrived wins over it.
    if (ref.mounted && this.state.length === 0 && stored.length > 0)
      this.state = Object.freeze(stored.slice(0, limit))
  }
}

export const recentSearchesProvider = notifierProvider(() => new RecentSearchesController(), {
  name: 'recentSearchesProvider',
  keepAlive: true,
})
