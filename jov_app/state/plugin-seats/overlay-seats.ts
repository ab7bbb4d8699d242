import { type IslandSpec, islandKey } from './island-spec'
import { infoOf, type SeatInventory } from './seat-inventory'
import type { SeatItem, SeatPlan } from './seat-planner'

export interface OverlayGroup {
  readonly spec: IslandSpec
  readonly items: readonly SeatItem[]
}

/**
 * The overlay plan's island seats of enabled packages (one the inventory does not list counts as
 * enabled), one group per island, first met first.
 */
export function overlayGroups(plan: SeatPlan, inventory: SeatInventory): readonly OverlayGroup[] {
  const groups = new Map<string, { spec: IslandSpec; items: SeatItem[] }>()
  for (const item of plan.items) {
    if (item.mode !== 'island' || item.island === null) continue
    if (!infoOf(inventory, item.occupant.package).enabled) continue
    const key = islandKey(item.island)
    const group = groups.get(key)
    if (group === undefined) groups.set(key, { spec: item.island, items: [item] })
    else group.items.push(item)
  }
  return [...groups.values()]
}
