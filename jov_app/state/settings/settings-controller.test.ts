/*
 * Drives the settings controller through a container whose preferences, secure store and
 * credential epoch are kept in memory. The secure-storage and key-vault classes run on top of one
 * shared map of secrets, so tests can check exactly what lands there. `start` builds an app and
 * returns its controller, its stores and ways to read the current state; awaiting `loaded` gives
 * the state after the first load. A restart is played by calling `start` again with the same
 * preferences. Switches on the stores make reads or writes fail, which shows what each change
 * leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer, stateProvider } from '../container/index'
import { AppSecureStorage, credentialStorageProvider } from '../hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../hosts/secure-storage-plugin'
import { providerKeyVaultProvider, SecureProviderKeyVault } from '../providers/provider-key-vault'
import { preferencesProvider } from './app-language-controller'
import { AppSettings } from './app-settings'
import { autoStartLocalDefaultProvider, performanceReadyProvider } from './performance-readiness'
import { readListCredentialEpochProvider } from './read-list-credential-epoch'
import { settingsProvider } from './settings-controller'

/** A secure store in memory whose reads or writes can be made to fail. */
class MemorySecrets implements SecureStoragePlugin {
  readonly values: Map<string, string>
  /**
   * This breaks single reads and the listing alike, while `failReadAll` breaks the listing alone.
   * That lets a test lose the provider keys and still read the API key.
   */
  failReads = false
  /**
   * Deletion fails with this too, so removing a key can break the same way as saving one.
   */
  failWrites = false
  failReadAll = false

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.values = new Map(initial)
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secrets unreadable')
    return this.values.get(key) ?? null
  }

  async readAll(): Promise<Map<string, string>> {
    if (this.failReads || this.failReadAll) throw new Error('secrets unreadable')
    // Hands out a copy, so a listing does not change when the store does.
    return new Map(this.values)
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secrets not writable')
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secrets not writable')
    this.values.delete(key)
  }
}

/**
 * Stores left out are created empty. Passing in the stores of an earlier app replays a restart,
 * and leaving out `ready` keeps the container's own readiness provider.
 */
interface Setup {
  readonly preferences?: FakePreferences
  readonly secrets?: MemorySecrets
  readonly ready?: () => Promise<void>
}

const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its containers, so a later test does not
  // dispose them again.
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * A zero time-out lets pending promise callbacks run before the test looks at the state.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Source of the auto-start default that a test can flip while the app is running.
 */
const autoStartDefault = stateProvider(() => true)

function start(setup: Setup = {}) {
  const preferences = setup.preferences ?? new FakePreferences()
  const secrets = setup.secrets ?? new MemorySecrets()
  // The API key and the key vault share this storage, so both end up in the `secrets` map.
  const storage = new AppSecureStorage({ operatingSystem: 'android', plugin: secrets })
  // Counts the calls to `advance`, which tells a test how often a credential change announced
  // itself.
  let epoch = 0
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      credentialStorageProvider.overrideWithValue(storage),
      providerKeyVaultProvider.overrideWithValue(new SecureProviderKeyVault(storage)),
      readListCredentialEpochProvider.overrideWithValue({ advance: () => epoch++ }),
      autoStartLocalDefaultProvider.overrideWith((ref) => ref.watch(autoStartDefault)),
      ...(setup.ready === undefined ? [] : [performanceReadyProvider.overrideWithValue(setup.ready)]),
    ],
  })
  containers.push(container)
  const controller = container.read(settingsProvider.notifier)
  return {
    container,
    controller,
    preferences,
    secrets,
    // A function is needed here, since a plain property would keep the count from the moment
    // `start` returned.
    epoch: () => epoch,
    settings: () => container.read(settingsProvider),
    loaded: async () => {
      await controller.firstLoad
      return container.read(settingsProvider)
    },
  }
}

describe('loading the settings', () => {
  it('starts with the defaults and publishes them loaded when nothing is stored', async () => {
    const app = start()
    // Checked by identity: before the load ends, the shared `initial` object itself is the state.
    expect(app.settings()).toBe(AppSettings.initial)
    const loaded = await app.loaded()
    expect(loaded.loaded).toBe(true)
    expect(loaded.copyWith({})).toEqual(AppSettings.initial.asLoaded())
  })

  // Texts that cannot be used give the default instead of an error. The scale "1.2" is not rounded
  // to the nearby 1.15 but falls back to 1.0, and "Dark" does not count as "dark". For auto-start
  // an unusable text also counts as no choice at all, so `autoStartLocalExplicit` stays false.
  it.each<[string, string, string, Partial<Record<keyof AppSettings, unknown>>]>([
    ['a listed scale', 'chat_text_scale', '1.15', { chatTextScale: 1.15 }],
    ['a scale between the listed ones', 'chat_text_scale', '1.2', { chatTextScale: 1.0 }],
    ['a scale that is not a number', 'chat_text_scale', 'big', { chatTextScale: 1.0 }],
    ['an empty scale', 'chat_text_scale', '', { chatTextScale: 1.0 }],
    ['a known theme', 'theme_mode', 'dark', { themeMode: 'dark' }],
    ['a theme in other letter case', 'theme_mode', 'Dark', { themeMode: 'system' }],
    ['an unknown theme', 'theme_mode', 'sepia', { themeMode: 'system' }],
    ['a switch turned off', 'web_phone_layout', 'false', { webPhoneLayout: false }],
    ['a switch turned on', 'phone_storage', 'true', { phoneStorage: true }],
    ['a switch holding another text', 'fold_completed_turns', 'no', { foldCompletedTurns: true }],
    [
      'a stored auto-start',
      'auto_start_local',
      'false',
      { autoStartLocal: false, autoStartLocalExplicit: true },
    ],
    [
      'an unreadable auto-start',
      'auto_start_local',
      '1',
      { autoStartLocal: true, autoStartLocalExplicit: false },
    ],
  ])('reads %s', async (_label, key, stored, expected) => {
    const app = start({ preferences: new FakePreferences([[key, stored]]) })
    expect(await app.loaded()).toMatchObject({ ...expected, loaded: true })
  })

  it('reads the API key and the custom providers from the secure store', async () => {
    const secrets = new MemorySecrets([
      ['orvane_api_key', 'sk-main'],
      ['provider_key_acme', 'sk-acme'],
      ['provider_key_empty', ''],
      ['remote.ssh.a.password', 'pw'],
    ])
    const loaded = await start({ secrets }).loaded()
    // Of the four stored secrets just one gives a provider id: the prefix is cut from
    // `provider_key_acme`, an empty key does not count, and the SSH password belongs to something
    // else.
    expect(loaded.apiKey).toBe('sk-main')
    expect([...loaded.customProviderIds]).toEqual(['acme'])
  })

  it('loads with empty credentials when the secure store cannot be read', async () => {
    const secrets = new MemorySecrets([
      ['orvane_api_key', 'sk-main'],
      ['provider_key_acme', 'sk-acme'],
    ])
    // Set before `start`, so that the very first read already fails.
    secrets.failReads = true
    const loaded = await start({ secrets }).loaded()
    expect(loaded).toMatchObject({ loaded: true, apiKey: '', hasModelAccess: false })
    expect(loaded.customProviderIds.size).toBe(0)
  })

  it('keeps the API key when only the vault cannot be read', async () => {
    const secrets = new MemorySecrets([['orvane_api_key', 'sk-main']])
    // The API key is read singly and the provider keys through the listing, so one can fail
    // without the other.
    secrets.failReadAll = true
    expect(await start({ secrets }).loaded()).toMatchObject({ loaded: true, apiKey: 'sk-main' })
  })

  it('loads the defaults when the preferences cannot be read, so the splash ends', async () => {
    const preferences = new FakePreferences([['theme_mode', 'dark']])
    preferences.failReads = true
    // The store holds "dark", so "system" can only come from the defaults.
    expect(await start({ preferences }).loaded()).toMatchObject({ loaded: true, themeMode: 'system' })
  })

  it('waits for the performance settings before it reads anything', async () => {
    let release = (): void => {}
    const ready = new Promise<void>((resolve) => {
      release = resolve
    })
    const app = start({ preferences: new FakePreferences([['theme_mode', 'light']]), ready: () => ready })
    // This gives a load that did not wait enough time to run, so a state that is still not loaded
    // shows the hold works.
    await tick()
    expect(app.settings().loaded).toBe(false)
    release()
    expect(await app.loaded()).toMatchObject({ loaded: true, themeMode: 'light' })
  })
})

describe('the auto-start default', () => {
  it('follows the performance default until the user chooses, also after a restart', async () => {
    const app = start()
    await app.loaded()
    // Nothing is stored yet, so the setting has to follow this change.
    app.container.read(autoStartDefault.notifier).state = false
    await tick()
    expect(app.settings().autoStartLocal).toBe(false)
    await app.controller.setAutoStartLocal(true)
    // The default is moved both ways after the choice and ends at false, the opposite of the
    // chosen true. A setting that still followed it would show up in the check below.
    app.container.read(autoStartDefault.notifier).state = true
    await tick()
    app.container.read(autoStartDefault.notifier).state = false
    await tick()
    expect(app.settings()).toMatchObject({ autoStartLocal: true, autoStartLocalExplicit: true })
    expect(app.preferences.values.get('auto_start_local')).toBe('true')

    const again = start({ preferences: app.preferences })
    // With the default at false, the true expected next has to come from the stored choice.
    again.container.read(autoStartDefault.notifier).state = false
    expect(await again.loaded()).toMatchObject({ autoStartLocal: true, autoStartLocalExplicit: true })
  })
})

describe('credentials', () => {
  it('stores a key without its surrounding spaces, only in the secure store', async () => {
    const app = start()
    await app.loaded()
    await app.controller.setApiKey('  sk-secret  ')
    expect(app.settings()).toMatchObject({ apiKey: 'sk-secret', hasApiKey: true })
    expect(app.secrets.values.get('orvane_api_key')).toBe('sk-secret')
    await app.controller.saveProviderKey('acme', 'sk-acme')
    // An ordinary setting is written as well, so the search for "sk-" below has preference entries
    // to look through.
    await app.controller.setChatTextScale(1.3)
    const stored = [...app.preferences.values].join('\n')
    expect(stored).not.toContain('sk-')
    // Saving the API key and saving the provider key count once each; the text scale does not
    // count.
    expect(app.epoch()).toBe(2)
  })

  it('deletes the key when given only spaces', async () => {
    const app = start({ secrets: new MemorySecrets([['orvane_api_key', 'old']]) })
    await app.loaded()
    // Trimming leaves an empty text, which removes the stored entry instead of saving an empty
    // key.
    await app.controller.setApiKey('   ')
    expect(app.settings()).toMatchObject({ apiKey: '', hasApiKey: false })
    expect(app.secrets.values.has('orvane_api_key')).toBe(false)
  })

  it('gives model access with one provider key and no API key, and takes it away on removal', async () => {
    const app = start()
    await app.loaded()
    await app.controller.saveProviderKey('acme', 'sk-acme')
    // Model access is wider than having an API key: one provider key is enough for it.
    expect(app.settings()).toMatchObject({ hasApiKey: false, hasModelAccess: true })
    expect(app.secrets.values.get('provider_key_acme')).toBe('sk-acme')
    await app.controller.removeProviderKey('acme')
    expect(app.settings().hasModelAccess).toBe(false)
    expect(app.secrets.values.has('provider_key_acme')).toBe(false)
    // One advance for saving the key and one for removing it.
    expect(app.epoch()).toBe(2)
  })

  it.each([
    ['setApiKey', (app: ReturnType<typeof start>) => app.controller.setApiKey('sk-new')],
    ['saveProviderKey', (app: ReturnType<typeof start>) => app.controller.saveProviderKey('acme', 'k')],
    ['removeProviderKey', (app: ReturnType<typeof start>) => app.controller.removeProviderKey('old')],
  ])('%s passes a secure-store failure on and keeps the old credentials', async (_name, change) => {
    // The old provider key is there so that the removal has something to delete.
    const app = start({ secrets: new MemorySecrets([['provider_key_old', 'k']]) })
    const before = await app.loaded()
    app.secrets.failWrites = true
    await expect(change(app)).rejects.toThrow('secrets not writable')
    // The same object is expected, so a failed change does not even publish an equal copy.
    expect(app.settings()).toBe(before)
    // The epoch has moved although the write failed, so it advances before the outcome of the
    // write is known.
    expect(app.epoch()).toBe(1)
  })

  // The store is broken after a good first load, so these rows show what a reload does to values
  // already held. With single reads failing, the earlier "sk-1" is not kept but replaced by an
  // empty key. When the listing alone fails, the new key is taken and the provider ids become
  // empty.
  it.each<[string, (secrets: MemorySecrets) => void, string, string[]]>([
    ['a readable store', () => {}, 'sk-2', ['b']],
    ['an unreadable key', (secrets) => (secrets.failReads = true), '', []],
    ['an unreadable vault only', (secrets) => (secrets.failReadAll = true), 'sk-2', []],
  ])('reloads the credentials from %s without advancing the epoch', async (_label, breakStore, key, ids) => {
    const app = start({
      secrets: new MemorySecrets([
        ['orvane_api_key', 'sk-1'],
        ['provider_key_a', 'x'],
      ]),
    })
    await app.loaded()
    // The secrets are swapped directly in the map, past the controller's setters, so the state
    // stays old until the reload.
    app.secrets.values.clear()
    app.secrets.values.set('orvane_api_key', 'sk-2')
    app.secrets.values.set('provider_key_b', 'y')
    breakStore(app.secrets)
    await app.controller.reloadCredentials()
    expect(app.settings().apiKey).toBe(key)
    expect([...app.settings().customProviderIds]).toEqual(ids)
    // Neither the first load nor the reload advances the epoch; it counts changes made through the
    // setters.
    expect(app.epoch()).toBe(0)
  })
})

describe('switch setters', () => {
  // Preferences hold text, so the rows give the stored form next to the value: 0.9 becomes "0.9"
  // and false becomes "false".
  it.each<[string, (app: ReturnType<typeof start>) => Promise<void>, string, string]>([
    ['setThemeMode', (app) => app.controller.setThemeMode('dark'), 'theme_mode', 'dark'],
    ['setChatTextScale', (app) => app.controller.setChatTextScale(0.9), 'chat_text_scale', '0.9'],
    ['setVisualReplies', (app) => app.controller.setVisualReplies(false), 'visual_replies', 'false'],
    [
      'setAutoApproveCommands',
      (app) => app.controller.setAutoApproveCommands(true),
      'auto_approve_commands',
      'true',
    ],
    [
      'setHardwareEnterSends',
      (app) => app.controller.setHardwareEnterSends(true),
      'hardware_enter_sends',
      'true',
    ],
    ['setChatSuggestions', (app) => app.controller.setChatSuggestions(false), 'chat_suggestions', 'false'],
  ])('%s stores the value under its key and reads back after a restart', async (_name, set, key, text) => {
    const app = start()
    await app.loaded()
    await set(app)
    expect(app.preferences.values.get(key)).toBe(text)
    // The second app shares the preferences but has a new secure store. The states can still be
    // equal because no credentials were set in the first one.
    const again = await start({ preferences: app.preferences }).loaded()
    expect(again).toEqual(app.settings())
  })

  it('a write-first setter whose write fails passes it on and changes nothing', async () => {
    const app = start()
    const before = await app.loaded()
    app.preferences.failWrites = true
    // The setter stores before it publishes, so the rejected write stops it while the state is
    // still the old object.
    await expect(app.controller.setThemeMode('dark')).rejects.toThrow('preferences not writable')
    expect(app.settings()).toBe(before)
  })

  it('a publish-first setter keeps the new value when its write fails', async () => {
    const app = start()
    await app.loaded()
    app.preferences.failWrites = true
    // The order is reversed for this setter: the state changes first, so the caller gets the error
    // while the new value stays on screen for this run.
    await expect(app.controller.setHardwareEnterSends(true)).rejects.toThrow('preferences not writable')
    expect(app.settings().hardwareEnterSends).toBe(true)
  })

  it('a waiting setter called before the load is not overwritten by the stored value', async () => {
    const preferences = new FakePreferences([['chat_suggestions', 'true']])
    // Has to come before `start`, so that the first load finds its reads held back.
    const release = preferences.holdReads()
    const app = start({ preferences })
    // Not awaited yet, because the setter waits for the load and the load waits for `release`;
    // awaiting here would never end.
    const setting = app.controller.setChatSuggestions(false)
    release()
    await setting
    // The stored "true" is loaded first and the chosen false is applied after it, so the user's
    // choice wins in the state and in the store.
    expect(app.settings()).toMatchObject({ loaded: true, chatSuggestions: false })
    expect(preferences.values.get('chat_suggestions')).toBe('false')
  })
})
