import type { PreferencesStore } from './preferences-store'

/** Preferences that live only in memory: the default until start-up installs the platform's. */
export function memoryPreferences(initial: Iterable<readonly [string, string]> = []): PreferencesStore {
  const values = new Map<string, string>(initial)
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
}
