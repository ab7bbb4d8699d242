import type { JovClient } from 'jov_client'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { settingsProvider } from '../settings/settings-controller'
import { HostConnection } from './host-connection'
import { localClientConnectorProvider } from './local-client-connector'
import { localReadyTasksProvider } from './local-ready-tasks'
import { networkKicksProvider } from './network-kicks-provider'
import { clearProviderKey, setProviderKey } from './provider-key-requests'

/** How long the local connection waits for its multiplexer to be ready. */
export const localReadyTimeoutMs = 20_000

// The running engine's address and token as one comparable value, null while not running.
function endpointOf(baseUrl: string | null, token: string | null): string | null {
  return baseUrl === null || token === null ? null : JSON.stringify([baseUrl, token])
}

function parseEndpoint(key: string): { readonly baseUrl: string; readonly token: string } {
  const [baseUrl, token] = JSON.parse(key) as [string, string]
  return { baseUrl, token }
}

/**
 * The connection to the engine on this phone. It lives for the app's lifetime, also while
 * another host is active; each rebuild closes the previous client. Null while the engine is
 * not running.
 */
export class LocalConnectionController extends AsyncNotifier<HostConnection | null> {
  async build(ref: Ref): Promise<HostConnection | null> {
    const stopKicks = ref.read(networkKicksProvider).subscribe(() => {
      if (ref.mounted && this.state.status === 'error') ref.invalidateSelf()
    })
    ref.onDispose(stopKicks)

    const endpoint = ref.watch(
      localRuntimeProvider.select((state) =>
        state.status.phase === 'running' ? endpointOf(state.status.baseUrl, state.status.token) : null,
      ),
    )
    if (endpoint === null) return null
    const { baseUrl, token } = parseEndpoint(endpoint)
    const connect = ref.read(localClientConnectorProvider)

    const client = await connect(new URL(baseUrl), token)
    if (!ref.mounted) {
      await client.close().catch(() => {})
      return null
    }
    ref.onDispose(() => {
      client.close().catch(() => {})
    })

    // Filled by the readiness wait; read after the awaits below.
    const readiness: { failure: { readonly error: unknown } | null } = { failure: null }
    const ready = client.mux.ready({ timeoutMs: localReadyTimeoutMs }).then(
      () => undefined,
      (error: unknown) => {
        readiness.failure = { error }
        // Withdraw only the connection that still holds this client.
        if (ref.mounted && this.state.value?.client === client) this.state = AsyncValue.data(null)
        client.close().catch(() => {})
        throw error
      },
    )
    ready.catch(() => {})

    ref.listen(
      settingsProvider.select((settings) => settings.apiKey),
      (previous, next) => {
        if (previous === undefined || previous === next) return
        if (next !== '') void pushKey(client, next)
        else if (previous !== '') clearProviderKey(client).catch(() => {})
      },
    )
    const apiKey = ref.read(settingsProvider).apiKey
    if (apiKey !== '') await pushKey(client, apiKey)

    if (!ref.mounted) return null
    if (readiness.failure !== null) throw readiness.failure.error

    const connection = new HostConnection({
      client,
      name: null,
      isLocal: true,
      kind: 'local',
      hostId: null,
      workingDirectory: null,
    })
    this.state = AsyncValue.data(connection)

    await ready
    if (!ref.mounted) return null
    for (const task of ref.read(localReadyTasksProvider)) {
      try {
        task(client)?.catch(() => {})
      } catch {
        // A failing task never affects the connection.
      }
    }
    return connection
  }
}

// Sends the app's API key to the host; a failure never affects the connection.
async function pushKey(client: JovClient, apiKey: string): Promise<void> {
  try {
    await setProviderKey(client, apiKey)
  } catch {
    // The host keeps whatever key it had.
  }
}

/** The engine on this phone, kept for the app's lifetime. */
export const localConnectionProvider = asyncNotifierProvider(() => new LocalConnectionController(), {
  name: 'localConnectionProvider',
  keepAlive: true,
})
