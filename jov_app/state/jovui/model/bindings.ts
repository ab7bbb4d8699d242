// Data bindings of plugin views: {"$": path} objects replaced by the value at the path.
import { isJovUiArray, isJovUiObject, newJovUiObject } from './jov-ui-json'
import { JovUiMissing, type JovUiObject, type JovUiValue } from './jov-ui-model'

/** A segment of a binding path: a member name or an index. */
export type JovUiPathSegment = string | number | bigint

/** Thrown for an index too large for a signed 64-bit integer; the plugin entry's caller reports it. */
export class JovUiBindingIndexError extends Error {
  readonly code = 'binding_index_too_large'
  constructor(readonly pathText: string) {
    super('A binding index does not fit in 64 bits')
    this.name = 'JovUiBindingIndexError'
  }
}

const maxSegments = 16
const maxWalkDepth = 64
const cacheSize = 256
const int64Max = 2n ** 63n - 1n

const invalid = Symbol('invalid path')
const pathCache = new Map<string, readonly JovUiPathSegment[] | typeof invalid>()

/** The path text of a binding object: exactly one member "$" holding text. */
export function jovUiBindingPath(value: unknown): string | null {
  if (!isJovUiObject(value)) return null
  const keys = Object.keys(value)
  if (keys.length !== 1 || keys[0] !== '$') return null
  const path = value.$
  return typeof path === 'string' ? path : null
}

/** "data" and up to 16 ".name" or "[digits]" segments; parsed once and kept (256 paths, oldest out). */
export function parseJovUiBindingPath(text: string): readonly JovUiPathSegment[] | null {
  const cached = pathCache.get(text)
  if (cached !== undefined) return cached === invalid ? null : cached
  const parsed = parseUncached(text)
  if (pathCache.size >= cacheSize) {
    const oldest = pathCache.keys().next()
    if (!oldest.done) pathCache.delete(oldest.value)
  }
  pathCache.set(text, parsed ?? invalid)
  return parsed
}

/** How many paths the cache holds (for tests of its bound). */
export function jovUiBindingCacheSize(): number {
  return pathCache.size
}

function parseUncached(text: string): readonly JovUiPathSegment[] | null {
  if (!text.startsWith('data')) return null
  const segment = /\.([^.[\]]+)|\[(\d+)\]/y
  const segments: JovUiPathSegment[] = []
  let at = 4
  while (at < text.length) {
    segment.lastIndex = at
    const match = segment.exec(text)
    if (match === null) return null
    if (segments.length === maxSegments) return null
    if (match[1] !== undefined) segments.push(match[1])
    else {
      const digits = match[2] ?? '0'
      const index = BigInt(digits)
      if (index > int64Max) throw new JovUiBindingIndexError(text)
      segments.push(index <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(index) : index)
    }
    at = segment.lastIndex
  }
  return Object.freeze(segments)
}

/** The value at the segments, own members only; a dead end or a null found is the missing marker. */
export function jovUiLookup(data: unknown, segments: readonly JovUiPathSegment[]): JovUiValue {
  let current: unknown = data
  for (const segment of segments) {
    if (isJovUiObject(current)) {
      const key = typeof segment === 'string' ? segment : segment.toString()
      if (!Object.hasOwn(current, key)) return JovUiMissing
      current = current[key]
    } else if (isJovUiArray(current)) {
      let index: number
      if (typeof segment === 'string') {
        if (!/^\d+$/.test(segment)) return JovUiMissing
        index = Number(segment)
      } else if (typeof segment === 'bigint') return JovUiMissing
      else index = segment
      if (index >= current.length) return JovUiMissing
      current = current[index]
    } else return JovUiMissing
  }
  if (current === null || current === undefined) return JovUiMissing
  return current as JovUiValue
}

export function resolveJovUiBinding(value: JovUiValue, data: unknown): JovUiValue {
  const path = jovUiBindingPath(value)
  if (path === null) return value
  const segments = parseJovUiBindingPath(path)
  return segments === null ? JovUiMissing : jovUiLookup(data, segments)
}

/** Every binding resolved; a node's "type" is never taken from the data. */
export function resolveJovUiBindings(value: JovUiValue, data: unknown, depth = 0): JovUiValue {
  if (depth > maxWalkDepth) return JovUiMissing
  if (jovUiBindingPath(value) !== null) return resolveJovUiBinding(value, data)
  if (isJovUiArray(value)) return value.map((item) => resolveJovUiBindings(item, data, depth + 1))
  if (!isJovUiObject(value)) return value
  const out = newJovUiObject()
  for (const key of Object.keys(value)) {
    const entry = (value as JovUiObject)[key] as JovUiValue
    out[key] =
      key === 'type' && jovUiBindingPath(entry) !== null
        ? JovUiMissing
        : resolveJovUiBindings(entry, data, depth + 1)
  }
  return out
}
