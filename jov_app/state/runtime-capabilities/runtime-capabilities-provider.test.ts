import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider, type ConnectionValue } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer, stateProvider } from '../container/index'
import { marketInstallRefusedProvider, runtimeCapabilitiesProvider } from './runtime-capabilities-provider'

let world: StandInConnection
const containers: ProviderContainer[] = []
const slot = stateProvider<ConnectionValue>(() => AsyncValue.data(null), { keepAlive: true })

beforeEach(async () => {
  world = await startStandInConnection()
})

afterEach(async () => {
  for (const container of containers.splice(0)) container.dispose()
  await world.close()
})

const connection = () => world.connect()

function start(): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [activeConnectionProvider.overrideWith((ref) => ref.watch(slot))],
  })
  containers.push(container)
  container.listen(marketInstallRefusedProvider, () => {})
  return container
}

function capabilityReads(): number {
  return world.host.requests.filter((request) => request.path.includes('runtime')).length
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
    world.stand.engineRoutes?.answerNext('runtime', {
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
    world.stand.engineRoutes?.answerNext('runtime', { status: 404, body: { error: 'not found' } })
    container.read(slot.notifier).state = AsyncValue.data(await connection())
    await vi.waitFor(() => expect(capabilityReads()).toBe(1))
    await vi.waitFor(() =>
      expect(container.read(runtimeCapabilitiesProvider)).toMatchObject({ status: 'data', value: null }),
    )
  })
})
