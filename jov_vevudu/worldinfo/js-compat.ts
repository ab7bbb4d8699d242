import { finiteNumber } from '../prompt/js-values'
import { isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../prompt/json-value'

// Lorebooks come from a browser application; ids, key orders and hashes must come out as a
// script engine computes them for the same JSON.

/** A finite number truncated toward zero, else absent. */
export function jsInteger(value: unknown): number | undefined {
  const n = finiteNumber(value)
  return n === undefined ? undefined : Math.trunc(n) + 0
}

/** A shallow copy of a map; a list becomes a map keyed "0", "1", ...; anything else an empty map. */
export function jsObject(value: JsonValue | undefined): JsonMap {
  const out = newJsonMap()
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      out[String(i)] = item
    })
  } else if (isJsonMap(value)) Object.assign(out, value)
  return out
}

/**
 * Keys in script property order: canonical array indices ascending, then the others in
 * insertion order. Plain objects already keep this order; this holds for key lists too.
 */
export function jsObjectKeys(keys: Iterable<string>): string[] {
  const indices: string[] = []
  const others: string[] = []
  for (const key of keys) (isArrayIndex(key) ? indices : others).push(key)
  indices.sort((a, b) => Number(a) - Number(b))
  return [...indices, ...others]
}

function isArrayIndex(key: string): boolean {
  if (!/^(?:0|[1-9]\d*)$/.test(key)) return false
  return Number(key) <= 4294967294
}

/** Deep copy of nested maps and lists; other values are shared. */
export function copyTimedValue<T extends JsonValue | undefined>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyTimedValue(v)) as T
  if (isJsonMap(value)) {
    const out = newJsonMap()
    for (const key of Object.keys(value)) out[key] = copyTimedValue(value[key] ?? null)
    return out as T
  }
  return value
}
