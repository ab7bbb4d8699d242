// The host's dynamic plugins as the plugin-runner page shows them: whether the host can be asked,
// the inventory, and its grouping into the open chat's plugins and the rest.
import type { JovClient, VerrinPlugin } from 'jov_client'
import { refreshOn } from '../chat/host-refresh'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider, provider } from '../container/index'

export type VerrinReach = 'offline' | 'unsupported' | 'ready'

/** The runner's client when the active host is connected and lets its calls through. */
export const verrinClientProvider = provider<JovClient | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    return connection.status === 'data' ? (connection.value?.client ?? null) : null
  },
  { name: 'verrinClientProvider' },
)

export const verrinReachProvider = provider<VerrinReach>(
  (ref) => {
    const client = ref.watch(verrinClientProvider)
    if (client === null) return 'offline'
    return client.verrin.canReadVerrin ? 'ready' : 'unsupported'
  },
  { name: 'verrinReachProvider' },
)

export const verrinInventoryProvider = futureProvider<readonly VerrinPlugin[]>(
  async (ref) => {
    const client = ref.watch(verrinClientProvider)
    if (client === null || !client.verrin.canReadVerrin) return []
    refreshOn(ref, client, ['dynamicVerrinRunner/changed', 'verrin/changed'])
    return client.verrin.verrinInventory()
  },
  { name: 'verrinInventoryProvider' },
)

export interface VerrinGroups {
  readonly session: readonly VerrinPlugin[]
  readonly others: readonly VerrinPlugin[]
}

/** The chat's plugins and the others, each with those awaiting approval first, order kept otherwise. */
export function verrinGroups(plugins: readonly VerrinPlugin[], sessionId: string | null): VerrinGroups {
  const waitingFirst = (list: readonly VerrinPlugin[]) => [
    ...list.filter((plugin) => plugin.status === 'awaitingApproval'),
    ...list.filter((plugin) => plugin.status !== 'awaitingApproval'),
  ]
  return {
    session: waitingFirst(plugins.filter((plugin) => sessionId !== null && plugin.agentId === sessionId)),
    others: waitingFirst(plugins.filter((plugin) => sessionId === null || plugin.agentId !== sessionId)),
  }
}

/** The shown package's name, else the plugin's id. */
export function verrinName(plugin: VerrinPlugin): string {
  const name = plugin.shown?.name ?? ''
  return name === '' ? plugin.pluginId : name
}
