import type { JovHttpTransport } from 'jov_client'
import { hostHttpProvider } from '../connection/local-client-connector'
import { family, futureProvider, provider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { clientInventoryProvider } from '../plugin-seats/client-inventory'

/** Whether the engine guards its app routes: it refuses them without a login. */
export type RouteGuard = 'unknown' | 'present' | 'absent'

const waitMs = 3000

/**
 * Asks the engine at `base` for its inventory without any login (no token, cookie or query, no
 * redirect followed): a refusal means its routes are guarded, an answer means they are open to any
 * page, anything else is unknown. Never throws.
 */
export async function probeRouteGuard(http: JovHttpTransport, base: URL): Promise<RouteGuard> {
  const client = http.createClient({
    connectTimeoutMs: waitMs,
    keepAliveTimeoutMs: 1000,
    decompress: false,
    persistent: false,
  })
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), waitMs)
  try {
    const url = new URL('/jov-go/v1/inventory', base.origin)
    const response = await client.request({
      method: 'GET',
      url,
      headers: new Map(),
      followRedirects: false,
      signal: abort.signal,
    })
    clearTimeout(timer)
    try {
      for await (const _chunk of response.body) {
        // Drained only so the exchange ends cleanly.
      }
    } catch {
      // A body that breaks off still carried its status.
    }
    if (response.status === 401 || response.status === 403) return 'present'
    if (response.status >= 200 && response.status < 300) return 'absent'
    return 'unknown'
  } catch {
    return 'unknown'
  } finally {
    clearTimeout(timer)
    void client.close(true).catch(() => {})
  }
}

/** The bridge's word on whether the active host guards its routes; none for any other host. */
export const islandRouteGuardReportProvider = family(
  (host: HostRef) =>
    provider<boolean | null>((ref) => {
      if (!ref.watch(activeHostProvider).equals(host)) return null
      const inventory = ref.watch(clientInventoryProvider).value ?? null
      return inventory === null || inventory.tier !== 'bridge' ? null : inventory.routeGuard
    }),
  { name: 'islandRouteGuardReportProvider' },
)

const retryMs = 5000
const maxRetries = 12
// Unknown answers per engine address and token, over the whole run.
const probeAttempts = new Map<string, number>()

/** The route guard of the engine on this phone, probed while it runs; unknown answers retried a while. */
export const localRouteGuardProbeProvider = futureProvider<RouteGuard>(
  async (ref) => {
    const status = ref.watch(localRuntimeProvider).status
    ref.watch(islandRouteGuardReportProvider(HostRef.local))
    const http = ref.watch(hostHttpProvider)?.http ?? null
    if (status.phase !== 'running' || status.baseUrl === null || status.token === null || http === null)
      return 'unknown'
    let base: URL
    try {
      base = new URL(status.baseUrl)
    } catch {
      return 'unknown'
    }
    const key = `${status.baseUrl}|${status.token}`
    let timer: ReturnType<typeof setTimeout> | null = null
    ref.onDispose(() => {
      if (timer !== null) clearTimeout(timer)
    })
    const result = await probeRouteGuard(http, base)
    if (result !== 'unknown') {
      probeAttempts.delete(key)
      return result
    }
    const count = (probeAttempts.get(key) ?? 0) + 1
    probeAttempts.set(key, count)
    if (count <= maxRetries) timer = setTimeout(() => ref.invalidateSelf(), retryMs)
    return result
  },
  { name: 'localRouteGuardProbeProvider', keepAlive: true },
)

/**
 * Whether islands may open for a host: this phone's engine only when its bridge reports a route
 * guard and the probe finds it; an SSH host always; relay and hub hosts never.
 */
export const islandHostGateProvider = family(
  (host: HostRef) =>
    provider<boolean>((ref) => {
      switch (host.kind) {
        case 'local':
          return (
            ref.watch(islandRouteGuardReportProvider(host)) === true &&
            ref.watch(localRouteGuardProbeProvider).value === 'present'
          )
        case 'ssh':
          return true
        default:
          return false
      }
    }),
  { name: 'islandHostGateProvider' },
)
