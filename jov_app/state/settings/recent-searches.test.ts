/*
 * Checks how the recent settings searches are ordered, cut, stored and loaded. The store double
 * holds back its reads until `release` is called, so a test decides whether the stored list
 * arrives before or after a new search. State is read from a container and compared with what the
 * store's map holds.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from './app-language-controller'
import type { PreferencesStore } from './preferences-store'
import { recentSearchesKey, recentSearchesProvider } from './recent-searches'

/** A store whose first read waits until `release` is called. */
function slowStore(initial: string | null) {
  const values = new Map<string, string>(initial === null ? [] : [[recentSearchesKey, initial]])
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  const store: PreferencesStore = {
    async getString(key) {
      // Reads alone wait here. Writes go through at once, so a search can be added while the load
      // is still pending.
      await gate
      return values.get(key) ?? null
    },
    async setString(key, value) {
      values.set(key, value)
    },
    async remove(key) {
      values.delete(key)
    },
  }
  return { store, values, release }
}

function open(store: PreferencesStore) {
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
  container.listen(recentSearchesProvider, () => {})
  return container
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('recent settings searches', () => {
  it('keeps the five newest trimmed queries, newest first, without repeats, and stores them', async () => {
    const { store, values, release } = slowStore(null)
    release()
    const container = open(store)
    await flush()
    const recent = container.read(recentSearchesProvider.notifier)
    // After "c" the list is c, b, a, dark. The second "dark" moves to the front instead of
    // repeating, "e" pushes out "a", and "E" pushes out "b", since letter case makes it a
    // different query.
    for (const query of ['  dark ', 'a', 'b', 'c', 'dark', 'd', 'e', 'E']) await recent.add(query)
    expect(container.read(recentSearchesProvider)).toEqual(['E', 'e', 'd', 'dark', 'c'])
    expect(JSON.parse(values.get(recentSearchesKey) ?? '[]')).toEqual(['E', 'e', 'd', 'dark', 'c'])
    await recent.add('   ')
    expect(container.read(recentSearchesProvider)).toHaveLength(5)
  })

  it('loads the stored list, cut to five', async () => {
    const { store, release } = slowStore(JSON.stringify(['1', '2', '3', '4', '5', '6']))
    const container = open(store)
    release()
    await expect.poll(() => container.read(recentSearchesProvider)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('lets a search opened before the stored list arrived win over it', async () => {
    const { store, release } = slowStore(JSON.stringify(['old']))
    const container = open(store)
    await container.read(recentSearchesProvider.notifier).add('new')
    release()
    // The expected list is already in place before the release, so these turns give the load time
    // to finish before the check.
    await flush()
    await flush()
    expect(container.read(recentSearchesProvider)).toEqual(['new'])
  })

  it('starts empty when the stored list is not a list of texts', async () => {
    // Parsing this text throws, and the load then leaves the empty list from `build` as it is.
    const { store, release } = slowStore('{not json')
    const container = open(store)
    release()
    await flush()
    expect(container.read(recentSearchesProvider)).toEqual([])
  })
})
