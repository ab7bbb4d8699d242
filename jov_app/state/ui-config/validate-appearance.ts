/*
 * Validates the settings for how the app looks: theme, density, drawer, hidden items and pet. Each
 * exported function takes the validator, a raw value and its JSON pointer, and returns what was
 * accepted. Issues and accepted entries are recorded on the validator along the way. Object
 * members are read in the order they were written, which is also the order of their issues, and a
 * bad member does not discard the good ones beside it.
 */
import {
  UiAccent,
  type UiDensity,
  type UiDrawerFilter,
  type UiDrawerGroup,
  type UiDrawerSort,
  type UiHideItem,
  UiPetPosition,
  UiPetSpec,
  type UiThemeMode,
  uiAccentPresets,
  uiDensities,
  uiDrawerFilters,
  uiDrawerGroups,
  uiDrawerSorts,
  uiHideItems,
  uiThemeModes,
} from './ui-config'
import type { UiJsonValue } from './ui-json-reader'
import { UiValidator } from './ui-validator'

const petIdPattern = /^[a-z0-9][a-z0-9-]{0,63}$/
/**
 * Needs exactly six hex digits, so the short form "#abc" is refused.
 */
const hexColorPattern = /^#[0-9A-Fa-f]{6}$/

export interface UiDrawerFields {
  /**
   * Null means not set or refused, while an empty list is an accepted setting of its own.
   */
  groups: readonly UiDrawerGroup[] | null
  sort: UiDrawerSort | null
  filter: UiDrawerFilter | null
}

export interface UiThemeFields {
  mode: UiThemeMode | null
  /**
   * Holds either a preset or a colour, with the other half null.
   */
  accent: UiAccent | null
}

/** An enumerated setting: the accepted name sets the field and records its entry. */
export function enumSetting<T extends string>(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
  names: readonly T[],
  key: string,
): T | null {
  const chosen = v.choice(value, pointer, names)
  // The entry is written on acceptance alone, so a refused value leaves neither a field nor an
  // entry behind.
  if (chosen !== null) v.entry(key, pointer, chosen)
  return chosen
}

export function density(v: UiValidator, value: UiJsonValue | undefined, pointer: string): UiDensity | null {
  return enumSetting(v, value, pointer, uiDensities, 'density')
}

export function drawer(v: UiValidator, value: UiJsonValue | undefined, pointer: string): UiDrawerFields {
  const fields: UiDrawerFields = { groups: null, sort: null, filter: null }
  const object = v.object(value, pointer)
  if (object === null) return fields
  for (const [key, member] of object) {
    const at = UiValidator.child(pointer, key)
    if (key === 'groups') fields.groups = groupList(v, member, at)
    else if (key === 'sort') fields.sort = enumSetting(v, member, at, uiDrawerSorts, 'drawer.sort')
    else if (key === 'filter') fields.filter = enumSetting(v, member, at, uiDrawerFilters, 'drawer.filter')
    else v.issue(at, v.texts.unknownKey, 'ignored')
  }
  return fields
}

export function groupList(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiDrawerGroup[] | null {
  const elements = v.array(value, pointer)
  if (elements === null) return null
  const groups = distinctChoices(v, elements, pointer, uiDrawerGroups)
  // An empty list in the config is accepted as such, but a list whose elements were all refused
  // counts as not set. With one good and one bad element, the good one is kept.
  if (groups.length === 0 && elements.length > 0) return null
  // The entry gets its own copy, so it does not share an array with the returned value.
  v.entry('drawer.groups', pointer, [...groups])
  return groups
}

/**
 * Records one entry per hidden item, pointing at its element, and none for the list as a whole. A
 * value that is not an array gives an empty list, not null.
 */
export function hideList(
  v: UiValidator,
  value: UiJsonValue | undefined,
  pointer: string,
): readonly UiHideItem[] {
  const elements = v.array(value, pointer)
  if (elements === null) return []
  return distinctChoices(v, elements, pointer, uiHideItems, (item, at) => v.entry(`hide.${item}`, at, true))
}

/**
 * Keeps the first occurrence of each valid name, in order. For goalBar, goalBar, tokenCount it
 * returns two names, reports index 1 as a duplicate, and runs the callback for indexes 0 and 2.
 */
function distinctChoices<T extends string>(
  v: UiValidator,
  elements: readonly UiJsonValue[],
  pointer: string,
  names: readonly T[],
  onAccepted?: (name: T, pointer: string) => void,
): T[] {
  const accepted: T[] = []
  elements.forEach((element, index) => {
    const at = `${pointer}/${index}`
    const name = v.choice(element, at, names)
    if (name === null) return
    if (accepted.includes(name)) {
      v.issue(at, v.texts.duplicateIgnored, 'ignored')
      return
    }
    accepted.push(name)
    onAccepted?.(name, at)
  })
  return accepted
}

/** "theme": mode and accent; a preset wins over a colour, and the conflict is reported at "accent". */
export function theme(v: UiValidator, value: UiJsonValue | undefined, pointer: string): UiThemeFields {
  const fields: UiThemeFields = { mode: null, accent: null }
  const object = v.object(value, pointer)
  if (object === null) return fields
  // Remembers where the accepted accent was written, so that a preset found later can report the
  // conflict at the colour it replaces.
  let accentPointer: string | null = null
  for (const [key, member] of object) {
    const at = UiValidator.child(pointer, key)
    if (key === 'mode') {
      fields.mode = enumSetting(v, member, at, uiThemeModes, 'theme.mode')
    } else if (key === 'accentPreset') {
      const preset = v.choice(member, at, uiAccentPresets)
      // A refused preset leaves an earlier colour in force.
      if (preset === null) continue
      // Compared with null because black is the number 0, which a truthiness test would miss.
      if (fields.accent?.color != null && accentPointer !== null)
        v.issue(accentPointer, v.texts.accentConflict, 'ignored')
      fields.accent = new UiAccent(preset, null)
      accentPointer = at
      // Uses the same key as a colour does, so the preset's entry takes the place of one recorded
      // earlier.
      v.entry('theme.accent', at, preset)
    } else if (key === 'accent') {
      if (typeof member !== 'string') {
        v.issue(at, v.texts.notString)
      } else if (!hexColorPattern.test(member)) {
        // The format is checked before the conflict, so a malformed colour is reported as
        // malformed even when a preset is already set.
        v.issue(at, v.texts.hexColor)
      } else if (fields.accent?.preset != null) {
        v.issue(at, v.texts.accentConflict, 'ignored')
      } else {
        // "#00ff00" loses its "#" and is read as hex, giving 65280.
        fields.accent = new UiAccent(null, Number.parseInt(member.slice(1), 16))
        accentPointer = at
        v.entry('theme.accent', at, `#${member.slice(1).toUpperCase()}`)
      }
    } else {
      v.issue(at, v.texts.unknownKey, 'ignored')
    }
  }
  return fields
}

const petPositions = Object.values(UiPetPosition)

/** "pet": id, corner and quiet flag; nothing when none of them was accepted. */
export function petSpec(v: UiValidator, value: UiJsonValue | undefined, pointer: string): UiPetSpec | null {
  const object = v.object(value, pointer)
  if (object === null) return null
  let id: string | null = null
  let position: UiPetPosition | null = null
  let quiet: boolean | null = null
  for (const [key, member] of object) {
    const at = UiValidator.child(pointer, key)
    if (key === 'id') {
      if (typeof member !== 'string') v.issue(at, v.texts.notString)
      else if (!petIdPattern.test(member)) v.issue(at, v.texts.petId)
      else id = member
    } else if (key === 'position') {
      const written = v.choice(member, at, petPositions)
      // The config uses the enum's values, such as "top-left", while the spec stores its keys,
      // such as "topLeft", so the key is looked up from the value.
      if (written !== null)
        position =
          (Object.keys(UiPetPosition) as UiPetPosition[]).find((name) => UiPetPosition[name] === written) ??
          null
    } else if (key === 'quiet') {
      if (typeof member === 'boolean') quiet = member
      else v.issue(at, v.texts.trueOrFalse)
    } else {
      v.issue(at, v.texts.unknownKey, 'ignored')
    }
  }
  // Compared with null so that quiet set to false still counts as a setting.
  if (id === null && position === null && quiet === null) return null
  const pet = new UiPetSpec(id, position, quiet)
  // The pet is recorded as one entry at the object's own pointer, not one per member.
  v.entry('pet', pointer, pet.toJson())
  return pet
}
