import { defineVevuduCode } from '../errors/vevudu-exception'

/** JSON values as preset documents, cards and messages hold them. Maps are null-prototype. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap
export interface JsonMap {
  [key: string]: JsonValue
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function newJsonMap(): JsonMap {
  return Object.create(null) as JsonMap
}

/**
 * Error of a value that JSON cannot encode (a non-finite number, a cycle, a non-JSON object).
 * A `TypeError` callers catch as such, with the engine family's code (`isVevuduError`).
 */
export class JsonEncodeError extends TypeError {
  override readonly name = 'JsonEncodeError'
  declare readonly code: 'json_encode'

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options)
    defineVevuduCode(this, 'json_encode')
  }
}

/**
 * Deep copy holding only JSON values, as encoding to JSON text and decoding would give,
 * except that a value JSON cannot encode fails instead of turning into null. Every map of
 * the copy has no prototype, so outside keys such as "__proto__" stay plain keys.
 */
export function jsonCopy(value: unknown): JsonValue {
  return copyValue(value, new Set())
}

function copyValue(value: unknown, open: Set<object>): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonEncodeError(`Converting object failed: ${value}`)
    return value
  }
  if (typeof value !== 'object') throw new JsonEncodeError(`Converting object failed: ${typeof value}`)
  if (open.has(value)) throw new JsonEncodeError('Cyclic structure')
  open.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => copyValue(item === undefined ? null : item, open))
    const proto = Object.getPrototypeOf(value)
    if (proto !== null && proto !== Object.prototype) {
      throw new JsonEncodeError('Converting object failed: not a plain map')
    }
    const out = newJsonMap()
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key]
      if (item === undefined || typeof item === 'function') continue
      out[key] = copyValue(item, open)
    }
    return out
  } finally {
    open.delete(value)
  }
}

/** Deep copy of a map (see `jsonCopy`). */
export function jsonMapCopy(value: JsonMap): JsonMap {
  return jsonCopy(value) as JsonMap
}

/** Deep-freezes maps and lists; other values are returned unchanged. */
export function deepFreeze<T extends JsonValue>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item)
    Object.freeze(value)
  }
  return value
}

/** Own-key read that never reaches a prototype. */
export function getKey(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}
