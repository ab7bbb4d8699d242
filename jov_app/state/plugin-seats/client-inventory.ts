import type { ClientInventory } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider } from '../container/index'
import { installedPluginsProvider } from '../plugins/installed-plugins-controller'

/**
 * The host's client inventory (its web app's boot graph and the bridge's slot occupants), over
 * the direct HTTP carrier only; a failed read counts as none, which leaves a thinner inventory.
 */
export const clientInventoryProvider = futureProvider<ClientInventory | null>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    const bundles = ref.watch(installedPluginsProvider).value ?? null
    if (client === null || client.carrier.kind !== 'http' || bundles === null) return null
    try {
      return await client.clientInventory.readClientInventory(bundles)
    } catch {
      return null
    }
  },
  { name: 'clientInventoryProvider' },
)
