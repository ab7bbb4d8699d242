/*
 * Turns the host's client report, the native panels and the engine's settings namespaces into one
 * inventory, and answers from it who occupies a slot. `seatInventoryFrom` does the conversion
 * once, resolving labels and sorting settings rows; the lookups then read that result without
 * changing it. `occupantsFor` merges native panels with reported occupants, and adds occupants
 * guessed from the installed packages when the slot map is absent or stale.
 */
import {
  type ClientInventory,
  type ClientInventoryTier,
  isOfficialPackageName,
  type SettingsNamespaceView,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { FormWords } from '../engine-settings/field-model'
import { schemaSections } from '../engine-settings/form-sections'
import { isPluginForm } from '../engine-settings/plugin-form'
import type { NativePanel } from '../native-plugins/native-model'
import { seatPolicyOf } from './slot-catalog'

export interface SlotOccupant {
  readonly slot: string
  readonly package: string
  /** "jov-go:" and the panel id for a native panel. */
  readonly cell: string
  /**
   * Copied from the host's report, and 0 for native and inferred occupants. `occupantsFor` does
   * not sort by it.
   */
  readonly order: number
  readonly label: string | null
  readonly official: boolean
  /**
   * True when the occupant was guessed from an installed package rather than reported by the host.
   */
  readonly inferred: boolean
}

export interface PluginClientInfo {
  readonly package: string
  readonly hasClient: boolean
  readonly official: boolean
  readonly enabled: boolean
  readonly installed: boolean
  /**
   * All rows of the package, served by the engine or not. The two lists below are disjoint subsets
   * of it, and both stay empty while the engine's namespaces are not known.
   */
  readonly namespaces: readonly string[]
  readonly formNamespaces: readonly string[]
  readonly configNamespaces: readonly string[]
  readonly pet: string | null
}

export interface SeatInventory {
  readonly tier: ClientInventoryTier
  readonly packages: ReadonlyMap<string, PluginClientInfo>
  /** Reported occupants by slot, or none when the host reported no slot map. */
  readonly slots: ReadonlyMap<string, readonly SlotOccupant[]> | null
  /**
   * A stale slot map is still used, but inferred occupants are added behind the reported ones.
   */
  readonly stale: boolean
  readonly routeGuard: boolean
  readonly directHttp: boolean
  readonly nativePanels: readonly NativePanel[]
}

const nativePrefix = 'jov-go:'

/** The panel id of a native cell, or none for any other cell. */
export function nativePanelId(cell: string): string | null {
  // `jov-go:board` gives `board`. The bare prefix gives an empty id, not null, so callers must
  // compare with null rather than test for truth.
  return cell.startsWith(nativePrefix) ? cell.slice(nativePrefix.length) : null
}

/**
 * Used for a package the report does not list. It counts as enabled, so it is not hidden for being
 * unknown, but as not installed and without settings.
 */
function defaultInfo(pkg: string): PluginClientInfo {
  return {
    package: pkg,
    hasClient: true,
    official: isOfficialPackageName(pkg),
    enabled: true,
    installed: false,
    namespaces: [],
    formNamespaces: [],
    configNamespaces: [],
    pet: null,
  }
}

// A bundle's row namespaces split into generic plugin forms and other namespaces with a section.
function settingsOfRows(
  rows: readonly string[],
  namespaces: ReadonlyMap<string, SettingsNamespaceView> | null,
): { readonly formNamespaces: string[]; readonly configNamespaces: string[] } {
  const formNamespaces: string[] = []
  const configNamespaces: string[] = []
  if (namespaces === null) return { formNamespaces, configNamespaces }
  // The words are read from the app's locale at this moment, so an inventory has to be built again
  // to follow a language change.
  const words: FormWords = { t: AppLocale.l10n.engineSettings, language: AppLocale.locale.languageCode }
  for (const row of rows) {
    const view = namespaces.get(row)
    if (view === undefined) continue
    // The form test comes first, so a namespace that would pass both lands only among the forms.
    // One with no section to show lands in neither list, though it remains in `namespaces`.
    if (isPluginForm(view, words)) formNamespaces.push(row)
    else if (schemaSections(view, words).length > 0) configNamespaces.push(row)
  }
  return { formNamespaces, configNamespaces }
}

/**
 * The inventory of the host's client report (none: only native panels are known), with each
 * package's row namespaces looked up among the engine's settings namespaces when they are known.
 */
export function seatInventoryFrom(
  client: ClientInventory | null,
  nativePanels: readonly NativePanel[],
  directHttp: boolean,
  namespaces: ReadonlyMap<string, SettingsNamespaceView> | null = null,
): SeatInventory {
  const packages = new Map<string, PluginClientInfo>()
  for (const pkg of client?.packages.values() ?? []) {
    packages.set(pkg.name, {
      package: pkg.name,
      hasClient: pkg.booted,
      official: pkg.official,
      enabled: pkg.enabled,
      installed: pkg.installed,
      namespaces: pkg.rows,
      ...settingsOfRows(pkg.rows, namespaces),
      pet: pkg.pet,
    })
  }
  // Null and an empty map mean different things: null makes `occupantsFor` infer occupants, while
  // an empty map that is not stale says that the slots have none.
  let slots: Map<string, readonly SlotOccupant[]> | null = null
  if (client?.slots != null) {
    slots = new Map()
    for (const [slot, list] of client.slots) {
      slots.set(
        slot,
        list.map((one) => ({
          slot,
          package: one.package,
          cell: one.cell,
          order: one.order,
          // In the app's language, falling back the text's own way.
          label: one.label?.resolve(AppLocale.isEnglish ? 'en' : 'zh') ?? null,
          official: one.official,
          inferred: false,
        })),
      )
    }
  }
  // The freeze is shallow: the fields cannot be reassigned, but the maps inside are protected only
  // by their read-only types.
  return Object.freeze({
    tier: client?.tier ?? 'bundles',
    packages,
    slots,
    stale: client?.stale ?? false,
    routeGuard: client?.routeGuard ?? false,
    directHttp,
    nativePanels,
  })
}

export function infoOf(inventory: SeatInventory, pkg: string): PluginClientInfo {
  return inventory.packages.get(pkg) ?? defaultInfo(pkg)
}

/** The native panel behind a native cell of the package. */
export function nativePanelOf(inventory: SeatInventory, pkg: string, cell: string): NativePanel | null {
  const id = nativePanelId(cell)
  if (id === null) return null
  // The package must match as well as the id, so a cell cannot reach another package's panel that
  // has the same id.
  return inventory.nativePanels.find((panel) => panel.pkg === pkg && panel.id === id) ?? null
}

/**
 * Maps a slot to the placement a native panel must declare to appear there. A slot missing here
 * gets no native panels, except `jov-go.panel`, which takes them all.
 */
const nativePlacement: Readonly<Record<string, string>> = {
  'sidebar.right.pane.tab': 'session.tab',
  main: 'features',
}

/** A slot's occupants: native panels, then reported, then inferred; each (package, cell) once. */
export function occupantsFor(
  inventory: SeatInventory,
  slot: string,
  pkg: string | null = null,
  cell: string | null = null,
): readonly SlotOccupant[] {
  const wanted = nativePlacement[slot]
  const native =
    wanted === undefined && slot !== 'jov-go.panel'
      ? []
      : inventory.nativePanels
          .filter(
            (panel) => slot === 'jov-go.panel' || (wanted !== undefined && panel.placements.has(wanted)),
          )
          .map(
            (panel): SlotOccupant => ({
              slot,
              package: panel.pkg,
              cell: `${nativePrefix}${panel.id}`,
              order: 0,
              label: panel.title,
              official: false,
              inferred: false,
            }),
          )
  const reported = inventory.slots?.get(slot) ?? []
  const inferred = inventory.slots === null || inventory.stale ? inferredFor(inventory, slot) : []
  const seen = new Set<string>()
  const out: SlotOccupant[] = []
  // The order of this list sets the precedence, since the first occupant of a package and cell
  // wins. A reported occupant thus keeps its label when the same cell is also inferred.
  for (const occupant of [...native, ...reported, ...inferred]) {
    if (pkg !== null && occupant.package !== pkg) continue
    if (cell !== null && occupant.cell !== cell) continue
    // The NUL separator keeps pairs apart that would join to the same text, such as a with bc and
    // ab with c.
    const key = `${occupant.package}\u0000${occupant.cell}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(occupant)
  }
  return out
}

/**
 * For a package `board` with rows notes and raw, `bundleConfig` gives the single cell `board`; the
 * other inference gives `board#notes` and `board#raw`, and nothing for a package without rows.
 */
function inferredFor(inventory: SeatInventory, slot: string): readonly SlotOccupant[] {
  const inference = seatPolicyOf(slot).inference
  if (inference === 'none') return []
  const out: SlotOccupant[] = []
  for (const info of inventory.packages.values()) {
    // Being enabled is not tested here, so a disabled package still yields occupants and callers
    // that care must ask `infoOf`.
    if (!info.hasClient || !info.installed || info.official) continue
    const cells =
      inference === 'bundleConfig' ? [info.package] : info.namespaces.map((ns) => `${info.package}#${ns}`)
    for (const cell of cells) {
      out.push({ slot, package: info.package, cell, order: 0, label: null, official: false, inferred: true })
    }
  }
  return out
}
