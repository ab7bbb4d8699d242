/*
 * Checks that the dock fold flag starts folded, takes a stored value once it has loaded, lets a
 * change made meanwhile win, and survives a failing store. Every test gives a new container its
 * own preferences; the first read builds the controller and starts the load, so the order of read,
 * set and settle matters.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import type { PreferencesStore } from '../../settings/preferences-store'
import { dockFoldedKey, dockFoldedProvider } from './dock-fold'

function containerWith(preferences: PreferencesStore) {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
}

/**
 * A timer runs after the promise callbacks already queued, which gives the in-memory load time to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the dock fold flag', () => {
  // Only the exact text `false` unfolds the dock; `yes` matches neither stored form and leaves the
  // default.
  it.each([
    ['nothing stored', [], true],
    ['stored spread', [[dockFoldedKey, 'false']], false],
    ['stored folded', [[dockFoldedKey, 'true']], true],
    ['an odd value', [[dockFoldedKey, 'yes']], true],
  ] as const)('starts folded, then takes what is stored (%s)', async (_name, stored, folded) => {
    const container = containerWith(memoryPreferences(stored))
    expect(container.read(dockFoldedProvider)).toBe(true)
    await settle()
    expect(container.read(dockFoldedProvider)).toBe(folded)
  })

  it('keeps a change made while the stored value loads, and stores it', async () => {
    const preferences = memoryPreferences([[dockFoldedKey, 'true']])
    const container = containerWith(preferences)
    container.read(dockFoldedProvider)
    // `set` waits for the load of `true` before it assigns false; assigning first would let the
    // stored value overwrite the change.
    await container.read(dockFoldedProvider.notifier).set(false)
    await settle()
    expect(container.read(dockFoldedProvider)).toBe(false)
    expect(await preferences.getString(dockFoldedKey)).toBe('false')
  })

  it('stays usable when the preferences cannot be read or written', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('locked')),
      setString: () => Promise.reject(new Error('full')),
      remove: () => Promise.resolve(),
    }
    const container = containerWith(broken)
    expect(container.read(dockFoldedProvider)).toBe(true)
    // This must resolve although both load and write reject; the state is assigned before the
    // write, so false holds.
    await container.read(dockFoldedProvider.notifier).set(false)
    expect(container.read(dockFoldedProvider)).toBe(false)
  })
})
