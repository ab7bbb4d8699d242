/*
 * Tests how framing a custom launch image is limited, stored and reported when saving fails. Each
 * test builds its own container over in-memory preferences and media files, calls `frame`, then
 * compares the provider's value with the stored JSON. The container is disposed at the end of each
 * test.
 */
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { customLaunchKey } from './custom-launch'
import { customLaunchProvider } from './custom-launch-controller'
import { mediaFilesProvider } from './media-providers'

const path = '/support/launch/custom-1.png'

function setUp(stored: boolean) {
  const preferences = new FakePreferences()
  const files = new MemoryMediaFiles()
  if (stored) {
    // The record has no zoom or alignment, so the values the tests find later come from `frame`.
    preferences.values.set(customLaunchKey, JSON.stringify({ kind: 'image', path, width: 800, height: 600 }))
    files.files.set(path, new Uint8Array(4))
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      mediaFilesProvider.overrideWithValue(files),
    ],
  })
  // A missing key is read as the text null, which parses to null, so "nothing stored" can be
  // checked with `toBeNull`.
  const saved = () => JSON.parse(preferences.values.get(customLaunchKey) ?? 'null')
  return { preferences, container, saved }
}

describe('CustomLaunchController.frame', () => {
  it('clamps zoom to 1…5 and the alignment to -1…1 before it stores them', async () => {
    const { container, saved } = setUp(true)
    await container.read(customLaunchProvider.notifier).frame({ zoom: 7, alignX: -3, alignY: 0.5 })
    expect(container.read(customLaunchProvider).value).toMatchObject({ zoom: 5, alignX: -1, alignY: 0.5 })
    expect(saved()).toMatchObject({ zoom: 5, alignX: -1, alignY: 0.5 })
    container.dispose()
  })

  it('does nothing without a custom launch screen', async () => {
    const { container, saved } = setUp(false)
    await container.read(customLaunchProvider.notifier).frame({ zoom: 2, alignX: 0, alignY: 0 })
    expect(container.read(customLaunchProvider).value).toBeNull()
    expect(saved()).toBeNull()
    container.dispose()
  })

  it('passes a failed save to the caller and keeps the framing on screen', async () => {
    const { preferences, container } = setUp(true)
    // Waits until the stored image is loaded before writes start to fail, so the rejection below
    // comes from `frame`.
    await container.read(customLaunchProvider.future)
    preferences.failWrites = true
    await expect(
      container.read(customLaunchProvider.notifier).frame({ zoom: 2, alignX: 0.25, alignY: 0 }),
    ).rejects.toThrow()
    // The new framing stays in the state although the write was rejected.
    expect(container.read(customLaunchProvider).value).toMatchObject({ zoom: 2, alignX: 0.25 })
    container.dispose()
  })
})
