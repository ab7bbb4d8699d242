/*
 * Checks which island seat belongs to a plugin-runner plugin, how its card height is clamped, and
 * when a stale inventory asks for a probe. The inputs are minimal objects, cast where only a few
 * of their fields are read.
 */
import type { ClientInventory, VerrinPlugin } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { IslandSpec } from './island-spec'
import { seatInventoryFrom } from './seat-inventory'
import type { SeatItem, SeatMode } from './seat-planner'
import { seatProbeKey, verrinCardHeight, verrinIslandSeat } from './seat-probe'

const host = new HostRef('ssh', 'h1')
const spec = {
  host,
  form: 'page',
  slot: 'tool.view.verrin',
  cell: 'c',
  package: 'p',
  session: 'a',
  masked: false,
} as IslandSpec
const item = (pkg: string, cell: string, mode: SeatMode): SeatItem => ({
  occupant: {
    slot: 'tool.view.verrin',
    package: pkg,
    cell,
    order: 0,
    label: null,
    official: false,
    inferred: false,
  },
  mode,
  island: mode === 'island' ? spec : null,
  namespace: null,
  adapter: null,
})
/**
 * Matching reads the plugin id and the package ids, so the two differ here to show which one
 * matched.
 */
const plugin = {
  pluginId: 'runner-1',
  agentId: 'a',
  packages: [{ packageId: 'runner-1@2' }],
} as unknown as VerrinPlugin
const context = { host, session: 'a', placement: 'page' as const, directHttp: true }

describe('the plugin-runner island card', () => {
  // Either the occupant's cell or its package may carry a matching id, but only items in `island`
  // mode count, so matching links and native seats give null.
  it.each([
    ['an island whose cell is the plugin', [item('web', 'runner-1', 'island')], 'runner-1'],
    ['an island whose package is one of the plugin’s packages', [item('runner-1@2', 'x', 'island')], 'x'],
    [
      'only a web link or a native seat',
      [item('web', 'runner-1', 'webLink'), item('web', 'runner-1', 'native')],
      null,
    ],
    ['an island of another plugin', [item('other', 'other', 'island')], null],
    ['none', [], null],
  ])('%s', (_name, items, cell) => {
    expect(verrinIslandSeat({ context, items }, plugin)?.occupant.cell ?? null).toBe(cell)
  })

  // 0.4 of 400 is 160, raised to 240; 700 gives 280 unchanged; 2000 gives 800, cut to 360.
  it.each([
    [400, 240],
    [700, 280],
    [2000, 360],
  ])('on a %i-high screen the card is %i high', (screen, height) => {
    expect(verrinCardHeight(screen)).toBe(height)
  })
})

describe('the seat probe', () => {
  const bridge = { rev: 'boot-7' } as unknown as ClientInventory
  const base = seatInventoryFrom(null, [], true)
  // The key joins host kind, host id and boot revision, so a new revision allows another probe.
  it.each([
    ['a stale bridge occupancy', { ...base, tier: 'bridge' as const, stale: true }, 'ssh|h1|boot-7'],
    ['a fresh one', { ...base, tier: 'bridge' as const, stale: false }, null],
    ['another tier', { ...base, tier: 'boot' as const, stale: true }, null],
  ])('%s', (_name, inventory, key) => {
    expect(seatProbeKey(inventory, bridge, host)).toBe(key)
  })
})
