import type { PreferencesStore } from '../settings/preferences-store'

// The preferences keep texts, so a flag is stored as "true" or "false"; any other stored
// text reads as absent and its default applies.

/** The stored flag, or null when the key is absent or holds something else. Rejects when unreadable. */
export async function readBoolPreference(store: PreferencesStore, key: string): Promise<boolean | null> {
  const text = await store.getString(key)
  if (text === 'true') return true
  if (text === 'false') return false
  return null
}

export function writeBoolPreference(store: PreferencesStore, key: string, value: boolean): Promise<void> {
  return store.setString(key, value ? 'true' : 'false')
}
