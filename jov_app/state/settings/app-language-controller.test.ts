/*
 * Checks how the language choice moves between a preferences store, the module-wide starting value
 * and a container's state. The load cases feed one store each through `load`, then read the
 * provider in a new container, which starts from what `load` left behind. The set cases override
 * the store provider and check state and writes separately, because the state changes before the
 * save finishes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { AppLanguageController, appLanguageProvider, preferencesProvider } from './app-language-controller'
import { memoryPreferences } from './memory-preferences'
import type { PreferencesStore } from './preferences-store'

const unreadable: PreferencesStore = {
  getString: () => Promise.reject(new Error('storage disabled')),
  setString: () => Promise.reject(new Error('storage disabled')),
  remove: () => Promise.reject(new Error('storage disabled')),
}

// The starting language outlives each container, so loading an empty store puts it back to
// `system` for the next test.
afterEach(() => AppLanguageController.load(memoryPreferences()))

describe('AppLanguageController.load', () => {
  it.each([
    ['a saved en', memoryPreferences([['app_language', 'en']]), 'en'],
    ['a saved zh', memoryPreferences([['app_language', 'zh']]), 'zh'],
    ['a saved system', memoryPreferences([['app_language', 'system']]), 'system'],
    ['nothing saved', memoryPreferences(), 'system'],
    ['an unknown name', memoryPreferences([['app_language', 'fr']]), 'system'],
    ['an unreadable store', unreadable, 'system'],
  ])('starts the controller from %s', async (_label, store, expected) => {
    // Loading `en` first means a case that expects `system` passes only if the second load
    // replaces the earlier value.
    await AppLanguageController.load(memoryPreferences([['app_language', 'en']]))
    await expect(AppLanguageController.load(store)).resolves.toBe(expected)
    expect(new ProviderContainer().read(appLanguageProvider)).toBe(expected)
  })
})

describe('AppLanguageController.set', () => {
  it('switches at once and saves the choice', async () => {
    const store = memoryPreferences()
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    // Not awaited yet: `set` assigns the state before its first await, so the next read already
    // gives `zh`.
    const saving = container.read(appLanguageProvider.notifier).set('zh')
    expect(container.read(appLanguageProvider)).toBe('zh')
    await saving
    expect(await store.getString('app_language')).toBe('zh')
  })

  it('reports a failed save to the caller and keeps the switch for this run', async () => {
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(unreadable)],
    })
    await expect(container.read(appLanguageProvider.notifier).set('en')).rejects.toThrow('storage disabled')
    expect(container.read(appLanguageProvider)).toBe('en')
  })

  it('neither publishes nor writes the language already shown', async () => {
    const writes: string[] = []
    const store: PreferencesStore = {
      ...memoryPreferences(),
      // Placed after the spread so that it replaces the in-memory `setString`; it records the
      // value and stores nothing.
      setString: async (_key, value) => void writes.push(value),
    }
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    const published: string[] = []
    container.listen(appLanguageProvider, (_previous, next) => published.push(next))
    await container.read(appLanguageProvider.notifier).set('system')
    await container.read(appLanguageProvider.notifier).set('zh')
    // Equal to the current state, so `set` returns before publishing or writing, as it did for
    // `system` above; three calls leave one `zh` in each list.
    await container.read(appLanguageProvider.notifier).set('zh')
    expect({ published, writes }).toEqual({ published: ['zh'], writes: ['zh'] })
  })
})
