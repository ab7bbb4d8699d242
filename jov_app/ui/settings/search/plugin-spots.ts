// One searchable spot per configurable plugin form, anchored on its row in the engine settings hub.
import type { L10n } from '../../../l10n/l10n'
import type { ProviderContainer } from '../../../state/container/provider-container'
import { engineSettingsProvider } from '../../../state/engine-settings/engine-settings-provider'
import { type FormWords, namespaceTitle } from '../../../state/engine-settings/field-model'
import { isPluginForm } from '../../../state/engine-settings/plugin-form'
import { pluginConfigProvider } from '../../../state/plugins/config/plugin-config-controller'
import { pluginConfigScopeProvider } from '../../../state/plugins/config/plugin-config-scope'
import { installedPluginsProvider } from '../../../state/plugins/installed-plugins-controller'
import { pluginConfigEntries, pluginConfigTitle } from '../../plugins/config/plugin-config-entries'
import type { SettingSpot } from '../index/spots'
import { pluginSpot, pluginSpotWords } from './plugin-spot'

/**
 * The plugin spots from what is already loaded: the plugin config entries, else the engine's plugin
 * forms the scope admits; asking never starts loading either.
 */
export function pluginSpots(container: ProviderContainer, l10n: L10n): readonly SettingSpot[] {
  // `exists` is asked before `read` here and below, because reading a provider that does not exist
  // yet would create it and start its load. One that is still loading has no value and counts as
  // null.
  const installed = container.exists(installedPluginsProvider)
    ? (container.read(installedPluginsProvider).value ?? null)
    : null
  const config = container.exists(pluginConfigProvider)
    ? (container.read(pluginConfigProvider).value ?? null)
    : null
  // A loaded config decides the result alone: if it yields no entries the list is empty, and the
  // engine's forms are not consulted. The titles are computed later, per table, from the config
  // and installed list captured here.
  if (config !== null)
    return pluginConfigEntries(config, pluginSpotWords(l10n)).map((id) =>
      pluginSpot(id, (table) => pluginConfigTitle(id, installed, pluginSpotWords(table), config)),
    )
  const settings = container.exists(engineSettingsProvider)
    ? (container.read(engineSettingsProvider).value ?? null)
    : null
  // The engine's forms need the installed plugins as well, so the scope is not read until that
  // provider exists.
  if (settings === null || !container.exists(installedPluginsProvider)) return []
  const scope = container.read(pluginConfigScopeProvider)
  // Until the scope is confirmed no form is offered, so plugins may be absent from one search and
  // present in a later one.
  if (scope.status !== 'confirmed') return []
  // A namespace must both look like a plugin form and be listed in the scope. The order is that of
  // the settings map.
  return [...settings.namespaces.values()]
    .filter((view) => isPluginForm(view, pluginSpotWords(l10n)) && scope.entries.has(view.ns))
    .map((view) => pluginSpot(view.ns, (table) => namespaceTitle(pluginSpotWords(table), view.ns)))
}
