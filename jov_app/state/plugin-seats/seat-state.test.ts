/*
 * Checks that the seat inventory is built from the active host's client inventory in three states
 * of the slot map: fresh, stale and absent. Each case overrides the connection, native panels and
 * client inventory in a container of its own, waits for the asynchronous inventory and then reads
 * the derived provider. A stale or absent map is expected to add a cell named after the package.
 */
import { ClientInventory, ClientPackage, ClientSlotOccupant } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { AsyncValue, ProviderContainer } from '../container/index'
import { nativePanelsProvider } from '../native-plugins/native-state'
import { clientInventoryProvider } from './client-inventory'
import { occupantsFor } from './seat-inventory'
import { seatInventoryProvider } from './seat-state'

const board = new ClientPackage('board', true, null, false, true, true, null, ['notes'], [], null)

/**
 * A null slot map also switches the first argument from 'bridge' to 'boot', so the two agree in
 * each case.
 */
function inventory(slots: ClientInventory['slots'], stale = false): ClientInventory {
  return new ClientInventory(
    slots === null ? 'boot' : 'bridge',
    null,
    'r1',
    new Map([['board', board]]),
    slots,
    stale,
    false,
  )
}

const reported = new Map([
  [
    'plugins.bundle.config',
    [new ClientSlotOccupant('plugins.bundle.config', 'board', 'settings', 3, null, false)],
  ],
])

describe('the seat inventory of the active host', () => {
  it.each([
    // [host's slot map, stale, cells the bundle's config slot holds]
    ['a fresh slot map', reported, false, ['settings']],
    ['a stale slot map', reported, true, ['settings', 'board']],
    ['no slot map', null, false, ['board']],
  ] as const)('with %s takes the host’s client inventory', async (_, slots, stale, cells) => {
    // The seat inventory provider itself reads only the client's carrier kind from the connection,
    // so the double cast lets this partial object stand in for a whole one.
    const connection = { client: { carrier: { kind: 'http' } } } as unknown as HostConnection
    const container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
        nativePanelsProvider.overrideWithValue([]),
        clientInventoryProvider.overrideWith(async () => inventory(slots, stale)),
      ],
    })
    // Held by its reader, as a seat screen holds it, so the inventory is not dropped between reads.
    const held = container.listen(seatInventoryProvider, () => {})
    // The provider under test falls back to null while the client inventory is loading, so without
    // this wait it would be read before the slots had arrived.
    await container.read(clientInventoryProvider.future)
    const seats = container.read(seatInventoryProvider)
    expect(seats.directHttp).toBe(true)
    expect(seats.packages.get('board')?.namespaces).toEqual(['notes'])
    // With the stale map the reported cell 'settings' stays first and 'board' is added after it;
    // with no map only 'board' is left.
    expect(occupantsFor(seats, 'plugins.bundle.config').map((one) => one.cell)).toEqual(cells)
    held()
    container.dispose()
  })
})
