/*
 * Decides how the plugin occupants of a slot appear: drawn by a native adapter, run as an island,
 * offered as a web link, or hidden. `planSlot` filters and orders the occupants, settles between
 * native and web cells of one package, then looks for an adapter. Where none applies, or the
 * adapter covers only part, `webItem` tries `islandSpecFor` and the budget, and falls back to a
 * link. No state is kept between calls, so a new plan is made from fresh inputs.
 */
import { isOfficialPackageName } from 'jov_client'
import type { HostRef } from '../hosts/host-ref'
import { canOpenIsland, type IslandBudgetSnapshot, type IslandForm, type IslandSpec } from './island-spec'
import {
  infoOf,
  nativePanelId,
  type PluginClientInfo,
  type SeatInventory,
  type SlotOccupant,
} from './seat-inventory'
import { lookupSeatOverride, type SeatOverride, type SeatOverrides } from './seat-overrides'
import { type SeatPolicy, type SlotInfo, seatPolicyOf, slotInfo } from './slot-catalog'

export type SeatPlacement = 'page' | 'panel' | 'overlay' | 'row'
export type SeatMode = 'native' | 'island' | 'webLink' | 'hidden'

export interface SeatRequest {
  readonly slot: string
  readonly placement: SeatPlacement
  readonly session: string | null
  readonly package: string | null
  readonly cell: string | null
}

export interface SeatContext {
  readonly host: HostRef
  readonly session: string | null
  readonly placement: SeatPlacement
  readonly directHttp: boolean
}

/** An adapter draws an occupant natively; the view it builds is the seat view's business. */
export interface NativeSlotAdapter {
  readonly id: string
  readonly slots: ReadonlySet<string>
  /**
   * With `full` the native seat replaces the occupant's island or plain link; with `partial` one
   * of those may follow it, unless an override is set.
   */
  readonly coverage: 'full' | 'partial'
  canRender(occupant: SlotOccupant, info: PluginClientInfo): boolean
}

export interface SeatItem {
  readonly occupant: SlotOccupant
  readonly mode: SeatMode
  readonly island: IslandSpec | null
  /**
   * Set on the extra links of a schema seat, one namespace per link; null on the other items.
   */
  readonly namespace: string | null
  readonly adapter: NativeSlotAdapter | null
}

export interface SeatPlan {
  readonly context: SeatContext
  readonly items: readonly SeatItem[]
}

export function visibleSeats(plan: SeatPlan): readonly SeatItem[] {
  return plan.items.filter((item) => item.mode !== 'hidden')
}

/** The formNamespaces a schema seat shows: a row cell's own namespace, else all of them. */
export function schemaNamespacesFor(occupant: SlotOccupant, info: PluginClientInfo): readonly string[] {
  if (occupant.slot !== 'plugins.row.config') return info.formNamespaces
  // Takes the text after the last `#`, so `a#b` gives `b`. Without a `#`, `lastIndexOf` returns -1
  // and the whole cell is taken as the namespace.
  const namespace = occupant.cell.slice(occupant.cell.lastIndexOf('#') + 1)
  return info.formNamespaces.includes(namespace) ? [namespace] : []
}

export const schemaConfigAdapter: NativeSlotAdapter = Object.freeze({
  id: 'schema-config',
  slots: new Set(['settings.section', 'plugins.bundle.config', 'plugins.row.config']),
  coverage: 'full' as const,
  canRender: (occupant: SlotOccupant, info: PluginClientInfo) =>
    schemaNamespacesFor(occupant, info).length > 0,
})

/** The one namespace a native schema seat shows, opened directly; none for any other seat. */
export function directSchemaNamespace(item: SeatItem, inventory: SeatInventory): string | null {
  if (item.mode !== 'native' || item.adapter?.id !== schemaConfigAdapter.id) return null
  const namespaces = schemaNamespacesFor(item.occupant, infoOf(inventory, item.occupant.package))
  // Two or more namespaces give null, since there is no single one to open directly.
  return namespaces.length === 1 ? (namespaces[0] ?? null) : null
}

export const verrinAdapter: NativeSlotAdapter = Object.freeze({
  id: 'verrin',
  slots: new Set(['tool.view.verrin']),
  coverage: 'partial' as const,
  canRender: () => true,
})

export const jovUiPanelAdapter: NativeSlotAdapter = Object.freeze({
  id: 'jov-ui-panel',
  slots: new Set(['jov-go.panel', 'sidebar.right.pane.tab', 'main']),
  coverage: 'full' as const,
  canRender: (occupant: SlotOccupant) => nativePanelId(occupant.cell) !== null,
})

// No pet is drawn natively, so this adapter never renders.
export const petAdapter: NativeSlotAdapter = Object.freeze({
  id: 'pet',
  slots: new Set(['shell.overlay']),
  coverage: 'full' as const,
  canRender: () => false,
})

export const standardSlotAdapters: readonly NativeSlotAdapter[] = Object.freeze([
  schemaConfigAdapter,
  verrinAdapter,
  jovUiPanelAdapter,
  petAdapter,
])

/**
 * The first match wins, so the order of `adapters` is a priority. The slot is tested before
 * `canRender`, which lets an adapter assume it sees only its own slots.
 */
export function adapterFor(
  adapters: readonly NativeSlotAdapter[],
  occupant: SlotOccupant,
  info: PluginClientInfo,
): NativeSlotAdapter | null {
  return adapters.find((one) => one.slots.has(occupant.slot) && one.canRender(occupant, info)) ?? null
}

/**
 * A row has no island form, so its occupants can only be native, linked or hidden.
 */
const placementForms: Readonly<Record<SeatPlacement, IslandForm | null>> = {
  page: 'page',
  panel: 'panel',
  overlay: 'overlay',
  row: null,
}

/** The island of an occupant, or none when any of the ten conditions fails. */
export function islandSpecFor(
  info: SlotInfo | null,
  policy: SeatPolicy,
  occupant: SlotOccupant,
  context: SeatContext,
  inventory: SeatInventory,
  override: SeatOverride | null,
): IslandSpec | null {
  const form = placementForms[context.placement]
  if (form === null || !policy.forms.has(form)) return null
  if (override === 'web') return null
  if (policy.optIn && override !== 'island') return null
  if (!context.directHttp) return null
  // Only the local host depends on the route guard; other hosts pass whatever its value.
  if (context.host.kind === 'local' && !inventory.routeGuard) return null
  // An inferred occupant fails here even at the bridge tier, whatever the slot's inference rule
  // says.
  if (policy.needsBridge && (inventory.tier !== 'bridge' || occupant.inferred)) return null
  if (occupant.inferred && policy.inference === 'none') return null
  if (info?.scope === 'session' && context.session === null) return null
  // A panel stands for the whole slot, so it needs no cell. Other forms must name one, unless the
  // slot is of kind `single`.
  if (form !== 'panel' && occupant.cell === '' && info?.kind !== 'single') return null
  // Leaving out cell and package makes all panel occupants of a slot yield the same spec, so they
  // share one island.
  const panel = form === 'panel'
  return Object.freeze({
    host: context.host,
    form,
    slot: occupant.slot,
    cell: panel ? null : occupant.cell,
    package: panel ? null : occupant.package,
    session: info?.scope === 'root' ? null : context.session,
    masked: policy.needsBridge ? policy.masked : false,
  })
}

function item(
  occupant: SlotOccupant,
  mode: SeatMode,
  extra: Partial<Pick<SeatItem, 'island' | 'namespace' | 'adapter'>> = {},
): SeatItem {
  return Object.freeze({ occupant, mode, island: null, namespace: null, adapter: null, ...extra })
}

function isOfficial(inventory: SeatInventory, pkg: string): boolean {
  // The inventory's own record wins, even when it says false; the package name decides only when
  // there is no such record.
  return inventory.packages.get(pkg)?.official ?? isOfficialPackageName(pkg)
}

/** The seats of one slot: native through an adapter, an island, a web link, or hidden. */
export function planSlot(
  slot: string,
  occupants: readonly SlotOccupant[],
  context: SeatContext,
  budget: IslandBudgetSnapshot,
  inventory: SeatInventory,
  overrides: SeatOverrides,
  adapters: readonly NativeSlotAdapter[] = standardSlotAdapters,
): readonly SeatItem[] {
  const info = slotInfo(slot)
  const policy = info?.policy ?? seatPolicyOf(slot)
  // Comes before overrides are read, so no override can open a `never` slot.
  if (policy.priority === 'never') return []
  const seen = new Set<string>()
  const selected: SlotOccupant[] = []
  for (const occupant of occupants) {
    // The NUL separator keeps pairs apart that would otherwise join alike, such as `a` with `bc`
    // and `ab` with `c`.
    const key = `${occupant.package}\u0000${occupant.cell}`
    if (
      occupant.slot !== slot ||
      occupant.official ||
      isOfficial(inventory, occupant.package) ||
      seen.has(key)
    )
      continue
    seen.add(key)
    selected.push(occupant)
  }
  const sorted = selected.map((occupant, index) => ({ occupant, index }))
  // Equal orders keep their incoming sequence through the index: orders 1, 0, 0 at positions 0, 1,
  // 2 come out as positions 1, 2, 0.
  sorted.sort((a, b) => a.occupant.order - b.occupant.order || a.index - b.index)
  const withNative = new Set(
    sorted
      .filter(({ occupant }) => nativePanelId(occupant.cell) !== null)
      .map(({ occupant }) => occupant.package),
  )
  const kept = sorted
    .map(({ occupant }) => occupant)
    .filter((occupant) => {
      if (!withNative.has(occupant.package)) return true
      const override = lookupSeatOverride(overrides, slot, occupant.package)
      const webFirst = override === 'island' || override === 'web'
      // Keeps exactly one kind of cell for a package that has a native one: web cells under an
      // `island` or `web` override, native cells otherwise, including under `hidden`.
      return (nativePanelId(occupant.cell) !== null) !== webFirst
    })
  const items: SeatItem[] = []
  for (const occupant of kept) {
    const override = lookupSeatOverride(overrides, slot, occupant.package)
    if (override === 'hidden') {
      items.push(item(occupant, 'hidden'))
      continue
    }
    const pkgInfo = infoOf(inventory, occupant.package)
    const adapter =
      override === null || override === 'native' ? adapterFor(adapters, occupant, pkgInfo) : null
    // Deferred, so the island conditions and the budget are consulted only on the paths that can
    // use a web seat.
    const web = () => webItem(info, policy, occupant, context, budget, inventory, override)
    if (adapter === null) {
      // A native panel cell without an adapter is hidden and never tried as an island or link.
      items.push(
        nativePanelId(occupant.cell) !== null
          ? item(occupant, 'hidden')
          : (web() ?? item(occupant, 'hidden')),
      )
      continue
    }
    items.push(item(occupant, 'native', { adapter }))
    // Only `native` can reach this point as an override, and it asks for the native seat alone,
    // without links or islands beside it.
    if (override !== null) continue
    // A native schema seat is followed by one link per config namespace, so two namespaces give
    // three items. The row slot is left out, and links need direct HTTP.
    if (adapter.id === schemaConfigAdapter.id && slot !== 'plugins.row.config' && context.directHttp) {
      for (const namespace of pkgInfo.configNamespaces) items.push(item(occupant, 'webLink', { namespace }))
    }
    if (adapter.coverage === 'partial') {
      const extra = web()
      if (extra !== null) items.push(extra)
    }
  }
  return Object.freeze(items)
}

function webItem(
  info: SlotInfo | null,
  policy: SeatPolicy,
  occupant: SlotOccupant,
  context: SeatContext,
  budget: IslandBudgetSnapshot,
  inventory: SeatInventory,
  override: SeatOverride | null,
): SeatItem | null {
  const spec = islandSpecFor(info, policy, occupant, context, inventory, override)
  if (spec !== null && canOpenIsland(budget, spec)) return item(occupant, 'island', { island: spec })
  // Also reached when the conditions hold but the budget refuses. A null result makes `planSlot`
  // hide the occupant, or add nothing after a partial native seat.
  if (context.directHttp && policy.webLinks) return item(occupant, 'webLink')
  return null
}
