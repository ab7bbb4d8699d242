// Shared JSON helpers of the chat JSONL import and export: copies, canonical text, the header
// projections that travel with each node, quarantined inspections, file keys, dates and usage.

import {
  getKey,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCopy,
  newJsonMap,
} from '../../prompt/json-value'
import type { VevuduUsage } from '../../store/stored-records'
import type { OrderedJson, OrderedJsonMap } from '../ordered-json'
import { type CvChatDocument, CvChatFormatException } from './chat-jsonl-document'

/** Deep copy of a map; every map of the copy has no prototype. */
export function cloneMap(map: JsonMap): JsonMap {
  return jsonCopy(map) as JsonMap
}

/** A copy of a map, or a new empty map for anything else. */
export function copyMapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? cloneMap(value as JsonMap) : newJsonMap()
}

/** null or absent: a new empty map; a map: its copy; anything else: undefined. */
export function checkedMapCopy(value: unknown): JsonMap | undefined {
  if (value === null || value === undefined) return newJsonMap()
  return isJsonMap(value) ? cloneMap(value as JsonMap) : undefined
}

export function isMap(value: unknown): value is JsonMap {
  return isJsonMap(value)
}

/** Own-key presence, never through a prototype. */
export function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key)
}

export function at(map: JsonMap, key: string): JsonValue | undefined {
  return getKey(map, key)
}

/** Sets `key`, keeping its position when present. */
export function put(map: JsonMap, key: string, value: JsonValue): void {
  // A new key goes last, except that JavaScript lists integer-like keys first, in ascending order.
  map[key] = value
}

/** Removes `key` and appends it again with `value`. */
export function append(map: JsonMap, key: string, value: JsonValue): void {
  // Without the delete, the assignment would keep the key's old position.
  delete map[key]
  map[key] = value
}

/**
 * Entries are inserted in list order. A repeated key takes the later value but stays where it
 * first appeared: a=1, b=2, a=3 gives a=3, b=2.
 */
export function mapOf(entries: readonly (readonly [string, JsonValue])[]): JsonMap {
  const out = newJsonMap()
  for (const [key, value] of entries) out[key] = value
  return out
}

/**
 * Compares UTF-16 code units rather than using a locale, so the canonical order is the same on
 * every machine.
 */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Compact JSON of the ordered form; the text two JSON values are compared by. */
export function canonicalJsonText(value: JsonValue | undefined): string {
  // An absent value becomes the text `null`, so absent and null compare as equal.
  return canonicalText(value ?? null)
}

// Written directly: a null-prototype map's integer-like keys would be reordered by JSON.stringify.
function canonicalText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`
  if (!isJsonMap(value)) return JSON.stringify(value)
  const keys = Object.keys(value).sort(compareUnits)
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalText(value[k] as JsonValue)}`).join(',')}}`
}

/**
 * Keys `sourceHeader` strips from the `chatJsonl` block. `version` is among them because it is
 * written back in first place if anything else remains; `sourceFileName` is not, since an option
 * decides about it.
 */
const blockFileKeys = [
  'version',
  'files',
  'sources',
  'rootFile',
  'path',
  'selectedRootId',
  'opaqueLatestInspection',
  'runtimeContext',
]

/** The part of a file header a chat keeps for each source. */
export function sourceHeader(
  header: JsonMap,
  options: { readonly keepSourceFileName?: boolean } = {},
): JsonMap {
  // All edits happen on copies, so the caller's header stays unchanged. Because each nested map is
  // copied again, it has to be assigned back to its parent further down.
  const out = cloneMap(header)
  // Remembered so that a key present in the input survives even when its map ends up empty. A
  // `chat_metadata` that is not a map comes out as an empty one.
  const hadMetadata = has(out, 'chat_metadata')
  const metadata = copyMapOrEmpty(at(out, 'chat_metadata'))
  const hadDidiv = has(metadata, 'didiv')
  const didiv = copyMapOrEmpty(at(metadata, 'didiv'))
  const block = copyMapOrEmpty(at(didiv, 'chatJsonl'))
  // Has to run before the loop below, which deletes the opaque copy. If `latestInspection` is
  // already there it wins, and the opaque value is dropped.
  if (has(block, 'opaqueLatestInspection') && !has(didiv, 'latestInspection')) {
    didiv.latestInspection = block.opaqueLatestInspection as JsonValue
  }
  for (const key of blockFileKeys) delete block[key]
  if (!options.keepSourceFileName) delete block.sourceFileName
  // An emptied block disappears. Otherwise it is rebuilt with version 1 in front, whatever version
  // it had: `sourceFileName` "a" then `version` 1, with the name kept, becomes `version` 1 then
  // `sourceFileName` "a".
  if (Object.keys(block).length === 0) delete didiv.chatJsonl
  else didiv.chatJsonl = mapOf([['version', 1], ...Object.entries(block)])
  if (Object.keys(didiv).length > 0 || hadDidiv) metadata.didiv = didiv
  else delete metadata.didiv
  if (hadMetadata || Object.keys(metadata).length > 0) out.chat_metadata = metadata
  return out
}

/**
 * Metadata keys dropped by both `runtimeSourceHeader` and `contextMetadata`; adding one here also
 * changes which contexts count as the same.
 */
const runtimeMetadataKeys = [
  'variables',
  'integrity',
  'main_chat',
  'timedWorldInfo',
  'decoratorState',
  'greetingIndex',
]

/** The source header without what belongs to one point of a chat. */
export function runtimeSourceHeader(header: JsonMap): JsonMap {
  // `sourceHeader` comes first because it may move an opaque inspection back to
  // `latestInspection`. The delete below then removes it, whichever of the two places it came
  // from.
  const out = sourceHeader(header)
  const hadMetadata = has(header, 'chat_metadata')
  const metadata = copyMapOrEmpty(at(out, 'chat_metadata'))
  for (const key of runtimeMetadataKeys) delete metadata[key]
  if (isJsonMap(metadata.didiv)) {
    const didiv = metadata.didiv as JsonMap
    delete didiv.latestInspection
    // Unlike in `sourceHeader`, an empty `didiv` is not kept here, even if the input had one.
    if (Object.keys(didiv).length === 0) delete metadata.didiv
  }
  if (hadMetadata || Object.keys(metadata).length > 0) out.chat_metadata = metadata
  else delete out.chat_metadata
  return out
}

/** What tells one source context from another. */
export function contextMetadata(chatMetadata: JsonMap): JsonMap {
  // The metadata is wrapped in a temporary header so that `sourceHeader` can clean it by the same
  // rules as a real one.
  const metadata = copyMapOrEmpty(
    at(sourceHeader(mapOf([['chat_metadata', copyMapOrEmpty(chatMetadata)]])), 'chat_metadata'),
  )
  for (const key of runtimeMetadataKeys) delete metadata[key]
  if (isJsonMap(metadata.didiv)) {
    const didiv = metadata.didiv as JsonMap
    delete didiv.latestInspection
    if (isJsonMap(didiv.chatJsonl)) {
      // `sourceHeader` puts version 1 back on any block with keys left. Removing it here leaves
      // the other keys to decide: version 1 with z 2 becomes just z 2, and a block with nothing
      // else goes away.
      const block = didiv.chatJsonl as JsonMap
      delete block.sourceFileName
      delete block.version
      if (Object.keys(block).length === 0) delete didiv.chatJsonl
    }
    if (Object.keys(didiv).length === 0) delete metadata.didiv
  }
  return metadata
}

/** Follows the state's chat id hash; changes `metadata` in place. */
export function projectHash(metadata: JsonMap, state: JsonMap): void {
  // Three cases: no `cvChatIdHash` leaves the metadata alone, null deletes its `chat_id_hash`, and
  // any other value overwrites it.
  if (!has(state, 'cvChatIdHash')) return
  const hash = state.cvChatIdHash as JsonValue
  if (hash === null) delete metadata.chat_id_hash
  else metadata.chat_id_hash = hash
}

/**
 * `value` is a context stored as JSON text. Both sides pass through `contextMetadata`, so a
 * difference in `variables` alone still counts as the same. Non-text, unparsable text and JSON
 * that is not a map give false rather than an error.
 */
export function isSameRuntimeContext(value: unknown, chatMetadata: JsonMap): boolean {
  if (typeof value !== 'string') return false
  let parsed: unknown
  try {
    parsed = jsonCopy(JSON.parse(value))
  } catch {
    return false
  }
  if (!isJsonMap(parsed)) return false
  return canonicalJsonText(contextMetadata(parsed)) === canonicalJsonText(contextMetadata(chatMetadata))
}

/**
 * Moves `didiv[key]` into the `chatJsonl` block under `opaqueKey`, so the value is kept but no
 * longer found under its usual name. Other block keys stay, and an earlier opaque value is
 * overwritten. The result is a copy even when there is nothing to move.
 */
function quarantine(map: JsonMap, key: string, opaqueKey: string): JsonMap {
  const out = cloneMap(map)
  const didiv = copyMapOrEmpty(at(out, 'didiv'))
  if (!has(didiv, key)) return out
  const value = didiv[key] as JsonValue
  delete didiv[key]
  const block = copyMapOrEmpty(at(didiv, 'chatJsonl'))
  block.version = 1
  block[opaqueKey] = value
  didiv.chatJsonl = block
  out.didiv = didiv
  return out
}

export const quarantineExtra = (extra: JsonMap): JsonMap =>
  quarantine(extra, 'inspection', 'opaqueInspection')

/**
 * `sourceHeader` undoes this move, so the two have to agree on the key `opaqueLatestInspection`.
 */
export const quarantineMetadata = (metadata: JsonMap): JsonMap =>
  quarantine(metadata, 'latestInspection', 'opaqueLatestInspection')

/**
 * Takes the last path segment under either slash style and cuts the six characters of `.jsonl`, in
 * any letter case. The stem keeps its own case: `folder\Alice.JSONL` gives `Alice`.
 */
export function fileStem(fileName: string): string {
  const last = fileName.replaceAll('\\', '/').split('/').at(-1) ?? ''
  return last.toLowerCase().endsWith('.jsonl') ? last.slice(0, -6) : last
}

export function isUsableStem(stem: string): boolean {
  return stem !== '' && stem !== '.' && stem !== '..' && !stem.includes('\0')
}

/**
 * Names that differ just in folder, letter case or extension share a key, so `x/Alice.jsonl` and
 * `ALICE` both give `alice`. `lineNumber` serves the error message alone.
 */
export function fileKey(fileName: string, lineNumber = 1): string {
  const stem = fileStem(fileName)
  if (!isUsableStem(stem))
    throw new CvChatFormatException(fileName, lineNumber, 'Expected a nonempty filename.')
  return stem.toLowerCase()
}

export function originalLabel(header: JsonMap, fallback: string): string {
  // Every level that is missing or not a map becomes an empty map, so the chain ends in the
  // fallback instead of throwing. An empty text still counts as a label.
  const label = at(
    copyMapOrEmpty(at(copyMapOrEmpty(at(copyMapOrEmpty(at(header, 'chat_metadata')), 'didiv')), 'chatJsonl')),
    'sourceFileName',
  )
  return typeof label === 'string' ? label : fallback
}

/** The `swipe_info` and `variables` entries of a line beyond its alternatives. */
export function unusedMessageTails(message: JsonMap): JsonMap {
  const swipes = at(message, 'swipes')
  // A missing `swipes` list counts as one alternative, while an empty list counts as none and
  // leaves both lists whole.
  const n = Array.isArray(swipes) ? swipes.length : 1
  const tail = (key: string): JsonValue[] => {
    const list = at(message, key)
    return Array.isArray(list) ? (jsonCopy(list.slice(n)) as JsonValue[]) : []
  }
  return mapOf([
    ['swipe_info', tail('swipe_info')],
    ['variables', tail('variables')],
  ])
}

/**
 * The farthest a JavaScript `Date` can lie from the epoch, in either direction.
 */
const maxEpochMs = 8_640_000_000_000_000
const dateOnly = /^\d{4}-\d{2}-\d{2}$/
const hasOffset = /(?:[Zz]|[+-]\d{2}:?\d{2})$/
/**
 * Groups 1 to 5 are the date, hour and minute, 6 the optional seconds, 7 the fraction, 8 a Z, and
 * 9 to 11 the offset's sign, hours and minutes.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/

/** A UTC time from epoch milliseconds or ISO-8601 text; null for anything it cannot read. */
export function readUtcDate(value: unknown): Date | null {
  if (typeof value === 'number') {
    // Fractions, NaN and infinities fail the integer test, so the `Date` built below is valid.
    if (!Number.isInteger(value) || Math.abs(value) > maxEpochMs) return null
    return new Date(value)
  }
  if (typeof value !== 'string') return null
  let text = value
  // A bare date becomes midnight UTC, and a time without an offset is read as UTC rather than
  // local time. After these two steps the pattern can insist on an offset.
  if (dateOnly.test(text)) text += 'T00:00:00Z'
  if (!hasOffset.test(text)) text += 'Z'
  const m = isoDateTime.exec(text)
  if (m === null) return null
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ]
  const second = Number(m[6] ?? 0)
  const fraction = Number(`0.${m[7] ?? '0'}`)
  // `Date` would roll excess values over, turning 30 February into a day in March, so ranges are
  // checked first. The month tests come before `daysIn`, which needs a month from 1 to 12 for its
  // table.
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null
  // Minutes ahead of UTC: +02:00 gives 120. They are subtracted below, so 10:00+02:00 becomes
  // 08:00 UTC.
  const offset = m[8] !== undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]))
  const date = new Date(0)
  // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would read years 0 to 99 as 1900
  // to 1999.
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, 0)
  // A fraction of .5 adds 500 ms; anything finer than a millisecond is dropped.
  const ms = date.getTime() + Math.floor(fraction * 1000) - offset * 60_000
  return Number.isFinite(ms) && Math.abs(ms) <= maxEpochMs ? new Date(ms) : null
}

function daysIn(year: number, month: number): number {
  const days = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] as number
  // The table holds the leap-year length of February, corrected here for other years.
  return month === 2 && !isLeap(year) ? 28 : days
}

function isLeap(year: number): boolean {
  // 2024 and 2000 are leap years; 1900 is not, being divisible by 100 but not by 400.
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function checkedInteger(
  value: unknown,
  document: CvChatDocument,
  line: number,
  label: string,
): number {
  // Number text such as "3" is refused, while 3.0 is the same number as 3. Negative integers pass.
  if (typeof value === 'number' && Number.isInteger(value)) return value
  throw new CvChatFormatException(document.fileName, line, `${label} must be an integer.`)
}

export function checkedUsage(value: unknown, document: CvChatDocument, line: number): VevuduUsage | null {
  // Null means no usage and is passed on, but undefined is not a map and throws below.
  if (value === null) return null
  if (!isJsonMap(value))
    throw new CvChatFormatException(document.fileName, line, 'chatJsonl.usage must be an object.')
  const model = getKey(value, 'model')
  if (model !== undefined && model !== null && typeof model !== 'string')
    throw new CvChatFormatException(document.fileName, line, 'Usage model must be text.')
  // A missing or null count reads as 0. The key doubles as the label in the error, as in
  // `completionTokens must be an integer.`
  const count = (key: string): number => {
    const item = getKey(value, key)
    return item === undefined || item === null ? 0 : checkedInteger(item, document, line, key)
  }
  return {
    promptTokens: count('promptTokens'),
    cacheHitTokens: count('cacheHitTokens'),
    completionTokens: count('completionTokens'),
    model: typeof model === 'string' ? model : null,
  }
}

/** A random version-4 UUID text. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Keeps the low four bits and sets the high four to the version: 0xab becomes 0x4b.
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40
  // Sets the top two bits to binary 10, the variant, so this byte's first digit is 8, 9, a or b:
  // 0xff becomes 0xbf.
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80
  // Padding keeps two digits per byte, 5 giving `05`; without it the slices below would cut in the
  // wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The usage as a JSON map, keys in their fixed order. */
export function usageJson(usage: VevuduUsage | null): JsonValue {
  // Writes the same four keys `checkedUsage` reads, so the two have to change together.
  if (usage === null) return null
  return mapOf([
    ['promptTokens', usage.promptTokens],
    ['cacheHitTokens', usage.cacheHitTokens],
    ['completionTokens', usage.completionTokens],
    ['model', usage.model],
  ])
}

/** A document value as null-prototype maps and plain lists. */
export function jsonOfOrdered(value: OrderedJson): JsonValue {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(jsonOfOrdered)
  const out = newJsonMap()
  // Entries go in by document order, though JavaScript still lists integer-like keys first. Since
  // the map has no prototype, a key named `__proto__` is stored like any other.
  for (const [key, item] of value as OrderedJsonMap) out[key] = jsonOfOrdered(item)
  return out
}
