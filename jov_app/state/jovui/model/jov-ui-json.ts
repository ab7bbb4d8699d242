import { type JovUiArray, JovUiMissing, type JovUiObject, type JovUiValue } from './jov-ui-model'

/** A plain object with text keys (decoded JSON or a null-prototype copy); lists, bytes and the marker are not. */
export function isJovUiObject(value: unknown): value is JovUiObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value === JovUiMissing)
    return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function isJovUiArray(value: unknown): value is JovUiArray {
  return Array.isArray(value)
}

/** An own member of a description object; inherited names such as "constructor" are absent. */
export function member(object: JovUiObject, key: string): JovUiValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined
}

/** Absent, null or the missing marker. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === JovUiMissing
}

/** A new object without a prototype, so that outside keys such as "__proto__" stay data. */
export function newJovUiObject(): Record<string, JovUiValue> {
  return Object.create(null) as Record<string, JovUiValue>
}

export function objectOf(entries: Iterable<readonly [string, JovUiValue | undefined]>): JovUiObject {
  const out = newJovUiObject()
  for (const [key, value] of entries) if (value !== undefined) out[key] = value
  return out
}
