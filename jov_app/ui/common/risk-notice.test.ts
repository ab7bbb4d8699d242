/*
 * Tests how silenced risk notices are stored, what happens when the storage throws, and the
 * English wording of one notice. A small map-backed store stands in for the real preferences and
 * exposes its values, so the saved text can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import type { PreferencesStore } from '../../state/settings/preferences-store'
import { prefsRiskNoticeStore, RiskNotices } from './risk-notice'

/**
 * With failing set, reads and writes reject but remove still works. A key that was never written
 * reads as null.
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
    const store = prefsRiskNoticeStore(prefs)
    await store.silence('permission.auto-review')
    await store.silence('chat.allow-for-chat')
    await store.silence('chat.allow-for-chat')
    // The keys went in as permission, chat, chat; the saved JSON has them in alphabetical order
    // with chat once.
    expect(prefs.values.get('risk_notice.silenced')).toBe('["chat.allow-for-chat","permission.auto-review"]')
    expect(await store.silenced('chat.allow-for-chat')).toBe(true)
    expect(await store.silenced('phone.root')).toBe(false)
  })

  it('counts a failed read as not silenced and drops a failed write', async () => {
    const store = prefsRiskNoticeStore(memory(true))
    // The write rejects inside the store, yet the caller's promise must still resolve.
    await expect(store.silence('phone.root')).resolves.toBeUndefined()
    expect(await store.silenced('phone.root')).toBe(false)
  })
})

it('words the app-rule notice around the app name', () => {
  const notice = RiskNotices.appRule(new L10nEn(), 'Bank', true)
  expect(notice.title).toBe('Let JOV operate “Bank”?')
  expect(notice.level).toBe('high')
})
