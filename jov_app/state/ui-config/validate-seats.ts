/*
 * Reads which plugin package may sit in which slot, and in what mode. Slots are checked by name
 * format and then against the validator's slot catalog, and packages by name and mode. Each
 * accepted package gets its own entry. The result is a map, empty when nothing was accepted.
 */
import { type UiSeatMap, type UiSeatMode, UiSettingKey, uiSeatModes } from './ui-config'
import type { UiJsonValue } from './ui-json-reader'
import { isJsonObject, UiValidator } from './ui-validator'

/**
 * Dot-separated parts, none of them empty, so "a..b" fails.
 */
const slotPattern = /^[a-z][A-Za-z0-9-]*(\.[A-Za-z0-9-]+)*$/
const packagePattern = /^(@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/
const maxPackageName = 214

/** "plugins" → "seats": slot → package → mode; slots without an accepted package are left out. */
export function seatMap(v: UiValidator, value: UiJsonValue | undefined, pointer: string): UiSeatMap {
  const seats = new Map<string, Map<string, UiSeatMode>>()
  const object = v.object(value, pointer)
  if (object === null) return seats
  for (const [slot, packages] of object) {
    const slotAt = UiValidator.child(pointer, slot)
    if (!slotPattern.test(slot)) {
      v.issue(slotAt, v.texts.slotFormat)
      continue
    }
    // Null means the catalog does not know the slot. It is reported but still read, while a slot
    // marked as never taking plugins is skipped.
    const info = v.slotInfo(slot)
    if (info === null) {
      v.issue(slotAt, v.texts.slotNotYet, 'adjusted')
    } else if (info.never) {
      v.issue(slotAt, v.texts.slotNoPlugins, 'ignored')
      continue
    }
    if (!isJsonObject(packages)) {
      v.issue(slotAt, v.texts.notObject)
      continue
    }
    for (const [pkg, modeValue] of packages) {
      const at = UiValidator.child(slotAt, pkg)
      if (pkg.length > maxPackageName || !packagePattern.test(pkg)) {
        v.issue(at, v.texts.packageFormat)
        continue
      }
      const mode = v.choice(modeValue, at, uiSeatModes)
      if (mode === null) continue
      // The inner map is created with the first accepted package, so a slot whose packages were
      // all refused does not appear in the result.
      let modes = seats.get(slot)
      if (modes === undefined) {
        modes = new Map()
        seats.set(slot, modes)
      }
      modes.set(pkg, mode)
      v.entry(UiSettingKey.seat(slot, pkg), at, mode)
    }
  }
  return seats
}
