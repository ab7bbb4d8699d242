import type { BroadcastStream } from 'jov_client'

/** Whether the phone is on a local network, on mobile data only, or nobody knows. */
export type RemoteNetworkRoute = 'local' | 'remote' | 'unknown'

/** Wi-Fi or Ethernet makes the route local, mobile data alone remote; VPN and the like count for nothing. */
export function remoteNetworkRoute(types: readonly string[]): RemoteNetworkRoute {
  if (types.includes('wifi') || types.includes('ethernet')) return 'local'
  if (types.includes('mobile')) return 'remote'
  return 'unknown'
}

/**
 * The route now, from the connectivity service's first report (it reports the current types to a
 * new listener). A service that fails or stays silent for `timeoutMs` gives `unknown`.
 */
export function resolveRemoteNetworkRoute(
  connectivity: BroadcastStream<readonly string[]> | null,
  timeoutMs = 2000,
): Promise<RemoteNetworkRoute> {
  if (!connectivity) return Promise.resolve('unknown')
  return new Promise((resolve) => {
    let settled = false
    let stop: (() => void) | null = null
    const finish = (route: RemoteNetworkRoute) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // The first report can arrive inside subscribe, before `stop` is known.
      queueMicrotask(() => stop?.())
      resolve(route)
    }
    const timer = setTimeout(() => finish('unknown'), timeoutMs)
    try {
      stop = connectivity.subscribe(
        (types) => finish(remoteNetworkRoute(types)),
        () => finish('unknown'),
      )
    } catch {
      finish('unknown')
    }
  })
}
