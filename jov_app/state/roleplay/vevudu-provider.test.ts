/*
 * Checks how role-play settings become the engine's model configuration, and how the providers
 * around the engine behave when settings, keys or the engine itself change. The first group calls
 * the pure function vevuduModelConfig with fixed channels and keys. The second builds a provider
 * container whose opener returns a fake engine, which records the configurations and pack reads it
 * gets. Keys are functions, so a test has to call apiKey() to see what a request would carry.
 */
import type { VevuduModelConfig } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { Vevudu } from '../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { AppSettings } from '../settings/app-settings'
import { memoryPreferences } from '../settings/memory-preferences'
import { SettingsController, settingsProvider } from '../settings/settings-controller'
import { SecureVevuduChannelKeys, vevuduChannelKeysProvider } from './settings/vevudu-channel-keys'
import { VevuduChannel, VevuduSettings, vevuduSettingsProvider } from './settings/vevudu-settings'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduModelConfig,
  vevuduNeedsKeyProvider,
  vevuduOpenerProvider,
  vevuduPacksProvider,
  vevuduProvider,
  vevuduScriptPagesProvider,
} from './vevudu-provider'

/**
 * Stored keys carry spaces on purpose: " sk-c1 " has to come out as "sk-c1", and the three spaces
 * of the blank channel as null, the same as no key.
 */
const keys = new SecureVevuduChannelKeys({
  read: async (key) => ({ vevudu_channel_key_c1: ' sk-c1 ', vevudu_channel_key_blank: '   ' })[key] ?? null,
  write: async () => {},
  delete: async () => {},
})
const origin = 'https://chat.example.test'
/**
 * The two channels differ in the orvane flag, false for c1 and true for blank, so a test can tell
 * which one a configuration came from.
 */
const channels = [
  new VevuduChannel('c1', 'One', 'https://one.test/v1', 'one-model', false, new Map([['X-A', 'b']])),
  new VevuduChannel('blank', 'Blank', 'https://blank.test/v1', 'blank-model', true),
]
const settings = (change: Parameters<VevuduSettings['copyWith']>[0]) =>
  new VevuduSettings().copyWith({ channels, ...change })

describe('the engine\u2019s model channel', () => {
  it('uses the built-in channel with the app key when no channel is chosen', async () => {
    // No saved channel has the id "missing", so there is no active channel and the built-in one is
    // used, as when none is chosen.
    const config = vevuduModelConfig(settings({ channel: 'missing' }), () => ' app-key ', keys, origin)
    expect(config).toMatchObject({
      baseUrl: origin,
      model: 'orvane-flash',
      orvane: true,
      thinking: false,
      auxiliary: null,
    })
    expect(await config?.apiKey()).toBe('app-key')
    await expect(vevuduModelConfig(settings({}), () => '  ', keys, origin)?.apiKey()).resolves.toBeNull()
  })

  it('sends the built-in channel without a key only when its build says it needs none', async () => {
    // Main and helper both come from the built-in endpoint here, so both carry keyOptional.
    const keyless = vevuduModelConfig(settings({ auxiliary: 'orvane' }), () => ' ', keys, origin, true)
    expect(keyless).toMatchObject({ orvane: true, keyOptional: true, auxiliary: { keyOptional: true } })
    expect(await keyless?.apiKey()).toBeNull()
    expect(vevuduModelConfig(settings({}), () => '', keys, origin)?.keyOptional).toBe(false)
    // A channel of the user's still needs its own key, whatever the build says.
    const own = vevuduModelConfig(
      settings({ channel: 'blank', auxiliary: 'orvane' }),
      () => '',
      keys,
      origin,
      true,
    )
    expect(own).toMatchObject({ orvane: true, baseUrl: 'https://blank.test/v1' })
    // A user's channel leaves keyOptional out altogether, so it is undefined and not false.
    expect(own?.keyOptional).toBeUndefined()
    // Without an origin there is no built-in configuration at all, and the keyless flag changes
    // nothing.
    expect(vevuduModelConfig(settings({}), () => '', keys, null, true)).toBeNull()
  })

  it('has nothing to connect to when the build names no built-in endpoint', () => {
    expect(vevuduModelConfig(settings({}), () => 'k', keys, null)).toBeNull()
    // Here only the helper is lost: c1 has its own address, so the main configuration still
    // exists, with a null auxiliary.
    expect(
      vevuduModelConfig(settings({ channel: 'c1', auxiliary: 'orvane' }), () => 'k', keys, null)?.auxiliary,
    ).toBeNull()
  })

  it('uses the chosen channel with its own key and headers, and a helper channel with thinking off', async () => {
    const config = vevuduModelConfig(
      settings({ channel: 'c1', auxiliary: 'blank', thinking: true }),
      () => 'app',
      keys,
      origin,
    )
    expect(config).toMatchObject({
      baseUrl: 'https://one.test/v1',
      model: 'one-model',
      orvane: false,
      thinking: true,
    })
    expect([...(config?.headers ?? [])]).toEqual([['X-A', 'b']])
    expect(await config?.apiKey()).toBe('sk-c1')
    // Thinking is on in the settings but reaches only the main channel; the helper is built with
    // it off.
    expect(config?.auxiliary).toMatchObject({ model: 'blank-model', thinking: false, orvane: true })
    expect(await config?.auxiliary?.apiKey()).toBeNull()
  })

  it.each([
    ['orvane', { baseUrl: origin, model: 'orvane-flash', thinking: false, orvane: true }],
    ['gone', null],
    [null, null],
  ] as const)('takes the helper %j as %j', (auxiliary, expected) => {
    // Thinking is switched on so that the false expected for the built-in helper cannot come from
    // the settings. An id without a channel, "gone", gives no helper, just as null does.
    const config = vevuduModelConfig(settings({ auxiliary, thinking: true }), () => 'k', keys, origin)
    if (expected === null) expect(config?.auxiliary).toBeNull()
    else expect(config?.auxiliary).toMatchObject(expected)
  })
})

/**
 * Starts from the initial app settings with a given key. Setting a key replaces the state, so
 * providers watching the settings work out their values again.
 */
class KeyedSettings extends SettingsController {
  constructor(private readonly key: string) {
    super()
  }
  override build(): AppSettings {
    return AppSettings.initial.copyWith({ apiKey: this.key })
  }
  setKey(key: string): void {
    this.state = this.state.copyWith({ apiKey: key })
  }
}

function container(apiKey: string, keyless = false) {
  const configured: (VevuduModelConfig | null)[] = []
  const packReads: boolean[] = []
  // Only the three methods these tests reach are present. The pack list differs by flag, so a
  // result shows which read it came from.
  const engine = {
    configure: (config: VevuduModelConfig | null) => configured.push(config),
    close: async () => {},
    listGameplayPacks: async (includeRemoved: boolean) => {
      packReads.push(includeRemoved)
      return includeRemoved ? ['kept', 'withdrawn'] : ['kept']
    },
  } as unknown as Vevudu
  // Made outside the override so that a test can change the key of the same controller the
  // container uses.
  const app = new KeyedSettings(apiKey)
  const c = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduChannelKeysProvider.overrideWithValue(keys),
      vevuduBuiltInOriginProvider.overrideWithValue(origin),
      vevuduBuiltInKeylessProvider.overrideWithValue(keyless),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
      settingsProvider.overrideWith(() => app),
    ],
  })
  return { c, configured, app, packReads }
}

describe('the engine holder', () => {
  it('hands the engine a new channel on every change of the role-play settings', async () => {
    const { c, configured } = container('k')
    const facade = c.read(vevuduProvider)
    await facade.ready
    const controller = c.read(vevuduSettingsProvider.notifier)
    // Settings that finish loading may themselves count as a change and configure the engine, so
    // the count is taken only after loading.
    await controller.whenLoaded
    const before = configured.length
    // Text size has no part in the model configuration. The engine is still configured once more,
    // because the provider listens to the settings as a whole.
    await controller.setTextSize(20)
    expect(configured.length).toBe(before + 1)
    expect(configured.at(-1)?.baseUrl).toBe(origin)
    c.dispose()
  })

  it('reads installed packs per flag, and again once a key is dropped', async () => {
    const { c, packReads } = container('k')
    // A page watching each key keeps its entry alive.
    c.listen(vevuduPacksProvider(false), () => {})
    c.listen(vevuduPacksProvider(true), () => {})
    expect(await c.read(vevuduPacksProvider(false).future)).toEqual(['kept'])
    expect(await c.read(vevuduPacksProvider(true).future)).toEqual(['kept', 'withdrawn'])
    c.invalidate(vevuduPacksProvider(false))
    await c.read(vevuduPacksProvider(false).future)
    // Invalidating the entry for false leaves the one for true alone, so the third read is for
    // false and true is not read twice.
    expect(packReads).toEqual([false, true, false])
    c.dispose()
  })

  it('gives a new engine new, empty script pages', async () => {
    const { c } = container('k')
    const pages = c.read(vevuduScriptPagesProvider)
    expect(c.read(vevuduScriptPagesProvider)).toBe(pages)
    // The pages provider watches the engine provider, so dropping the engine is enough to have the
    // pages rebuilt; they are not invalidated directly.
    c.invalidate(vevuduProvider)
    expect(c.read(vevuduScriptPagesProvider)).not.toBe(pages)
    expect(c.read(vevuduScriptPagesProvider).sinks.size).toBe(0)
    c.dispose()
  })

  it('asks for a key only while no channel is chosen and the app has none', async () => {
    // A key of spaces counts as no key.
    const { c, app } = container('   ')
    expect(c.read(vevuduNeedsKeyProvider)).toBe(true)
    app.setKey('sk-app')
    expect(c.read(vevuduNeedsKeyProvider)).toBe(false)
    // With the app key cleared again, only the chosen channel can explain the final false.
    app.setKey('')
    const controller = c.read(vevuduSettingsProvider.notifier)
    // The channel is saved before it is chosen, since an id that matches no saved channel counts
    // as no choice.
    await controller.saveChannel(channels[0] as VevuduChannel)
    await controller.setChannel('c1')
    expect(c.read(vevuduNeedsKeyProvider)).toBe(false)
    c.dispose()
  })

  it('asks for no key when the built-in endpoint needs none, and configures the engine so', async () => {
    // The app key is empty and no channel is chosen, so the keyless flag alone decides, together
    // with an origin that is set.
    const { c, configured } = container('', true)
    expect(c.read(vevuduNeedsKeyProvider)).toBe(false)
    await c.read(vevuduProvider).ready
    expect(configured.at(-1)).toMatchObject({ baseUrl: origin, keyOptional: true })
    c.dispose()
  })
})
