/*
 * Checks which plugins get a search spot, and that asking for spots does not start any loading.
 * The first case uses an empty container, and the second replaces the engine settings, the
 * installed bundles and the scope with fixed data. That data holds three settings namespaces, of
 * which one qualifies.
 */
import { PluginBundle, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { AsyncNotifier, ProviderContainer } from '../../../state/container/index'
import { EngineSettings } from '../../../state/engine-settings/engine-settings'
import {
  EngineSettingsController,
  engineSettingsProvider,
} from '../../../state/engine-settings/engine-settings-provider'
import { pluginConfigProvider } from '../../../state/plugins/config/plugin-config-controller'
import {
  PluginConfigScope,
  pluginConfigScopeProvider,
} from '../../../state/plugins/config/plugin-config-scope'
import {
  type InstalledPluginsController,
  installedPluginsProvider,
} from '../../../state/plugins/installed-plugins-controller'
import { pluginSpots } from './plugin-spots'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

const object = (dict: Record<string, unknown>) => ({ type: 'object', dict })
/**
 * Each namespace gets the same minimal schema with one boolean field, so the forms differ by name
 * alone.
 */
const view = (ns: string) =>
  SettingsNamespaceView.fromJson({ ns, value: {}, schema: object({ on: { type: 'boolean' } }) }, true)
/**
 * "lab-notes" and "ui-chat" also appear as rows of the bundle below, while "stray-notes" has no
 * row there.
 */
const settings = new EngineSettings(
  new Map(['lab-notes', 'stray-notes', 'ui-chat'].map((ns) => [ns, view(ns)] as const)),
  true,
  new Map(),
)
const bundles = [
  PluginBundle.fromJson({
    name: 'jov-lab',
    installed: true,
    enabled: true,
    source: 'npm',
    rows: [
      { rowId: 'lab-notes', moduleName: 'jov-lab' },
      { rowId: 'ui-chat', moduleName: 'jov-lab' },
    ],
  }),
]

/**
 * Replaces the controller's `build`, so the fixed settings arrive without an engine.
 */
class Shown extends EngineSettingsController {
  override async build(): Promise<EngineSettings> {
    return settings
  }
}
/**
 * Extends the general notifier instead of the installed plugins controller, which is why the
 * override below needs a cast.
 */
class Listed extends AsyncNotifier<readonly PluginBundle[] | null> {
  build() {
    return Promise.resolve(bundles)
  }
}

describe('the plugin spots of settings search', () => {
  it('are none, and start no load, while neither the plugin settings nor the engine settings are there', () => {
    const container = new ProviderContainer()
    expect(pluginSpots(container, en)).toEqual([])
    // `exists` looks without creating, so false here shows that the call above left all three
    // sources untouched.
    for (const source of [pluginConfigProvider, engineSettingsProvider, installedPluginsProvider])
      expect(container.exists(source)).toBe(false)
    container.dispose()
  })

  it('take the engine’s plugin forms the scope admits, titled in each language', async () => {
    const container = new ProviderContainer({
      overrides: [
        engineSettingsProvider.overrideWith(() => new Shown()),
        installedPluginsProvider.overrideWith(() => new Listed() as unknown as InstalledPluginsController),
        pluginConfigScopeProvider.overrideWithValue(PluginConfigScope.of(bundles)),
      ],
    })
    // Both futures are awaited first because `pluginSpots` takes what is already loaded. Without
    // these reads the providers would not exist yet and the result would be empty. The plugin
    // config provider is left unread, which sends the call to the branch that uses the engine's
    // forms.
    await container.read(engineSettingsProvider.future)
    await container.read(installedPluginsProvider.future)
    // Not a plugin's: the one no bundle carries and the one with a page of its own.
    const spots = pluginSpots(container, en)
    expect(spots.map((spot) => [spot.id, spot.page, spot.condition])).toEqual([
      ['plugin:lab-notes', 'engineParams', 'engineField'],
    ])
    // The title is a function of the string table, so one spot can be titled in both languages.
    // Here the two agree, since "lab-notes" becomes "Lab notes" in either table.
    expect([spots[0]?.title(en), spots[0]?.title(zh)]).toEqual(['Lab notes', 'Lab notes'])
    container.dispose()
  })
})
