/*
 * Checks how call settings are read from stored JSON and how the controller loads, edits and saves
 * them. The controller runs in a real ProviderContainer, with the preferences provider overridden
 * by an in-memory store.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { callSettingsKey, callSettingsProvider, defaultCallSettings, readCallSettings } from './call-settings'

/**
 * Exposes the backing map next to the store's interface, so a test can inspect the raw stored
 * string. An absent key reads as null.
 */
function memoryPreferences(
  initial: Record<string, string> = {},
): PreferencesStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
}

describe('readCallSettings', () => {
  it.each([
    ['nothing stored', null, defaultCallSettings],
    ['not JSON', '{', defaultCallSettings],
    ['a list', '[]', defaultCallSettings],
    [
      'some fields, one of the wrong kind',
      '{"bargeIn":false,"pause":"patient","cue":"yes","visual":"neon"}',
      { ...defaultCallSettings, bargeIn: false, pause: 'patient' },
    ],
  ] as const)('%s', (_name, text, settings) => {
    expect(readCallSettings(text)).toEqual(settings)
  })
})

describe('CallSettingsController', () => {
  it('loads the stored settings, and an edit changes one field and stores all in order', async () => {
    const preferences = memoryPreferences({ [callSettingsKey]: '{"speaker":false}' })
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    container.listen(callSettingsProvider, () => {})
    const controller = container.read(callSettingsProvider.notifier)
    // The defaults are published first, so the test has to wait for ready before it can see the
    // stored value.
    expect((await controller.ready()).speaker).toBe(false)
    await controller.edit((current) => ({ ...current, cue: false }))
    expect(container.read(callSettingsProvider)).toEqual({
      ...defaultCallSettings,
      speaker: false,
      cue: false,
    })
    // Compares the exact text, so the order of the keys matters as well; speaker shows that the
    // edit was built on the loaded settings.
    expect(preferences.values.get(callSettingsKey)).toBe(
      '{"bargeIn":true,"spoken":true,"speaker":false,"backdrop":"sea","image":"","cue":false,"visual":"glass","pause":"normal"}',
    )
    container.dispose()
  })
})
