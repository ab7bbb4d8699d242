/*
 * Checks that silenced risk notices are stored as a sorted list without repeats, and that a broken
 * store or a damaged list never raises an error to the caller. The tests run
 * `PrefsRiskNoticeStore` over preferences in memory and look at the stored text directly. The last
 * one reaches the same class through its provider.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from './app-language-controller'
import type { PreferencesStore } from './preferences-store'
import { PrefsRiskNoticeStore, riskNoticeStoreProvider } from './risk-notice-store'

/**
 * With `failing` set, reads and writes reject while `remove` still works. The map is exposed so
 * that tests can plant and inspect raw text.
 */
function memory(failing = false): PreferencesStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    getString: async (key) => {
      if (failing) throw new Error('store down')
      return values.get(key) ?? null
    },
    setString: async (key, value) => {
      if (failing) throw new Error('store down')
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
}

describe('risk notice store', () => {
  it('keeps silenced keys sorted and without duplicates', async () => {
    const prefs = memory()
    const store = new PrefsRiskNoticeStore(prefs)
    await store.silence('permission.auto-review')
    await store.silence('chat.allow-for-chat')
    await store.silence('chat.allow-for-chat')
    // Comparing the raw text pins the order as well: the chat key was silenced second but sorts
    // first.
    expect(prefs.values.get('risk_notice.silenced')).toBe('["chat.allow-for-chat","permission.auto-review"]')
    expect(await store.silenced('chat.allow-for-chat')).toBe(true)
    expect(await store.silenced('phone.root')).toBe(false)
  })

  it('counts a failed read as not silenced and drops a failed write', async () => {
    const store = new PrefsRiskNoticeStore(memory(true))
    // Two catches are at work: the failed read counts as an empty list, then the failed write is
    // dropped.
    await expect(store.silence('phone.root')).resolves.toBeUndefined()
    expect(await store.silenced('phone.root')).toBe(false)
  })

  it.each([
    ['a list that is not JSON', 'chat.allow-for-chat'],
    ['a list with other values', '[1,"phone.root",null]'],
  ])('reads %s as far as it can and writes a clean list back', async (_label, stored) => {
    const prefs = memory()
    prefs.values.set('risk_notice.silenced', stored)
    const store = new PrefsRiskNoticeStore(prefs)
    expect(await store.silenced('chat.allow-for-chat')).toBe(false)
    await store.silence('permission.auto-review')
    // The bare text does not parse, so the list starts empty and holds just the new key. From the
    // mixed list 1 and null are filtered out, "phone.root" survives, and "permission.auto-review"
    // sorts ahead of it.
    expect(JSON.parse(prefs.values.get('risk_notice.silenced') ?? '')).toEqual(
      stored.startsWith('[') ? ['permission.auto-review', 'phone.root'] : ['permission.auto-review'],
    )
  })

  it('is provided over the app preferences', async () => {
    const prefs = memory()
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] })
    const store = container.read(riskNoticeStoreProvider)
    expect(store).toBeInstanceOf(PrefsRiskNoticeStore)
    // A second read gives the same object, so the container keeps one store.
    expect(container.read(riskNoticeStoreProvider)).toBe(store)
    await store.silence('phone.root')
    expect(prefs.values.get('risk_notice.silenced')).toBe('["phone.root"]')
    container.dispose()
  })
})
