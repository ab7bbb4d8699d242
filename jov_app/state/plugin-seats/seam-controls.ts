import { family, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { islandBudgetProvider } from '../islands/island-state'
import { UiSettingKey } from '../ui-config/ui-config'
import { uiSettingEntryProvider } from '../ui-config/ui-overrides'
import { canOpenIsland, type IslandBudgetSnapshot } from './island-spec'
import { infoOf, occupantsFor, type SeatInventory, type SlotOccupant } from './seat-inventory'
import { lookupSeatOverride, type SeatOverrides } from './seat-overrides'
import { islandSpecFor, type SeatContext, type SeatRequest, visibleSeats } from './seat-planner'
import { seatInventoryProvider, seatOverridesProvider, seatPlanProvider } from './seat-state'
import { seatPolicyOf, slotInfo } from './slot-catalog'

export const overlaySlot = 'shell.overlay'

/** The slots whose seats open as pages of their own from a plugin's detail, in display order. */
export const seamPageSlots = [
  'sidebar.footer.action',
  'settings.plugins.tab',
  'plugins.detail.section',
] as const
export type SeamPageSlot = (typeof seamPageSlots)[number]

export interface SeamPageEntry {
  readonly slot: SeamPageSlot
  readonly occupant: SlotOccupant
  readonly request: SeatRequest
  /** Every visible seat of the page is a web link. */
  readonly web: boolean
}

export interface SeamOverlay {
  readonly key: UiSettingKey
  /** `ui.json` sets this seat, so the switch is its. */
  readonly fromUiJson: boolean
  readonly on: boolean
}

export interface SeamControls {
  readonly overlay: SeamOverlay | null
  readonly pages: readonly SeamPageEntry[]
}

/** The package's occupants of a slot as the host reported them: neither official nor inferred. */
export function reportedOccupants(
  inventory: SeatInventory,
  slot: string,
  pkg: string,
): readonly SlotOccupant[] {
  return occupantsFor(inventory, slot, pkg).filter((one) => !one.official && !one.inferred)
}

/** A card is offered only for an enabled third-party plugin with a fresh slot map. */
export function seamShown(inventory: SeatInventory, pkg: string): boolean {
  if (inventory.slots === null || inventory.stale) return false
  const info = infoOf(inventory, pkg)
  return info.enabled && !info.official
}

/** Whether the overlay switch is offered: an overlay island exists and is on, set, or fits now. */
export function overlayOffered(
  inventory: SeatInventory,
  pkg: string,
  context: SeatContext,
  budget: IslandBudgetSnapshot,
  on: boolean,
  fromUiJson: boolean,
): boolean {
  const info = slotInfo(overlaySlot)
  const policy = seatPolicyOf(overlaySlot)
  return reportedOccupants(inventory, overlaySlot, pkg).some((occupant) => {
    const spec = islandSpecFor(info, policy, occupant, context, inventory, 'island')
    return spec !== null && (on || fromUiJson || canOpenIsland(budget, spec))
  })
}

export function overlayOn(overrides: SeatOverrides, pkg: string): boolean {
  return lookupSeatOverride(overrides, overlaySlot, pkg) === 'island'
}

/** What the plugin detail's "In-app interface" card holds; none when it shows nothing. */
export const pluginSeamControlsProvider = family(
  (pkg: string) =>
    provider<SeamControls | null>((ref) => {
      const inventory = ref.watch(seatInventoryProvider)
      if (!seamShown(inventory, pkg)) return null
      const key = UiSettingKey.seat(overlaySlot, pkg)
      const fromUiJson = ref.watch(uiSettingEntryProvider(key)) !== null
      const on = overlayOn(ref.watch(seatOverridesProvider), pkg)
      const context: SeatContext = {
        host: ref.watch(activeHostProvider),
        session: null,
        placement: 'overlay',
        directHttp: inventory.directHttp,
      }
      const offered = overlayOffered(inventory, pkg, context, ref.watch(islandBudgetProvider), on, fromUiJson)
      const pages: SeamPageEntry[] = []
      for (const slot of seamPageSlots) {
        for (const occupant of reportedOccupants(inventory, slot, pkg)) {
          const request: SeatRequest = {
            slot,
            placement: 'page',
            session: null,
            package: pkg,
            cell: occupant.cell,
          }
          const seats = visibleSeats(ref.watch(seatPlanProvider(request)))
          if (seats.length === 0) continue
          pages.push({ slot, occupant, request, web: seats.every((seat) => seat.mode === 'webLink') })
        }
      }
      if (!offered && pages.length === 0) return null
      return Object.freeze({ overlay: offered ? { key, fromUiJson, on } : null, pages })
    }),
  { name: 'pluginSeamControlsProvider' },
)
