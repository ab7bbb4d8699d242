/*
 * Checks how the interface mode moves from its unloaded start to the stored or chosen value. Each
 * case puts its own preferences store into a container; the first read of uiModeProvider starts
 * the background load, and settle() gives that load time to finish before the next check.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { uiModePreferenceKey, uiModeProvider } from './ui-mode'

function containerWith(preferences: PreferencesStore): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
}

/**
 * A timer fires after the pending promise callbacks, so the load's awaits on an in-memory store
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('UiModeController', () => {
  it.each([
    [null, 'native'],
    ['web', 'web'],
    ['native', 'native'],
    ['other', 'native'],
  ])('reads a stored %s as %s, unloaded until then', async (stored, mode) => {
    const preferences = memoryPreferences()
    if (stored !== null) await preferences.setString(uiModePreferenceKey, stored)
    const container = containerWith(preferences)
    // Read with no wait in between, so this sees the state build returned, even with "web" stored.
    expect(container.read(uiModeProvider)).toEqual({ mode: 'native', loaded: false })
    await settle()
    expect(container.read(uiModeProvider)).toEqual({ mode, loaded: true })
  })

  it('saves a choice, and a choice made before the read wins', async () => {
    const preferences = memoryPreferences()
    await preferences.setString(uiModePreferenceKey, 'native')
    const container = containerWith(preferences)
    container.read(uiModeProvider)
    // set() marks the choice before its first await, so the load finds it and drops the stored
    // "native".
    await container.read(uiModeProvider.notifier).set('web')
    await settle()
    expect(container.read(uiModeProvider)).toEqual({ mode: 'web', loaded: true })
    expect(await preferences.getString(uiModePreferenceKey)).toBe('web')
  })

  it('falls back to native when the store cannot be read, and keeps a choice it cannot write', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    }
    const container = containerWith(broken)
    container.read(uiModeProvider)
    await settle()
    expect(container.read(uiModeProvider)).toEqual({ mode: 'native', loaded: true })
    // The rejected write is swallowed in set(); the mode stays in memory.
    await expect(container.read(uiModeProvider.notifier).set('web')).resolves.toBeUndefined()
    expect(container.read(uiModeProvider)).toEqual({ mode: 'web', loaded: true })
  })
})
