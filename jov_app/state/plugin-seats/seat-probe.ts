import type { ClientInventory, VerrinPlugin } from 'jov_client'
import type { HostRef } from '../hosts/host-ref'
import type { IslandSpec } from './island-spec'
import type { SeatInventory } from './seat-inventory'
import type { SeatItem, SeatPlan } from './seat-planner'

/** The plugin-runner plugin's island seat: the first visible island whose occupant is this plugin. */
export function verrinIslandSeat(plan: SeatPlan, plugin: VerrinPlugin): SeatItem | null {
  const ids = new Set([plugin.pluginId, ...plugin.packages.map((one) => one.packageId)])
  return (
    plan.items.find(
      (item) => item.mode === 'island' && (ids.has(item.occupant.cell) || ids.has(item.occupant.package)),
    ) ?? null
  )
}

/** The card's height: 0.4 of the screen, from 240 to 360. */
export function verrinCardHeight(screenHeight: number): number {
  return Math.min(360, Math.max(240, screenHeight * 0.4))
}

/**
 * The key of one probe of a host's stale slot occupancy, or none when no probe is wanted: only a
 * bridge inventory whose occupancy is stale, probed once per host and boot revision.
 */
export function seatProbeKey(
  inventory: SeatInventory,
  bridge: ClientInventory | null,
  host: HostRef,
): string | null {
  if (inventory.tier !== 'bridge' || !inventory.stale) return null
  return [host.kind, host.id, bridge?.rev ?? ''].join('|')
}

export function seatProbeSpec(host: HostRef): IslandSpec {
  return Object.freeze({
    host,
    form: 'probe',
    slot: 'probe',
    cell: null,
    package: null,
    session: null,
    masked: false,
  })
}
