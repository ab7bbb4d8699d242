import { provider } from '../container/index'
import { type NetworkKick, type NetworkKickSources, networkKicks } from './network-kicks'

/**
 * The platform's connectivity reports and app resumes. None until start-up wiring provides
 * them (the connectivity plug-in and the app lifecycle), so by default nothing kicks.
 */
export const networkKickSourcesProvider = provider<NetworkKickSources>(
  () => ({ connectivity: null, resumes: null }),
  { name: 'networkKickSourcesProvider', keepAlive: true },
)

/** The app's one stream of network kicks; the local connection and every link listen to it. */
export const networkKicksProvider = provider((ref) => networkKicks(ref.read(networkKickSourcesProvider)), {
  name: 'networkKicksProvider',
  keepAlive: true,
})

export type { NetworkKick }
