/*
 * Parses the app bridge's JSON inventory into read-only objects. `BridgeInventory.fromJson` is the
 * entry point and hands each package and slot occupant to the parser of its own class. An entry
 * without a usable name comes back as null and is left out, so one bad entry does not cost the
 * others. Only a value that is not a map makes the whole inventory null. Optional fields fall back
 * to null or a default, and flags are true only for a literal `true`.
 */
import { asInt, asList, asListOrEmpty, asMap, asString, asStringList, getField } from '../../core/json'
import { LocalizedText } from '../settings/localized-text'
import { WebBootRelease } from './web-boot-graph'

/** The package of the app bridge itself, which never occupies a slot of its own. */
export const bridgePackageName = 'jov-go-bridge'

/** A package the host's app bridge knows. */
export class BridgePackage {
  constructor(
    readonly name: string,
    /** The package has a client part. */
    readonly hasClient: boolean,
    readonly rev: string | null,
    readonly panels: readonly string[],
    /** The pet the package provides. */
    readonly pet: string | null,
  ) {
    // Freezing is shallow, so `fromJson` freezes the `panels` list separately.
    Object.freeze(this)
  }

  /**
   * Null unless the value is a map with a non-empty string name. A `hasClient` of "true" or 1
   * reads as false.
   */
  static fromJson(value: unknown): BridgePackage | null {
    const map = asMap(value)
    const name = map === undefined ? undefined : asString(getField(map, 'name'))
    if (map === undefined || name === undefined || name === '') return null
    return new BridgePackage(
      name,
      getField(map, 'hasClient') === true,
      asString(getField(map, 'rev')) ?? null,
      Object.freeze(asStringList(getField(map, 'panels'))),
      asString(getField(map, 'pet')) ?? null,
    )
  }
}

/** One occupant of an interface slot. */
export class ClientSlotOccupant {
  /**
   * Declared and assigned by hand because `package` is a reserved word in strict mode: it may name
   * a property but not a constructor parameter.
   */
  readonly package: string

  constructor(
    readonly slot: string,
    packageName: string,
    readonly cell: string,
    readonly order: number,
    readonly label: LocalizedText | null,
    readonly official: boolean,
  ) {
    this.package = packageName
    Object.freeze(this)
  }

  /**
   * The slot comes from the key the list was found under, not from the value. A missing cell
   * becomes '' and a missing or non-integer order 0; only a missing or empty package rejects the
   * occupant.
   */
  static fromJson(slot: string, value: unknown): ClientSlotOccupant | null {
    const map = asMap(value)
    const pkg = map === undefined ? undefined : asString(getField(map, 'package'))
    if (map === undefined || pkg === undefined || pkg === '') return null
    return new ClientSlotOccupant(
      slot,
      pkg,
      asString(getField(map, 'cell')) ?? '',
      asInt(getField(map, 'order')) ?? 0,
      LocalizedText.fromJson(getField(map, 'label')),
      getField(map, 'official') === true,
    )
  }

  /**
   * Gives a copy, since occupants are frozen.
   */
  withOfficial(official: boolean): ClientSlotOccupant {
    return new ClientSlotOccupant(this.slot, this.package, this.cell, this.order, this.label, official)
  }
}

/** The app bridge's inventory: its packages and who occupies which slot. */
export class BridgeInventory {
  constructor(
    readonly release: WebBootRelease | null,
    /** Revision of the boot graph the occupancy was computed for. */
    readonly bootRev: string | null,
    readonly packages: readonly BridgePackage[],
    readonly slots: ReadonlyMap<string, readonly ClientSlotOccupant[]> | null,
    readonly stale: boolean,
    readonly routeGuard: boolean,
  ) {
    // This freezes the array that was passed in, not a copy, so the caller cannot add to it
    // afterwards.
    Object.freeze(packages)
    Object.freeze(this)
  }

  static fromJson(value: unknown): BridgeInventory | null {
    const map = asMap(value)
    if (map === undefined) return null
    const packages: BridgePackage[] = []
    for (const item of asListOrEmpty(getField(map, 'packages'))) {
      const parsed = BridgePackage.fromJson(item)
      if (parsed !== null) packages.push(parsed)
    }
    // `slots` stays null when the inventory has no slot map, while an empty map gives an empty
    // `Map`. Callers can thus tell "not reported" from "nothing occupied".
    const slotMap = asMap(getField(map, 'slots'))
    let slots: Map<string, readonly ClientSlotOccupant[]> | null = null
    if (slotMap !== undefined) {
      slots = new Map()
      for (const [slot, list] of Object.entries(slotMap)) {
        if (slot === '') continue
        const occupants: ClientSlotOccupant[] = []
        for (const item of asList(list) ?? []) {
          const occupant = ClientSlotOccupant.fromJson(slot, item)
          // The bridge is dropped as an occupant here, though it may still appear among the
          // packages.
          if (occupant !== null && occupant.package !== bridgePackageName) occupants.push(occupant)
        }
        // The slot is kept even when no occupant is left: `{ main: [{ package: 'jov-go-bridge' }]
        // }` gives 'main' with an empty list, as does a value that is not a list.
        slots.set(slot, Object.freeze(occupants))
      }
    }
    const bootRev = getField(map, 'bootRev')
    // `stale` sits one level down, under `occupancy`; without that map it reads as false.
    return new BridgeInventory(
      WebBootRelease.fromJson(getField(map, 'release')),
      typeof bootRev === 'string' ? bootRev : null,
      packages,
      slots,
      getField(asMap(getField(map, 'occupancy')) ?? {}, 'stale') === true,
      getField(map, 'routeGuard') === true,
    )
  }
}
