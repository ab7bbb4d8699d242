import { HubFormatError, invalidResponse } from './hub-errors'

/** A JSON object of a hub reply, or null for anything else. */
export function asObject(value: unknown): Readonly<Record<string, unknown>> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : null
}

/** Own field only, so a "__proto__" key of a reply reads as data, never as a prototype. */
export function field(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

/** A required text of 1 to 4096 characters. */
export function requireText(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = field(record, key)
  if (typeof value !== 'string' || value.length === 0 || value.length > 4096) {
    throw new HubFormatError(invalidResponse)
  }
  return value
}

export function requireInt(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = field(record, key)
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new HubFormatError(invalidResponse)
  return value
}

export function optionalInt(record: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = field(record, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new HubFormatError(invalidResponse)
  return value
}

export function optionalText(record: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = field(record, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new HubFormatError(invalidResponse)
  return value
}

export function requireObject(
  record: Readonly<Record<string, unknown>>,
  key: string,
): Readonly<Record<string, unknown>> {
  const value = asObject(field(record, key))
  if (value === null) throw new HubFormatError(invalidResponse)
  return value
}

/** Lenient integer of the chat records: missing or not a number gives 0, a real is truncated. */
export function lenientInt(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = field(record, key)
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

export function lenientText(
  record: Readonly<Record<string, unknown>>,
  key: string,
  fallback: string,
): string {
  const value = field(record, key)
  return typeof value === 'string' ? value : fallback
}

/** Lenient list of objects: not a list gives none, items that are not objects are skipped. */
export function lenientObjects(
  record: Readonly<Record<string, unknown>>,
  key: string,
): Readonly<Record<string, unknown>>[] {
  const value = field(record, key)
  if (!Array.isArray(value)) return []
  const out: Readonly<Record<string, unknown>>[] = []
  for (const item of value) {
    const object = asObject(item)
    if (object !== null) out.push(object)
  }
  return out
}

/** Fails the whole reply when a present value is not a text. */
export function checkTexts(record: Readonly<Record<string, unknown>>, keys: readonly string[]): void {
  for (const key of keys) {
    const value = field(record, key)
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new HubFormatError(invalidResponse)
  }
}
