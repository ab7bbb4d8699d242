import type { CodecValue } from '../platform/message-codec'
import { entryOf } from '../platform/message-read'

type WireMap = Parameters<typeof entryOf>[0]

/** A record the runtime sent that breaks its format; the whole record is refused. */
export class RuntimeRecordError extends TypeError {
  override readonly name = 'RuntimeRecordError'
}

/** True only for exactly the boolean true. */
export function flagOf(map: WireMap, key: string): boolean {
  return entryOf(map, key) === true
}

/** Absent or null gives null; another type than text refuses the record. */
export function textOf(map: WireMap, key: string): string | null {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new RuntimeRecordError(`"${key}" is not a text`)
  return value
}

/** Absent or null gives null; a value that is not a finite number refuses the record. */
export function numberOrNull(map: WireMap, key: string): number | null {
  const value = entryOf(map, key)
  if (value === undefined || value === null) return null
  const number = typeof value === 'bigint' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw new RuntimeRecordError(`"${key}" is not a number`)
  return number
}

/** Epoch milliseconds from a number (truncated); anything else gives null. */
export function timeOf(map: WireMap, key: string): number | null {
  const value = entryOf(map, key)
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null
}

/** The non-empty texts of a list, in order; a value that is not a list gives none. */
export function nonEmptyTexts(value: CodecValue | undefined): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([])
  return Object.freeze(value.filter((item): item is string => typeof item === 'string' && item !== ''))
}

/** Every text of a list, empty ones included; a value that is not a list gives none. */
export function allTexts(value: CodecValue | undefined): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([])
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'))
}
