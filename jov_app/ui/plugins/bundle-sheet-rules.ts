import type { PluginBundle } from 'jov_client'
import { builtInSettingsNamespaces } from '../../state/engine-settings/plugin-form'
import type { PluginConfigState } from '../../state/plugins/config/plugin-config-state'
import type { PluginHost } from '../../state/plugins/plugin-host'

/** The one action at the foot of a bundle's sheet. */
export type BundleAction =
  | 'none'
  | 'safeModeInstall'
  | 'installRefused'
  | 'installing'
  | 'install'
  | 'installCommand'
  | 'safeModeUninstall'
  | 'removeRefused'
  | 'uninstall'
  | 'uninstallCommand'

/** The first matching line decides: on-demand bundles install, removable ones uninstall. */
export function bundleActionOf(
  bundle: PluginBundle,
  host: Pick<PluginHost, 'safeMode' | 'marketInstallRefused' | 'canInstall'> | null,
  gone: boolean,
  jobActive: boolean,
): BundleAction {
  if (host === null || gone) return 'none'
  if (bundle.isOnDemand) {
    if (host.safeMode) return 'safeModeInstall'
    if (host.marketInstallRefused) return 'installRefused'
    if (host.canInstall) return jobActive ? 'installing' : 'install'
    return 'installCommand'
  }
  if (!bundle.removable) return 'none'
  if (host.safeMode) return 'safeModeUninstall'
  if (host.marketInstallRefused) return 'removeRefused'
  return host.canInstall ? 'uninstall' : 'uninstallCommand'
}

/**
 * The rows of an enabled bundle that open a settings page: a dedicated page the host has, or a
 * plugin entry offered as plugin settings (`hasConfig`).
 */
export function bundleConfigRows(
  bundle: PluginBundle,
  config: Pick<PluginConfigState, 'entries'> | null,
  hasConfig: (id: string) => boolean,
): readonly PluginBundle['rows'][number][] {
  if (config === null || !bundle.enabled) return []
  return bundle.rows.filter((row) =>
    builtInSettingsNamespaces.has(row.rowId) ? config.entries.has(row.rowId) : hasConfig(row.rowId),
  )
}
