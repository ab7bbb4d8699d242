import { type JovClient, JovHttpCarrier, type RuntimeCapabilities } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider, provider } from '../container/index'

/**
 * What the active host's runtime can do, read once per client over plain HTTP; null without a
 * client, over a tunnel that cannot reach the host's HTTP routes, or on any failure.
 */
export const runtimeCapabilitiesProvider = futureProvider<RuntimeCapabilities | null>(
  async (ref) => {
    // The last known client stays while the connection reloads or fails.
    const client: JovClient | null = ref.watch(
      activeConnectionProvider.select((value) => value.value?.client ?? null),
    )
    if (client === null || !(client.carrier instanceof JovHttpCarrier)) return null
    try {
      return await client.readRuntimeCapabilities()
    } catch {
      return null
    }
  },
  { name: 'runtimeCapabilitiesProvider' },
)

/** The host refuses plugin installs from the market. */
export const marketInstallRefusedProvider = provider<boolean>(
  (ref) => ref.watch(runtimeCapabilitiesProvider).value?.plugins.marketInstall === 'unsupported',
  { name: 'marketInstallRefusedProvider' },
)
