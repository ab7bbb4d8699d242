import type { PluginBundle } from '../plugins/plugin-bundle'
import {
  type BridgeInventory,
  type BridgePackage,
  bridgePackageName,
  type ClientSlotOccupant,
} from './bridge-inventory'
import type { WebBootGraph, WebBootRelease } from './web-boot-graph'

/** Which sources the inventory was built from. */
export type ClientInventoryTier = 'bridge' | 'boot' | 'bundles'

/** One plugin package as the seat planner sees it. */
export class ClientPackage {
  constructor(
    readonly name: string,
    readonly booted: boolean,
    readonly rev: string | null,
    readonly official: boolean,
    readonly enabled: boolean,
    readonly installed: boolean,
    readonly version: string | null,
    /** Row ids of the bundle. */
    readonly rows: readonly string[],
    readonly panels: readonly string[],
    readonly pet: string | null,
  ) {
    Object.freeze(this)
  }
}

/** The host's plugin packages with their web parts and the interface slots they occupy. */
export class ClientInventory {
  constructor(
    readonly tier: ClientInventoryTier,
    readonly release: WebBootRelease | null,
    readonly rev: string | null,
    /** By name, in bundle order, then booted names, then names only the bridge knows. */
    readonly packages: ReadonlyMap<string, ClientPackage>,
    readonly slots: ReadonlyMap<string, readonly ClientSlotOccupant[]> | null,
    /** The occupancy is out of date (or cannot be trusted) for this boot graph. */
    readonly stale: boolean,
    readonly routeGuard: boolean,
  ) {
    Object.freeze(this)
  }

  /** Merges the boot graph, the bridge inventory and the bundle list; any may be missing. */
  static combine(
    graph: WebBootGraph | null,
    bridge: BridgeInventory | null,
    bundles: readonly PluginBundle[],
  ): ClientInventory {
    const bridgePackages = new Map<string, BridgePackage>()
    for (const pkg of bridge?.packages ?? []) bridgePackages.set(pkg.name, pkg)
    const bootSet = new Set(graph?.packages ?? [])
    const build = (name: string, bundle: PluginBundle | null): ClientPackage => {
      const known = bridgePackages.get(name) ?? null
      const entry = graph?.entry(name) ?? null
      return new ClientPackage(
        name,
        graph !== null ? bootSet.has(name) : (known?.hasClient ?? false),
        entry?.rev ?? known?.rev ?? null,
        bundle?.official === true || isOfficialPackageName(name),
        bundle !== null ? bundle.enabled : entry !== null ? true : (known?.hasClient ?? false),
        bundle?.installed ?? false,
        bundle?.version ?? null,
        Object.freeze((bundle?.rows ?? []).map((row) => row.rowId).filter((id) => id !== '')),
        known?.panels ?? Object.freeze([]),
        known?.pet ?? null,
      )
    }
    const packages = new Map<string, ClientPackage>()
    for (const bundle of bundles)
      if (bundle.name !== '') packages.set(bundle.name, build(bundle.name, bundle))
    for (const name of [...bootSet, ...bridgePackages.keys()]) {
      if (!packages.has(name)) packages.set(name, build(name, null))
    }
    let slots: Map<string, readonly ClientSlotOccupant[]> | null = null
    if (bridge?.slots) {
      slots = new Map()
      for (const [slot, occupants] of bridge.slots) {
        slots.set(
          slot,
          Object.freeze(
            occupants.map((occupant) =>
              occupant.official
                ? occupant
                : occupant.withOfficial(
                    packages.get(occupant.package)?.official ?? isOfficialPackageName(occupant.package),
                  ),
            ),
          ),
        )
      }
    }
    return new ClientInventory(
      bridge !== null ? 'bridge' : graph !== null ? 'boot' : 'bundles',
      graph?.release ?? bridge?.release ?? null,
      graph !== null ? graph.rev : (bridge?.bootRev ?? null),
      packages,
      slots,
      staleOf(graph, bridge),
      bridge?.routeGuard ?? false,
    )
  }
}

/** Packages of the host family: the `@orvane-ai/` scope and the bridge itself. */
export function isOfficialPackageName(name: string): boolean {
  return name.startsWith('@orvane-ai/') || name === bridgePackageName
}

function staleOf(graph: WebBootGraph | null, bridge: BridgeInventory | null): boolean {
  if (bridge === null) return false
  if (bridge.stale || bridge.slots === null || bridge.bootRev === null) return true
  return graph !== null && bridge.bootRev !== graph.rev
}
