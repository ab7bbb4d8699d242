/*
 * Turns database rows into message and node records, and builds the JSON texts that go back into
 * usage and extra columns. Small decoders each check one column value and throw StoreFormatError
 * when it does not fit, so a row mapper built from them fails instead of returning a half-valid
 * record. A non-null stream_text marks a reply that is still streaming: its text and reasoning
 * then come from the stream columns, while usage and inspection are withheld. No state is kept
 * between calls.
 */
import type { SqlRow, SqlValue } from './sql-driver'
import { StoreFormatError } from './store-errors'
import type { JsonObject, StoredNode, VevuduMessage, VevuduRole, VevuduUsage } from './stored-records'
import { vevuduRoles } from './stored-records'

/** The three column texts written together whenever a message's `extra` is written. */
export interface NodeExtraProjection {
  readonly extra: string
  /**
   * Null when the extra holds no valid usage reported for this node.
   */
  readonly reportedUsage: string | null
  readonly displayContext: string
}

/**
 * The furthest a JavaScript Date reaches from the epoch in either direction; beyond it, new Date
 * yields an invalid date without throwing.
 */
const maxDateMs = 8_640_000_000_000_000

/** Guarded columns arrive with one leading character; strip exactly that one. */
export function unguardText(value: SqlValue | undefined): string | null {
  // Only null passes through. Undefined, as when a query did not select the column, fails the type
  // check below.
  if (value === null) return null
  if (typeof value !== 'string') throw new StoreFormatError('A guarded text column did not read as text.')
  // A stored 'xabc' gives 'abc' and a lone guard character gives the empty string, so empty text
  // stays distinct from null.
  return value.slice(1)
}

/**
 * For guarded columns only. plainText is the counterpart for unguarded ones; swapping them would
 * cut off a real character or leave the guard in.
 */
export function requiredText(value: SqlValue | undefined, column: string): string {
  const text = unguardText(value)
  if (text === null) throw new StoreFormatError(`Column ${column} must not be null.`)
  return text
}

export function plainText(value: SqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new StoreFormatError(`Column ${column} must be text.`)
  return value
}

/**
 * Here a missing column counts as null, unlike in unguardText.
 */
export function optionalText(value: SqlValue | undefined, column: string): string | null {
  return value === null || value === undefined ? null : plainText(value, column)
}

export function integer(value: SqlValue | undefined, column: string): number {
  // A bigint beyond the safe range may be rounded here, but the rounded number is itself outside
  // that range, so the next check refuses it.
  const n = typeof value === 'bigint' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new StoreFormatError(`Column ${column} must be an integer.`)
  return n
}

export function decodeMap(value: SqlValue | undefined, column = 'JSON'): JsonObject {
  if (typeof value !== 'string') throw new StoreFormatError(`Column ${column} must hold a JSON object.`)
  let decoded: unknown
  try {
    decoded = JSON.parse(value)
  } catch (error) {
    throw new StoreFormatError(`Column ${column} must hold a JSON object.`, { cause: error })
  }
  // Texts such as '[]', 'null' or '3' parse without error but are not objects, so they need this
  // second check.
  if (!isObject(decoded)) throw new StoreFormatError(`Column ${column} must hold a JSON object.`)
  return decoded
}

export function decodeOptionalMap(value: SqlValue | undefined, column: string): JsonObject | null {
  return value === null || value === undefined ? null : decodeMap(value, column)
}

export function decodeDate(value: SqlValue | undefined, column = 'time'): Date {
  const ms = typeof value === 'bigint' ? Number(value) : value
  // isInteger is enough here, because the date limit lies below the largest safe integer.
  if (typeof ms !== 'number' || !Number.isInteger(ms) || Math.abs(ms) > maxDateMs) {
    throw new StoreFormatError(`Column ${column} must be integer milliseconds in range.`)
  }
  return new Date(ms)
}

/**
 * Strict, in contrast to reportedUsage: null means no usage was stored, while a malformed object
 * throws.
 */
export function decodeUsage(value: SqlValue | undefined): VevuduUsage | null {
  if (value === null || value === undefined) return null
  const map = decodeMap(value, 'usage')
  const usage = usageOf(map)
  if (usage === null) throw new StoreFormatError('A stored usage object has a missing or invalid count.')
  return usage
}

/**
 * Names its fields one by one, which fixes the key order and drops extra properties. A missing
 * model is written as null, and decodeUsage reads the result back.
 */
export function encodeUsage(usage: VevuduUsage | null): string | null {
  if (usage === null) return null
  return JSON.stringify({
    promptTokens: usage.promptTokens,
    cacheHitTokens: usage.cacheHitTokens,
    completionTokens: usage.completionTokens,
    model: usage.model ?? null,
  })
}

export function decodeRole(value: SqlValue | undefined): VevuduRole {
  // Comparing against the known list returns a value already typed as a role, without a cast.
  const role = vevuduRoles.find((r) => r === value)
  if (role === undefined) throw new StoreFormatError(`Unknown message role: ${String(value)}.`)
  return role
}

/** The provider-reported usage of the inspection that belongs to this very node, as JSON. */
export function reportedUsage(extra: JsonObject, chatId: string, nodeId: string): string | null {
  const didiv = extra.didiv
  if (!isObject(didiv)) return null
  const inspection = didiv.inspection
  if (!isObject(inspection)) return null
  // An extra copied from node a to node b still names a in its inspection, so for b the result is
  // null and the usage is not counted twice.
  if (inspection.version !== 1 || inspection.chatId !== chatId || inspection.nodeId !== nodeId) return null
  const reported = inspection.reportedUsage
  if (!isObject(reported)) return null
  const usage = usageOf(reported)
  // Malformed counts are treated as absent, so a bad inspection does not stop the message from
  // being written.
  if (usage === null) return null
  const out: Record<string, unknown> = {
    promptTokens: usage.promptTokens,
    cacheHitTokens: usage.cacheHitTokens,
    completionTokens: usage.completionTokens,
    model: usage.model,
  }
  if (typeof inspection.startedAt === 'string') {
    // The start time is optional: an unreadable one leaves the key out but keeps the counts. For
    // example, '1970-01-01T00:00:01Z' gives 1000.
    const startedAtMs = parseIsoDateTime(inspection.startedAt)
    if (startedAtMs !== null) out.startedAtMs = Math.floor(startedAtMs)
  }
  return JSON.stringify(out)
}

/**
 * Derives all three texts from one extra, so changing extra alone would leave the other two stale.
 * With {"didiv":{"vevuduState":{"hp":1}},"a":2}, the display context holds that state, a null
 * chatJsonl, and {"a":2} as scriptExtra.
 */
export function encodeNodeExtra(extra: JsonObject, chatId: string, nodeId: string): NodeExtraProjection {
  const didiv = extra.didiv
  const objectOrNull = (value: unknown) => (isObject(value) ? value : null)
  // Without a prototype, a key named __proto__ is stored like any other; on a plain object the
  // assignment would go to the prototype and the key would vanish from the JSON.
  const scriptExtra: Record<string, unknown> = Object.create(null)
  for (const [key, value] of Object.entries(extra)) if (key !== 'didiv') scriptExtra[key] = value
  return {
    extra: JSON.stringify(extra),
    reportedUsage: reportedUsage(extra, chatId, nodeId),
    displayContext: JSON.stringify({
      didiv: {
        vevuduState: isObject(didiv) ? objectOrNull(didiv.vevuduState) : null,
        chatJsonl: isObject(didiv) ? objectOrNull(didiv.chatJsonl) : null,
      },
      scriptExtra,
    }),
  }
}

export function message(row: SqlRow): VevuduMessage {
  const isStreaming = row.stream_text !== null && row.stream_text !== undefined
  return {
    ...messageWithoutUsage(row),
    usage: isStreaming ? null : decodeUsage(row.usage),
    reportedUsage: isStreaming ? null : decodeUsage(row.reported_usage),
  }
}

/** A message row without its usage columns, which are never read: both usages are null. */
export function messageWithoutUsage(row: SqlRow): VevuduMessage {
  // Tests for null, not emptiness, so a reply with an empty stream text still counts as streaming.
  const isStreaming = row.stream_text !== null && row.stream_text !== undefined
  return {
    id: plainText(row.id, 'id'),
    parentId: optionalText(row.parent_id, 'parent_id'),
    role: decodeRole(row.role),
    speaker: requiredText(row.speaker, 'speaker'),
    speakerCharacterId: unguardText(row.speaker_character_id ?? null),
    text: requiredText(isStreaming ? row.stream_text : row.text, 'text'),
    reasoning: unguardText((isStreaming ? row.stream_reasoning : row.reasoning) ?? null),
    at: decodeDate(row.at, 'at'),
    siblingIndex: integer(row.sibling_index, 'sibling_index'),
    siblingCount: integer(row.sibling_count, 'sibling_count'),
    hidden: row.hidden === 1,
    usage: null,
    reportedUsage: null,
  }
}

/** `extra` as readers see it: a streaming reply's inspection is not settled yet. */
export function nodeExtra(row: SqlRow): JsonObject {
  const extra = decodeMap(row.extra, 'extra')
  const didiv = extra.didiv
  if (row.stream_text === null || row.stream_text === undefined || !isObject(didiv)) return extra
  // Builds copies without the inspection and keeps the other didiv keys, such as the display
  // state.
  const { inspection: _inspection, ...rest } = didiv
  return { ...extra, didiv: rest }
}

export function storedNode(row: SqlRow): StoredNode {
  return {
    message: message(row),
    depth: integer(row.depth, 'depth'),
    selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
    extra: nodeExtra(row),
    original: decodeMap(row.original, 'original'),
  }
}

/** A node as card scripts see it: script extra, with only the display state under `didiv`. */
export function scriptNode(row: SqlRow): StoredNode {
  const extra: Record<string, unknown> = { ...decodeMap(row.script_extra, 'script_extra') }
  // Without a stored state no didiv key is added here, so a script can tell an absent state from
  // an empty one.
  if (row.script_state !== null && row.script_state !== undefined) {
    extra.didiv = { vevuduState: decodeMap(row.script_state, 'script_state') }
  }
  return {
    message: message(row),
    depth: integer(row.depth, 'depth'),
    selectedChildId: optionalText(row.selected_child_id, 'selected_child_id'),
    extra,
    original: decodeMap(row.original, 'original'),
  }
}

export function isObject(value: unknown): value is JsonObject {
  // Null also has typeof 'object', and arrays do too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Returns null on bad input and leaves the reaction to the caller: decodeUsage throws,
 * reportedUsage gives up quietly. All three counts are required, while the model may be missing or
 * null.
 */
function usageOf(map: JsonObject): VevuduUsage | null {
  const { promptTokens, cacheHitTokens, completionTokens, model } = map
  if (!Number.isSafeInteger(promptTokens) || !Number.isSafeInteger(cacheHitTokens)) return null
  if (!Number.isSafeInteger(completionTokens)) return null
  if (model !== undefined && model !== null && typeof model !== 'string') return null
  return {
    promptTokens: promptTokens as number,
    cacheHitTokens: cacheHitTokens as number,
    completionTokens: completionTokens as number,
    model: model ?? null,
  }
}

// ISO 8601 date and time only: a bare date or free text does not count as a start time.
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i

function parseIsoDateTime(text: string): number | null {
  if (!isoDateTime.test(text)) return null
  // Without a zone the time is read as UTC, like every stored time.
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/i.test(text)
  // '2024-01-02 03:04' becomes '2024-01-02T03:04Z'; without the added Z, Date.parse would read it
  // as local time. The pattern checks only the shape, so a month of 13 gets this far and ends as
  // null.
  const ms = Date.parse(hasZone ? text.replace(' ', 'T') : `${text.replace(' ', 'T')}Z`)
  return Number.isNaN(ms) ? null : ms
}
