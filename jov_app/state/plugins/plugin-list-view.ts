import { provider } from '../container/index'
import type { ReadListStatus } from '../sessions/read-list-cache'
import { installedPluginsProvider } from './installed-plugins-controller'
import { pluginHostProvider } from './plugin-host'

/** How the screens may show the installed list: its status and whether its rows take actions. */
export interface PluginListView {
  readonly status: ReadListStatus
  /** The list shown is not the settled live list: no actions on its rows. */
  readonly readOnly: boolean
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
    return Object.freeze({ status, readOnly: status !== 'current' })
  },
  { name: 'pluginListViewProvider' },
)
