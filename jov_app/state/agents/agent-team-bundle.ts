import type { PluginBundle } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, futureProvider, provider } from '../container/index'

/** The plugin bundle whose presence and enabled flag turn agent teams on. */
export const agentTeamBundleName = '@orvane-ai/jov-experimental-agent-team-profile'

/**
 * The active host's installed plugin bundles, read over the active connection. The plugins
 * state may take this over; until then each new connection reads the list once.
 */
export const installedPluginBundlesProvider = futureProvider<readonly PluginBundle[]>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    if (client === null) return []
    return (await client.plugins.listBundles()).filter((bundle) => bundle.installed)
  },
  { name: 'installedPluginBundlesProvider' },
)

/** The agent team bundle when installed; loading and failure pass through. */
export const agentTeamBundleProvider = provider<AsyncValue<PluginBundle | null>>(
  (ref) => {
    const bundles = ref.watch(installedPluginBundlesProvider)
    if (bundles.status === 'error') return AsyncValue.error(bundles.error)
    if (bundles.status === 'loading') return AsyncValue.loading()
    return AsyncValue.data(bundles.value.find((bundle) => bundle.name === agentTeamBundleName) ?? null)
  },
  { name: 'agentTeamBundleProvider' },
)
