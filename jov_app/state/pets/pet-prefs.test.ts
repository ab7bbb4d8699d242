/*
 * Checks how the pet settings are loaded, corrected and saved, using a fake platform and an
 * in-memory store. Each start seeds the store and the device tier, then reads the settings once.
 * Cases about stored values wait for the controller to be ready, since loading finishes later than
 * that first read. Writes are checked in the store as well as in the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setDefaultBridge } from '../../platform/default-bridge'
import { type FakePlatformBridge, installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../container/index'
import { PerformanceChannel } from '../performance/performance-channel'
import { performanceChannelProvider } from '../performance/performance-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { PetFramingError, petHiddenAt, petPrefsProvider } from './pet-prefs'

describe('the pet preferences', () => {
  let fake: FakePlatformBridge
  beforeEach(() => {
    fake = installFakePlatform()
  })
  // The default bridge is global to the module, so it is cleared to keep one case's fake out of
  // the next.
  afterEach(() => setDefaultBridge(null))

  const start = (stored: Record<string, string>, tier: 'low' | 'high' = 'high') => {
    // Registered before the container reads the settings, because the starting pet depends on the
    // device tier.
    fake.handle('jov/performance', 'snapshot', () => ({ sequence: 1, device: { tier }, thermal: {} }))
    const store = memoryPreferences(Object.entries(stored))
    const container = new ProviderContainer({
      overrides: [
        performanceChannelProvider.overrideWith(() => new PerformanceChannel()),
        preferencesProvider.overrideWithValue(store),
      ],
    })
    container.read(petPrefsProvider)
    return { container, store, controller: container.read(petPrefsProvider.notifier) }
  }

  // A stored none counts as a choice and stays explicit even on a full device. An unknown id is
  // treated as no choice, so the tier decides again.
  it.each([
    ['a fresh light device', {}, 'low', 'none', false],
    ['a fresh full device', {}, 'high', 'narli-whale', false],
    ['a stored none on a full device', { 'pet.pack': 'none' }, 'high', 'none', true],
    ['a stored user pet', { 'pet.pack': 'user-cat' }, 'low', 'user-cat', true],
    ['a stored unknown id', { 'pet.pack': '../etc' }, 'high', 'narli-whale', false],
  ] as const)('loads %s', async (_name, stored, tier, packId, explicit) => {
    const { container, controller } = start(stored, tier)
    await controller.ready
    expect(container.read(petPrefsProvider)).toMatchObject({ packId, packExplicit: explicit, loaded: true })
  })

  it('clamps stored numbers and falls back on a broken framing', async () => {
    // Each value is corrected on its own: a zoom of 9 drops to 0.9 while the valid y of 0.5 beside
    // it is kept.
    const { container, controller } = start({
      'pet.custom_height': '200',
      'pet.position': '-3',
      'pet.overlay_framing': '{"zoom": 9, "y": 0.5}',
      'pet.size': 'giant',
    })
    await controller.ready
    expect(container.read(petPrefsProvider)).toMatchObject({
      customHeight: 90,
      position: 0,
      floatZoom: 0.9,
      floatY: 0.5,
      size: 'medium',
    })
  })

  it('clears a pending hide when a pet is chosen, keeps it on a replacement, and refuses bad framing', async () => {
    const { container, controller, store } = start({})
    await controller.hideUntil(5000)
    // Replacing the pack leaves the hide at 5000, whereas choosing one removes it from both the
    // state and the store.
    await controller.replacePack('pink-fish')
    expect(container.read(petPrefsProvider).hiddenUntil).toBe(5000)
    await controller.setPack('whale-girl')
    expect(container.read(petPrefsProvider).hiddenUntil).toBeNull()
    expect(await store.getString('pet.hidden_until')).toBeNull()
    expect(await store.getString('pet.pack')).toBe('whale-girl')
    await expect(controller.setOverlayFraming(0, 0)).rejects.toBeInstanceOf(PetFramingError)
    // The refused framing must leave no trace, so the check has to come before the write.
    expect(await store.getString('pet.overlay_framing')).toBeNull()
    await controller.setCustomHeight(5)
    // A height of 5 is raised to the minimum of 15 before saving, and the store holds it as text.
    expect(await store.getString('pet.custom_height')).toBe('15')
  })

  it('counts a hide as over at its exact time', () => {
    const prefs = { hiddenUntil: 1000 } as const
    // The end is exclusive: with a hide until 1000, the pet is hidden at 999 and back at 1000.
    expect(petHiddenAt({ ...start({}).container.read(petPrefsProvider), ...prefs }, 999)).toBe(true)
    expect(petHiddenAt({ ...start({}).container.read(petPrefsProvider), ...prefs }, 1000)).toBe(false)
  })
})
