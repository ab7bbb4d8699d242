import { provider } from '../container/index'
import { CachedPlugins } from '../sessions/cached-plugins'
import type { ReadListStatus } from '../sessions/read-list-cache'
import { readListCacheChangesProvider, readListCacheProvider } from '../sessions/read-list-cache-provider'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { installedPluginsProvider, pluginListKey } from './installed-plugins-controller'
import { pluginHostProvider } from './plugin-host'

/** How the screens may show the installed list: its status and whether its rows take actions. */
export interface PluginListView {
  readonly status: ReadListStatus
  /** The list shown is not the settled live list: no actions on its rows. */
  readonly readOnly: boolean
  /** The last list read from this host, shown read-only while no live list is; null otherwise. */
  readonly cached: CachedPlugins | null
}

/** The status of the installed list beside its headings. */
export const pluginListViewProvider = provider<PluginListView>(
  (ref) => {
    const state = ref.watch(installedPluginsProvider)
    const host = ref.watch(pluginHostProvider)
    const status: ReadListStatus = state.hasError
      ? 'failed'
      : host === null
        ? 'offline'
        : state.isLoading
          ? 'updating'
          : 'current'
    ref.watch(readListCacheChangesProvider)
    const live = host !== null && state.hasValue && state.value !== null
    const cached = live
      ? null
      : ref.read(readListCacheProvider).get(pluginListKey(ref.watch(readListIdentityProvider)), CachedPlugins)
    return Object.freeze({ status, readOnly: status !== 'current', cached })
  },
  { name: 'pluginListViewProvider' },
)
