/*
 * Runs the layout preferences controller in a fresh container per case, with the preference store
 * replaced by one in memory or one that rejects every call. The first read of the provider or its
 * notifier starts the asynchronous load, so the cases either let it settle or go through a setter,
 * which waits for it.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { detailPanelOpenKey, layoutPrefsProvider, sidebarOpenKey } from './layout-prefs'

function containerWith(store: PreferencesStore): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
}

async function settle(): Promise<void> {
  // Ten microtask turns and no timer: a load that needed longer would still show `loaded: false`.
  for (let round = 0; round < 10; round++) await Promise.resolve()
}

const failing: PreferencesStore = {
  getString: () => Promise.reject(new Error('locked')),
  setString: () => Promise.reject(new Error('locked')),
  remove: () => Promise.reject(new Error('locked')),
}

describe('LayoutPrefsController', () => {
  it('starts open and unloaded, then publishes the saved values', async () => {
    const store = memoryPreferences([
      [sidebarOpenKey, 'false'],
      [detailPanelOpenKey, 'true'],
    ])
    const container = containerWith(store)
    // Nothing is awaited between building the controller and this check, so the defaults are still
    // visible.
    expect(container.read(layoutPrefsProvider)).toEqual({ sidebarOpen: true, panelOpen: true, loaded: false })
    await settle()
    expect(container.read(layoutPrefsProvider)).toEqual({ sidebarOpen: false, panelOpen: true, loaded: true })
    container.dispose()
  })

  it.each([
    ['nothing saved', memoryPreferences()],
    ['unreadable preferences', failing],
  ])('keeps both open with %s and still counts as loaded', async (_label, store) => {
    const container = containerWith(store)
    // Read for its effect: it builds the controller and so starts the load.
    container.read(layoutPrefsProvider)
    await settle()
    expect(container.read(layoutPrefsProvider)).toEqual({ sidebarOpen: true, panelOpen: true, loaded: true })
    container.dispose()
  })

  it('saves one key per change and keeps a change made before the first read finished', async () => {
    const store = memoryPreferences([[detailPanelOpenKey, 'false']])
    const container = containerWith(store)
    const controller = container.read(layoutPrefsProvider.notifier)
    // Called while the load is pending. The setter waits, so the saved `panelOpen: false` lands
    // first and the change goes on top; without the wait, the load would put the unsaved sidebar
    // back to true.
    const change = controller.setSidebarOpen(false)
    await change
    expect(container.read(layoutPrefsProvider)).toEqual({
      sidebarOpen: false,
      panelOpen: false,
      loaded: true,
    })
    expect(await store.getString(sidebarOpenKey)).toBe('false')
    await controller.setPanelOpen(true)
    expect(await store.getString(detailPanelOpenKey)).toBe('true')
    expect(await store.getString(sidebarOpenKey)).toBe('false')
    container.dispose()
  })

  it('applies a change whose save fails', async () => {
    const container = containerWith(failing)
    // The state changes before the write, and the rejected write is caught, so this await does not
    // throw.
    await container.read(layoutPrefsProvider.notifier).setPanelOpen(false)
    expect(container.read(layoutPrefsProvider).panelOpen).toBe(false)
    container.dispose()
  })
})
