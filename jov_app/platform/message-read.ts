import { type CodecMap, type CodecValue, isCodecMap } from './message-codec'

// Readers for decoded answers. Native answers are outside data: each reader gives `null`
// for a missing or mistyped value instead of trusting a cast, and callers apply their own
// defaults. Maps may arrive as objects or, with non-string keys, as `Map`; both are read.

type MapLike = CodecMap | ReadonlyMap<CodecValue, CodecValue>

/** The value as a map, or `null` when it is not one. */
export function asMap(value: CodecValue | undefined): MapLike | null {
  if (value instanceof Map) return value
  return isCodecMap(value) ? value : null
}

/** The value as a list, or `null` when it is not one. */
export function asList(value: CodecValue | undefined): readonly CodecValue[] | null {
  return Array.isArray(value) ? value : null
}

/** The entry `key` of a map, or `undefined`. */
export function entryOf(map: MapLike | null, key: string): CodecValue | undefined {
  if (map === null) return undefined
  if (map instanceof Map) return map.get(key)
  return Object.hasOwn(map, key) ? (map as CodecMap)[key] : undefined
}

export function readString(map: MapLike | null, key: string): string | null {
  const value = entryOf(map, key)
  return typeof value === 'string' ? value : null
}

export function readBool(map: MapLike | null, key: string): boolean | null {
  const value = entryOf(map, key)
  return typeof value === 'boolean' ? value : null
}

/** A finite number (int or double); a 64-bit integer only when it fits a double exactly. */
export function readNumber(map: MapLike | null, key: string): number | null {
  const value = entryOf(map, key)
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'bigint') return safeNumber(value)
  return null
}

/** An integer; doubles with a fraction and integers beyond 2^53 give `null`. */
export function readInt(map: MapLike | null, key: string): number | null {
  const value = readNumber(map, key)
  return value !== null && Number.isInteger(value) ? value : null
}

/** A 64-bit integer kept exact. */
export function readBigInt(map: MapLike | null, key: string): bigint | null {
  const value = entryOf(map, key)
  if (typeof value === 'bigint') return value
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : null
}

export function readBytes(map: MapLike | null, key: string): Uint8Array | null {
  const value = entryOf(map, key)
  return value instanceof Uint8Array ? value : null
}

export function readMap(map: MapLike | null, key: string): MapLike | null {
  return asMap(entryOf(map, key))
}

export function readList(map: MapLike | null, key: string): readonly CodecValue[] | null {
  return asList(entryOf(map, key))
}

/** The strings of a list entry, skipping anything else. */
export function readStrings(map: MapLike | null, key: string): readonly string[] | null {
  const list = readList(map, key)
  return list === null ? null : list.filter((item): item is string => typeof item === 'string')
}

function safeNumber(value: bigint): number | null {
  const asNumber = Number(value)
  return Number.isSafeInteger(asNumber) ? asNumber : null
}
