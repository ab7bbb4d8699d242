/*
 * Runs the accent choice end to end against a simulated phone and a fake preferences store, from
 * stored strings through the controller to the accent shown and the keys written back. start
 * builds a fresh phone, store and container and puts them in the module variables, so it must come
 * first in a test. afterEach then takes the container and phone down.
 */
import { type DynamicColorChannelState, registerDynamicColorChannel } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppAccent } from '../theme/app-accent'
import { accentProvider, wallpaperAccentProvider } from './accent-providers'
import { appearanceProvider } from './appearance-controller'

let phone: SimulatedPhone
let colors: DynamicColorChannelState
let container: ProviderContainer
let preferences: FakePreferences

afterEach(async () => {
  // The container goes first, so its providers are gone before the phone they talk to closes.
  container.dispose()
  await phone.close()
})

async function start(stored: Iterable<readonly [string, string]> = []): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    colors = registerDynamicColorChannel(side)
  })
  preferences = new FakePreferences(stored)
  container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  container.listen(accentProvider, () => {})
}

const notifyColor = () => preferences.values.get('appearance.notify_color')

describe('appearance', () => {
  it('starts on "mist" and hands its primary to the phone only once loaded', async () => {
    await start()
    // start does not wait for the load, so this sees the defaults, whose colour must not be stored
    // yet.
    expect(notifyColor()).toBeUndefined()
    await container.read(appearanceProvider.notifier).firstLoad
    container.flush()
    expect(container.read(accentProvider).id).toBe('mist')
    expect(notifyColor()).toBe(String(AppAccent.preset('mist').lightPrimary >>> 0))
  })

  // The source is matched exactly, so the capital in "Custom" makes it unknown and the first row
  // ends on the preset.
  it.each<[string, Array<[string, string]>, object]>([
    [
      'an unknown source and preset fall back',
      [
        ['appearance.accent_source', 'Custom'],
        ['appearance.preset', 'nope'],
      ],
      { source: 'preset', presetId: 'mist' },
    ],
    [
      'a stored custom colour',
      [
        ['appearance.accent_source', 'custom'],
        ['appearance.custom_color', String(0xff112233)],
      ],
      { source: 'custom', customColor: 0xff112233 },
    ],
  ])('loads: %s', async (_label, stored, expected) => {
    await start(stored)
    await container.read(appearanceProvider.notifier).firstLoad
    expect(container.read(appearanceProvider)).toMatchObject({ ...expected, loaded: true })
  })

  it('takes the wallpaper colour, and keeps the preset where the phone has none', async () => {
    await start([['appearance.preset', 'dusk']])
    const appearance = container.read(appearanceProvider.notifier)
    await appearance.selectWallpaper()
    await vi.waitFor(() => expect(container.read(accentProvider).id).toBe('wallpaper'))
    expect(container.read(wallpaperAccentProvider).value).toBe(0xff3366aa)
    // From here the phone has no colour to give. wallpaperAccent turns a missing side into null,
    // so the provider ends in data, not in an error.
    colors.unimplement()
    // The colour fetched above stays until the provider is made to fetch again.
    container.invalidate(wallpaperAccentProvider)
    await vi.waitFor(() =>
      expect(container.read(wallpaperAccentProvider)).toMatchObject({ status: 'data', value: null }),
    )
    // The source is still the wallpaper; only the shown accent falls back to the stored preset.
    expect(container.read(accentProvider).id).toBe('dusk')
    await appearance.leaveWallpaper()
    expect(container.read(appearanceProvider)).toMatchObject({ source: 'preset', presetId: 'dusk' })
    expect(preferences.values.get('appearance.accent_source')).toBe('preset')
  })

  it('switches to the last custom colour without writing one', async () => {
    await start()
    await container.read(appearanceProvider.notifier).selectCustom()
    expect(container.read(appearanceProvider)).toMatchObject({ source: 'custom', customColor: 0xff5f7a55 })
    // selectCustom without a colour writes the source key alone, and the colour in the state is
    // the default.
    expect(preferences.values.has('appearance.custom_color')).toBe(false)
    expect(container.read(accentProvider).id).toBe('custom')
  })
})
