import {
  installCredentialEndpoints,
  installPluginConfigEndpoints,
  installPluginEndpoints,
  readerConfigEntryId,
  type StandInPluginConfig,
  seedPluginSettingsDemo,
} from 'jov_devhost'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { type StandInConnection, startStandInConnection } from '../../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import type { HostConnection } from '../../connection/host-connection'
import { AsyncValue, ProviderContainer } from '../../container/index'
import { FieldRef } from '../../engine-settings/settings-schema'
import { installedPluginsProvider } from '../installed-plugins-controller'
import { PluginHost, pluginHostProvider } from '../plugin-host'
import {
  BridgePluginConfigApi,
  EngineSettingsPluginConfigApi,
  type PluginConfigApi,
  PluginConfigCatalog,
  pluginConfigApiProvider,
} from './plugin-config-api'
import { pluginConfigProvider } from './plugin-config-controller'
import { pluginConfigScopeProvider } from './plugin-config-scope'

let stand: StandInConnection
let connection: HostConnection
let config: StandInPluginConfig
let container: ProviderContainer
const disposers: (() => void)[] = []

// Endpoints are installed and the demo data seeded before connecting, so the connection finds them
// from its first request on.
beforeAll(async () => {
  stand = await startStandInConnection()
  const plugins = installPluginEndpoints(stand.host.endpoints, {
    emit: (event, args) => stand.mux.emit(event, args),
  })
  const credentials = installCredentialEndpoints(stand.host.endpoints, {
    emit: (event, args) => stand.mux.emit(event, args),
  })
  config = installPluginConfigEndpoints({ routes: stand.host.routes, cookieHeader: stand.host.cookieHeader })
  seedPluginSettingsDemo(plugins, config)
  disposers.push(
    () => plugins.dispose(),
    () => config.dispose(),
    () => credentials.dispose(),
  )
  connection = await stand.connect()
})
afterAll(async () => {
  // The endpoints are disposed while the host they were installed on is still running.
  for (const dispose of disposers) dispose()
  await stand.close()
})

beforeEach(() => {
  // One test matches an English refusal text, so the locale is fixed here and set back after each
  // test.
  AppLocale.use(localeEn)
  container = new ProviderContainer({
    overrides: [
      activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
      pluginHostProvider.overrideWithValue(PluginHost.of(connection, false, false)),
    ],
  })
  // Keeps both providers observed throughout the test; the tests themselves only read them now and
  // then.
  container.listen(installedPluginsProvider, () => {})
  container.listen(pluginConfigProvider, () => {})
})
afterEach(() => {
  container.dispose()
  AppLocale.use(localeZhCn)
})

/**
 * Checks up to 400 times with pauses of 10 ms, so it gives up after roughly four seconds. The
 * closing expect turns a timeout into a failed assertion at the call.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(check()).toBe(true)
}

/**
 * These are functions because the container is replaced before each test; a value taken once would
 * belong to a disposed one.
 */
const state = () => container.read(pluginConfigProvider).value ?? null
const controller = () => container.read(pluginConfigProvider.notifier)
const field = (key: string) => new FieldRef(readerConfigEntryId, [key])

describe('the plugin config controller against the stand-in bridge', () => {
  it('admits the demo entry once the plugin list is confirmed, and loads its form', async () => {
    await until(() => container.read(pluginConfigScopeProvider).status === 'confirmed')
    await until(() => state() !== null)
    expect(state()?.isPlugin(readerConfigEntryId)).toBe(true)
    expect(state()?.isPlugin('core-tools.shell')).toBe(false)
    await controller().load(readerConfigEntryId)
    // A revision from the host shows that the form came over the bridge: the live forms of the
    // engine settings have null there.
    expect(state()?.formOf(readerConfigEntryId)?.revision).toMatch(/^r\d+$/)
  })

  it('writes a live field at once and holds the others until saved, with an undo of what was there', async () => {
    await until(() => state()?.isPlugin(readerConfigEntryId) === true)
    await controller().load(readerConfigEntryId)
    expect(await controller().set(field('showProgress'), true)).toBe(true)
    // No save has been called yet, so the value can only have got here through set itself.
    expect(config.userOf(readerConfigEntryId)?.showProgress).toBe(true)
    await controller().set(field('hyphenate'), true)
    await controller().set(field('library'), 'Books')
    expect(
      state()
        ?.draftOf(readerConfigEntryId)
        .map((op) => op.path[0]),
    ).toEqual(['hyphenate', 'library'])
    // The field is in the draft but not yet on the host, which shows that set held it back.
    expect(config.userOf(readerConfigEntryId)?.hyphenate).toBeUndefined()
    expect(await controller().save(readerConfigEntryId)).toBe(true)
    expect(config.userOf(readerConfigEntryId)).toMatchObject({ hyphenate: true, library: 'Books' })
    expect(state()?.jobOf(readerConfigEntryId)?.done).toBe(true)
    expect(state()?.hasDraft(readerConfigEntryId)).toBe(false)
  })

  it('keeps the draft of a failed reload and restores the earlier values on rollback', async () => {
    await until(() => state()?.isPlugin(readerConfigEntryId) === true)
    await controller().load(readerConfigEntryId)
    // Taken from the host and not written out, because the host outlives each test and an earlier
    // one may have changed this value.
    const before = config.userOf(readerConfigEntryId)?.library
    config.failNextApply('notRestored')
    await controller().set(field('library'), 'Elsewhere')
    expect(await controller().save(readerConfigEntryId)).toBe(false)
    const failure = state()?.jobOf(readerConfigEntryId)?.failure
    // With restored false the host has not gone back to the earlier values by itself, so the
    // rollback below has to write them.
    expect([failure?.kind, failure?.restored]).toEqual(['reloadFailed', false])
    expect(await controller().rollback(readerConfigEntryId)).toBe(true)
    expect(config.userOf(readerConfigEntryId)?.library).toBe(before)
    expect(state()?.jobOf(readerConfigEntryId)).toBeNull()
  })

  it('refuses a secret without a credential rather than writing it as a setting', async () => {
    await until(() => state()?.isPlugin(readerConfigEntryId) === true)
    await controller().load(readerConfigEntryId)
    await expect(controller().secret(field('legacyKey'), 'plain')).rejects.toThrow('Needs plugin support')
    // Searches the whole stored object as text, so the value would be found under whichever key it
    // had been written.
    expect(JSON.stringify(config.userOf(readerConfigEntryId))).not.toContain('plain')
  })
})

describe('the plugin config controller over a source that had nothing at first', () => {
  it('builds its state once a change notice finds something to describe', async () => {
    // describe reads this variable on each call, so assigning a catalog later changes the next
    // answer.
    let catalog: PluginConfigCatalog | null = null
    let notify = () => {}
    const api: PluginConfigApi = {
      describe: async () => catalog,
      read: async () => null,
      apply: () => {
        throw new Error('not used')
      },
      describeCredentials: async () => new Map(),
      setCredential: async () => {},
      clearCredential: async () => {},
      onChange: (listener) => {
        notify = listener
        return () => {}
      },
    }
    const local = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
        pluginConfigApiProvider.overrideWithValue(api),
      ],
    })
    local.listen(pluginConfigProvider, () => {})
    const shown = () => local.read(pluginConfigProvider).value ?? null
    // Waits for a settled value first; otherwise the null below could just mean that the state is
    // still loading.
    await until(() => local.read(pluginConfigProvider).hasValue)
    expect(shown()).toBeNull()
    catalog = new PluginConfigCatalog(new Map())
    // The catalog must be in place before the notice, since the notice is what leads to the next
    // describe.
    notify()
    await until(() => shown() !== null)
    local.dispose()
  })
})

describe('the bridge backend’s change notices', () => {
  it('passes the engine settings’ changes on only while the bridge is not known to be there', async () => {
    // An engine without settings is enough here, as only the change notices passing through the
    // bridge are counted.
    const access = {
      current: async () => null,
      write: async () => false,
      refresh: async () => {},
      client: () => null,
    }
    const scope = () => container.read(pluginConfigScopeProvider)
    const engine = new EngineSettingsPluginConfigApi(access, scope)
    const bridge = new BridgePluginConfigApi(connection.client, engine, scope)
    let heard = 0
    const stop = bridge.onChange(() => heard++)
    // Emits on the fallback's listeners and returns the running total, so a total that stays the
    // same means the notice was held back.
    const heardAfterChange = () => {
      engine.changes.emit()
      return heard
    }
    // Presence is still unknown, so the notice passes: 0 becomes 1. After the listing the total
    // stays at 1, and once the bridge is absent it goes to 2.
    expect(heardAfterChange()).toBe(1)
    await bridge.describe()
    expect(bridge.presence).toBe('present')
    expect(heardAfterChange()).toBe(1)
    config.setAbsent(true)
    try {
      bridge.forgetPresence()
      await bridge.describe()
      expect(bridge.presence).toBe('absent')
      expect(heardAfterChange()).toBe(2)
    } finally {
      config.setAbsent(false)
    }
    stop()
    // The bridge is still absent, so a subscription left on the fallback would make this 3;
    // staying at 2 shows that stop ended it as well.
    expect(heardAfterChange()).toBe(2)
  })
})
