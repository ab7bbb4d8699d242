import { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import {
  attachMuxServer,
  installStandInSessions,
  type MuxServer,
  type StandInHost,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeConnectionProvider, type ConnectionValue } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import { AsyncValue, ProviderContainer, stateProvider } from '../container/index'
import { marketInstallRefusedProvider, runtimeCapabilitiesProvider } from './runtime-capabilities-provider'

let host: StandInHost
let mux: MuxServer
let stand: StandInSessions
const clients: JovClient[] = []
const containers: ProviderContainer[] = []
const slot = stateProvider<ConnectionValue>(() => AsyncValue.data(null), { keepAlive: true })

beforeEach(async () => {
  host = await startStandInHost()
  mux = attachMuxServer(host)
  stand = installStandInSessions(host, mux, { deltaDelayMs: 0 })
})

afterEach(async () => {
  for (const container of containers.splice(0)) container.dispose()
  for (const client of clients.splice(0)) await client.close().catch(() => {})
  stand.dispose()
  mux.close()
  await host.close()
})

async function connection(): Promise<HostConnection> {
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
  })
  clients.push(client)
  return new HostConnection({
    client,
    name: null,
    isLocal: true,
    kind: 'local',
    hostId: null,
    workingDirectory: null,
  })
}

function start(): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [activeConnectionProvider.overrideWith((ref) => ref.watch(slot))],
  })
  containers.push(container)
  container.listen(marketInstallRefusedProvider, () => {})
  return container
}

function capabilityReads(): number {
  return host.requests.filter((request) => request.path.includes('runtime')).length
}

describe('runtime capabilities', () => {
  it('is null and refuses nothing without a connection, asking nothing', async () => {
    const container = start()
    await vi.waitFor(() =>
      expect(container.read(runtimeCapabilitiesProvider)).toMatchObject({ status: 'data', value: null }),
    )
    expect(container.read(marketInstallRefusedProvider)).toBe(false)
    expect(capabilityReads()).toBe(0)
  })

  it('reads the host, knows a refused market install, and reads again for a new client', async () => {
    const container = start()
    stand.engineRoutes?.answerNext('runtime', {
      status: 200,
      body: { v: 1, platform: 'linux', plugins: { marketInstall: 'unsupported' } },
    })
    container.read(slot.notifier).state = AsyncValue.data(await connection())
    await vi.waitFor(() => expect(container.read(marketInstallRefusedProvider)).toBe(true))
    container.read(slot.notifier).state = AsyncValue.data(await connection())
    await vi.waitFor(() =>
      expect(container.read(runtimeCapabilitiesProvider).value?.plugins.marketInstall).toBe('supported'),
    )
    expect(container.read(marketInstallRefusedProvider)).toBe(false)
  })

  it('gives null for a host that does not serve the route', async () => {
    const container = start()
    stand.engineRoutes?.answerNext('runtime', { status: 404, body: { error: 'not found' } })
    container.read(slot.notifier).state = AsyncValue.data(await connection())
    await vi.waitFor(() => expect(capabilityReads()).toBe(1))
    await vi.waitFor(() =>
      expect(container.read(runtimeCapabilitiesProvider)).toMatchObject({ status: 'data', value: null }),
    )
  })
})
