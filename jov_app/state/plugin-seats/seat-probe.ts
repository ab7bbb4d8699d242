import type { ClientInventory, VerrinPlugin } from 'jov_client'
import type { HostRef } from '../hosts/host-ref'
import type { IslandSpec } from './island-spec'
import type { SeatInventory, SlotOccupant } from './seat-inventory'
import type { SeatItem, SeatPlan } from './seat-planner'

/** Whether an occupant is this plugin-runner plugin: the plugin or one of its packages by id. */
export function verrinMatches(plugin: VerrinPlugin, occupant: SlotOccupant): boolean {
  const ids = new Set([plugin.pluginId, ...plugin.packages.map((one) => one.packageId)])
  return ids.has(occupant.cell) || ids.has(occupant.package)
}

/** The plugin-runner plugin's island seat: the first visible island whose occupant is this plugin. */
export function verrinIslandSeat(plan: SeatPlan, plugin: VerrinPlugin): SeatItem | null {
  return plan.items.find((item) => item.mode === 'island' && verrinMatches(plugin, item.occupant)) ?? null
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
