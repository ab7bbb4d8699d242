import { asMap, type JsonMap } from '../../core/json'

/**
 * Pure edits of JSON values addressed by paths of texts: a segment names a key of an object or,
 * on an array, an element by its decimal index. Inputs are never changed; every object made here
 * has no prototype, so a key `__proto__` or `constructor` from the host stays plain data.
 */

/** Whether the path leads somewhere, and the value found there. */
export interface PathLookup {
  readonly found: boolean
  readonly value: unknown
}

const notFound: PathLookup = Object.freeze({ found: false, value: undefined })

export function lookupPath(value: unknown, path: readonly string[]): PathLookup {
  let current = value
  for (const segment of path) {
    if (Array.isArray(current)) {
      const index = indexOf(segment, current.length)
      if (index === null) return notFound
      current = current[index]
      continue
    }
    const map = asMap(current)
    if (map === undefined || !Object.hasOwn(map, segment)) return notFound
    current = map[segment]
  }
  return { found: true, value: current }
}

/** A new object with `value` at `path`; an index outside an array changes nothing. */
export function withPath(map: JsonMap | null | undefined, path: readonly string[], value: unknown): JsonMap {
  if (path.length === 0) return asMap(value) ?? copyOf(undefined)
  const copy = copyOf(map)
  const [key = '', ...rest] = path
  if (rest.length === 0) {
    copy[key] = value
    return copy
  }
  const entry = Object.hasOwn(copy, key) ? copy[key] : undefined
  if (Array.isArray(entry)) {
    const index = indexOf(rest[0] ?? '', entry.length)
    if (index === null) return copy
    const array = [...entry]
    array[index] = rest.length === 1 ? value : withPath(asMap(array[index]), rest.slice(1), value)
    copy[key] = array
    return copy
  }
  copy[key] = withPath(asMap(entry), rest, value)
  return copy
}

/** A new object without the value at `path`; arrays are never entered, emptied objects stay. */
export function withoutPath(map: JsonMap | null | undefined, path: readonly string[]): JsonMap {
  if (path.length === 0) return copyOf(undefined)
  const copy = copyOf(map)
  const [key = '', ...rest] = path
  if (rest.length === 0) {
    delete copy[key]
    return copy
  }
  const entry = asMap(Object.hasOwn(copy, key) ? copy[key] : undefined)
  if (entry !== undefined) copy[key] = withoutPath(entry, rest)
  return copy
}

/** Deep equality of JSON values; object key order does not matter. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, index) => jsonEquals(item, b[index]))
  }
  const left = asMap(a)
  const right = asMap(b)
  if (left !== undefined || right !== undefined) {
    if (left === undefined || right === undefined) return false
    const keys = Object.keys(left)
    if (keys.length !== Object.keys(right).length) return false
    return keys.every((key) => Object.hasOwn(right, key) && jsonEquals(left[key], right[key]))
  }
  return a === b
}

function copyOf(map: JsonMap | null | undefined): Record<string, unknown> {
  const copy: Record<string, unknown> = Object.create(null)
  if (map) for (const key of Object.keys(map)) copy[key] = map[key]
  return copy
}

function indexOf(segment: string, length: number): number | null {
  if (!/^[+-]?[0-9]+$/.test(segment)) return null
  const index = Number(segment)
  return index >= 0 && index < length ? index : null
}
