import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { UiConfigEntry, UiConfigIssue, type UiIssueKind, UiSettingKey } from './ui-config'
import type { UiEntryValue } from './ui-config-json'
import { escapePointerToken, type UiJsonValue } from './ui-json-reader'

export type UiJsonObject = ReadonlyMap<string, UiJsonValue>

/** The record of a slot in the slot catalog, as far as validation reads it. */
export interface UiSlotInfo {
  /** True for a slot that takes no plugin. */
  readonly never: boolean
}

/** Looks a slot up in the slot catalog; null when the catalog has no such slot. */
export type UiSlotCatalog = (slot: string) => UiSlotInfo | null

const lineBreaks = /\r\n|\r|\n|\t/g
// biome-ignore lint/suspicious/noControlCharactersInRegex: the format removes control characters
export const controlChars = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g
const edgeSpace =
  /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g

/** Trims the white space of the format (JavaScript's set and U+0085). */
export function trimSpace(text: string): string {
  return text.replace(edgeSpace, '')
}

export function codePointLength(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

export function firstCodePoints(text: string, count: number): string {
  let out = ''
  let taken = 0
  for (const point of text) {
    if (taken === count) break
    out += point
    taken += 1
  }
  return out
}

export function isJsonObject(value: UiJsonValue | undefined): value is UiJsonObject {
  return value instanceof Map
}

export function isJsonArray(value: UiJsonValue | undefined): value is readonly UiJsonValue[] {
  return Array.isArray(value)
}

/** The messages that need more than one table text. */
export const UiMessages = {
  /** The refusal of a value outside `names`; lists of more than 8 names are not spelled out. */
  badValue(
    texts: UiConfigTexts,
    value: string,
    names: readonly string[],
    noun: string = texts.nounValue,
  ): string {
    const shown = codePointLength(value) > 32 ? `${firstCodePoints(value, 32)}…` : value
    return texts.unsupported(noun, shown, names.length > 8 ? null : names)
  },
}

/** The issues and setting entries of one parse, with the checks every section shares. */
export class UiValidator {
  readonly issues: UiConfigIssue[] = []
  readonly entries = new Map<string, UiConfigEntry>()

  constructor(
    readonly texts: UiConfigTexts,
    readonly slotInfo: UiSlotCatalog,
  ) {}

  static child(pointer: string, key: string): string {
    return `${pointer}/${escapePointerToken(key)}`
  }

  issue(pointer: string, message: string, kind: UiIssueKind = 'invalid'): void {
    this.issues.push(new UiConfigIssue(pointer, message, kind))
  }

  /** A key set again keeps its first place and takes the new entry. */
  entry(key: UiSettingKey | string, pointer: string, value: UiEntryValue): void {
    const settingKey = typeof key === 'string' ? new UiSettingKey(key) : key
    this.entries.set(settingKey.id, new UiConfigEntry(settingKey, pointer, value))
  }

  object(value: UiJsonValue | undefined, pointer: string): UiJsonObject | null {
    if (isJsonObject(value)) return value
    this.issue(pointer, this.texts.notObject)
    return null
  }

  array(value: UiJsonValue | undefined, pointer: string): readonly UiJsonValue[] | null {
    if (isJsonArray(value)) return value
    this.issue(pointer, this.texts.notArray)
    return null
  }

  choice<T extends string>(
    value: UiJsonValue | undefined,
    pointer: string,
    names: readonly T[],
    noun?: string,
  ): T | null {
    if (typeof value !== 'string') {
      this.issue(pointer, this.texts.notString)
      return null
    }
    const found = names.find((name) => name === value)
    if (found !== undefined) return found
    this.issue(pointer, UiMessages.badValue(this.texts, value, names, noun))
    return null
  }

  unknownKeys(object: UiJsonObject, pointer: string, allowed: readonly string[]): void {
    for (const key of object.keys()) {
      if (!allowed.includes(key))
        this.issue(UiValidator.child(pointer, key), this.texts.unknownKey, 'ignored')
    }
  }

  /** A display text: breaks and tabs to spaces, control characters out, trimmed, cut to `limit` code points. */
  label(value: UiJsonValue | undefined, pointer: string, limit: number): string | null {
    if (typeof value !== 'string') {
      this.issue(pointer, this.texts.notString)
      return null
    }
    const text = trimSpace(value.replace(lineBreaks, ' ').replace(controlChars, ''))
    if (text === '') {
      this.issue(pointer, this.texts.empty)
      return null
    }
    if (codePointLength(text) <= limit) return text
    this.issue(pointer, this.texts.truncated(limit), 'adjusted')
    return trimSpace(firstCodePoints(text, limit))
  }

  /** The value of a required member, or null with "Missing key" at its pointer. */
  required(object: UiJsonObject, pointer: string, key: string): UiJsonValue | undefined {
    if (object.has(key)) return object.get(key)
    this.issue(UiValidator.child(pointer, key), this.texts.missing(key))
    return undefined
  }
}
