// The reader base of every tool record: a private deep copy of a JSON object, typed field
// readers that fail naming the field, and `toJson` handing out a fresh copy.

import { isLosslessNumber, LosslessNumber } from 'lossless-json'
import { isValueMap } from '../../engine-values'
import { ToolFormatError } from './tool-errors'

export type ToolObject = Record<string, unknown>

/**
 * A deep copy of finite JSON; must be an object. Maps come back null-prototype. Exact numbers
 * as the store decodes them (`bigint`, `LosslessNumber` for a real such as 1.0) are kept.
 */
export function toolObject(value: unknown): ToolObject {
  // Copying comes before the object test, so a cyclic or non-finite value is reported as such even
  // inside a top-level list.
  const copy = copyJson(value, new Set(), 'Tool views require finite JSON.', 'Cyclic tool JSON.')
  if (!isValueMap(copy)) throw new ToolFormatError('A tool view requires a JSON object.')
  return copy
}

/** The same checked copy for any JSON value, with the caller's messages. */
export function jsonCopyChecked(value: unknown, notFinite: string, cyclic: string): unknown {
  return copyJson(value, new Set(), notFinite, cyclic)
}

/**
 * Subclasses read their fields through the protected readers. `object`, `list` and `objects`
 * return the held values themselves, so anything given to outside code should come from a copying
 * reader or it could change the record.
 */
export class ToolView {
  /**
   * Readonly covers the reference only; `date` rewrites a field inside it.
   */
  protected readonly json: ToolObject

  constructor(value: unknown) {
    this.json = toolObject(value)
  }

  toJson(): ToolObject {
    return toolObject(this.json)
  }

  /**
   * An absent key reads as null, so the optional readers have a single case to test.
   */
  protected get(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : null
  }

  protected string(key: string): string {
    const v = this.get(key)
    if (typeof v !== 'string' || v.length === 0) throw fail(key, ' must be a nonempty string.')
    return v
  }

  /**
   * Unlike `string`, this lets an empty string through.
   */
  protected optionalString(key: string): string | null {
    const v = this.get(key)
    if (v !== null && typeof v !== 'string') throw fail(key, ' must be a string or null.')
    return v
  }

  /**
   * The values are dropped; the calls are made for the errors they throw.
   */
  protected stringsRequired(keys: readonly string[]): void {
    for (const key of keys) this.string(key)
  }

  protected stringsOptional(keys: readonly string[]): void {
    for (const key of keys) this.optionalString(key)
  }

  protected boolean(key: string): boolean {
    const v = this.get(key)
    if (typeof v !== 'boolean') throw fail(key, ' must be a boolean.')
    return v
  }

  protected optionalBoolean(key: string): boolean | null {
    const v = this.get(key)
    if (v !== null && typeof v !== 'boolean') throw fail(key, ' must be a boolean.')
    return v
  }

  /**
   * The minimum is inclusive, and without one negative integers pass.
   */
  protected integer(key: string, minimum?: number): number {
    const v = this.get(key)
    if (!isInteger(v) || (minimum !== undefined && v < minimum)) throw fail(key, ' has an invalid integer.')
    return v
  }

  /**
   * Only null or an absent key skips the check; a present value of the wrong kind still throws.
   */
  protected optionalInteger(key: string, minimum?: number): number | null {
    return this.get(key) === null ? null : this.integer(key, minimum)
  }

  protected object(key: string): ToolObject {
    const v = this.get(key)
    if (!isValueMap(v)) throw fail(key, ' must be an object.')
    return v
  }

  protected optionalObject(key: string): ToolObject | null {
    return this.get(key) === null ? null : this.object(key)
  }

  protected objectCopy(key: string): ToolObject {
    return toolObject(this.object(key))
  }

  protected optionalObjectCopy(key: string): ToolObject | null {
    const v = this.optionalObject(key)
    return v === null ? null : toolObject(v)
  }

  protected list(key: string): unknown[] {
    const v = this.get(key)
    if (!Array.isArray(v)) throw fail(key, ' must be an array.')
    return v
  }

  /**
   * A shallow copy is enough because strings cannot change, and freezing it stops callers from
   * editing the list.
   */
  protected stringList(key: string): readonly string[] {
    const v = this.list(key)
    if (!v.every((item) => typeof item === 'string')) throw fail(key, ' contains a non-string.')
    return Object.freeze([...(v as string[])])
  }

  protected objects(key: string): ToolObject[] {
    const v = this.list(key)
    if (!v.every(isValueMap)) throw fail(key, ' contains a non-object.')
    return v as ToolObject[]
  }

  /**
   * Each entry is copied deeply, but only the outer list is frozen. toolObject takes one
   * parameter, so the index that `map` also passes is ignored.
   */
  protected objectListCopy(): readonly ToolObject[] {
    return Object.freeze(this.objects('diagnostics').map(toolObject))
  }

  protected integerList(): readonly number[] {
    const v = this.list('sendAttempts')
    // Zero is allowed, and an empty list passes.
    if (!v.every((item) => isInteger(item) && item >= 0))
      throw new ToolFormatError('sendAttempts contains an invalid integer.')
    return Object.freeze([...(v as number[])])
  }

  /** Reads an ISO 8601 instant with a zone designator and rewrites it in canonical UTC form. */
  protected date(key: string): Date {
    const v = this.get(key)
    const parsed = typeof v === 'string' ? parseZonedDate(v) : null
    if (parsed === null) throw fail(key, ' must be an ISO8601 UTC date.')
    // Writing the canonical text back means a later `toJson` gives the rewritten form. Reading the
    // field again leaves it unchanged.
    this.json[key] = parsed.text
    return parsed.date
  }

  /**
   * A missing version fails as an invalid integer, while a whole number other than 1 is reported
   * as unsupported.
   */
  protected requireVersion(): void {
    const v = this.get('version')
    if (!isInteger(v)) throw fail('version', ' has an invalid integer.')
    if (v !== 1) throw new ToolFormatError('Unsupported tool view version.')
  }
}

/** A JSON integer: a safe integer number (a stored 3.0 arrives as a lossless real, refused). */
export function isInteger(value: unknown): value is number {
  // A bigint is refused as well, even though copying keeps it.
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function fail(key: string, text: string): ToolFormatError {
  return new ToolFormatError(key + text)
}

/**
 * The zone is required, so a local time without one is refused. Seconds may be left out, and a
 * fraction needs seconds before it.
 */
const zonedDate = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/

function parseZonedDate(text: string): { readonly date: Date; readonly text: string } | null {
  const m = zonedDate.exec(text)
  if (!m) return null
  // Cuts the fraction to three digits, the precision a Date can hold; the rest is recovered from
  // the match below.
  const date = new Date(text.replace(/\.(\d{3})\d+/, '.$1'))
  // The pattern checks shape only, so a month of 13 gets this far and is refused here.
  if (Number.isNaN(date.getTime())) return null
  // Takes the fourth to sixth fraction digits: 123456789 gives 456, and 5 is padded to 500000 and
  // gives 000. Any digits after the sixth are dropped.
  const micros = (m[7] ?? '').padEnd(6, '0').slice(3, 6)
  const iso = date.toISOString()
  // A time of 05:04:05.123456+02:00 becomes 03:04:05.123456Z. When the extra digits are all zero,
  // the three-digit form stands.
  return { date, text: micros === '000' ? iso : `${iso.slice(0, -1)}${micros}Z` }
}

function copyJson(value: unknown, path: Set<object>, notFinite: string, cyclic: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'bigint')
    return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ToolFormatError(notFinite)
    return value
  }
  // Tested before the map branch because a lossless number is itself an object; a new instance
  // keeps the copy apart from the source.
  if (isLosslessNumber(value)) return new LosslessNumber(value.value)
  if (Array.isArray(value) || isValueMap(value)) {
    if (path.has(value)) throw new ToolFormatError(cyclic)
    path.add(value)
    try {
      if (Array.isArray(value)) return value.map((item) => copyJson(item, path, notFinite, cyclic))
      const out: ToolObject = Object.create(null)
      for (const key of Object.keys(value)) out[key] = copyJson(value[key], path, notFinite, cyclic)
      return out
    } finally {
      // `path` tracks ancestors only, so a shared but acyclic object may appear in several places.
      path.delete(value)
    }
  }
  // Undefined, functions and symbols arrive here and fail with the caller's not-finite message.
  throw new ToolFormatError(notFinite)
}
