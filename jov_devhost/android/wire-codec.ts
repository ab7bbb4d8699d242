// The Android side's half of the bridge's message format (the app has its own half in its
// platform layer; the bridge tests run both against each other). JSON carries null, bool,
// finite numbers, strings, lists and string-keyed maps as themselves; the rest are one-key
// tagged objects: {"$bytes": base64}, {"$int": decimal} (bigint), {"$double": "NaN" |
// "Infinity" | "-Infinity" | "-0"}, {"$map": [[key, value], ...]} (a non-string key). String
// map keys that start with "$" get one more "$" in front.

/** A decoded value: string-keyed maps are null-prototype objects, other maps `Map`. */
export type AndroidValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly AndroidValue[]
  | { readonly [key: string]: AndroidValue }
  | ReadonlyMap<AndroidValue, AndroidValue>

/** What a handler may answer or send; `undefined` object properties are left out. */
export type AndroidInput =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly AndroidInput[]
  | ReadonlyMap<AndroidInput, AndroidInput>
  | { readonly [key: string]: AndroidInput | undefined }

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire }

export class WireCodecError extends Error {
  override readonly name = 'WireCodecError'
}

const tagNames = new Set(['$bytes', '$int', '$double', '$map'])
const specialDoubles = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['-0', -0],
])

export function toWire(value: unknown, seen: Set<object> = new Set()): Wire {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value
    return tag('$double', Object.is(value, -0) ? '-0' : String(value))
  }
  if (typeof value === 'bigint') {
    if (BigInt.asIntN(64, value) !== value) throw new WireCodecError('integer out of 64-bit range')
    return tag('$int', value.toString())
  }
  if (value instanceof Uint8Array) return tag('$bytes', Buffer.from(value).toString('base64'))
  if (typeof value !== 'object') throw new WireCodecError(`a ${typeof value} cannot be sent`)
  if (seen.has(value)) throw new WireCodecError('the value contains itself')
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => toWire(item, seen))
    if (value instanceof Map) {
      const entries = [...value.entries()]
      if (!entries.every(([key]) => typeof key === 'string')) {
        return tag(
          '$map',
          entries.map(([key, item]) => [toWire(key, seen), toWire(item, seen)]),
        )
      }
      return objectToWire(entries as [string, unknown][], seen)
    }
    const proto: unknown = Object.getPrototypeOf(value)
    if (proto !== Object.prototype && proto !== null)
      throw new WireCodecError('only plain objects can be sent')
    return objectToWire(
      Object.keys(value).map((key) => [key, Reflect.get(value, key)]),
      seen,
    )
  } finally {
    seen.delete(value)
  }
}

export function fromWire(wire: unknown): AndroidValue {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire
  if (typeof wire === 'number') return wire
  if (Array.isArray(wire)) return wire.map(fromWire)
  if (typeof wire !== 'object') throw new WireCodecError('not a JSON value')
  const keys = Object.keys(wire)
  const only = keys.length === 1 ? keys[0] : undefined
  if (only !== undefined && tagNames.has(only)) return fromTag(only, Reflect.get(wire, only))
  const out: Record<string, AndroidValue> = Object.create(null)
  for (const key of keys) out[key.startsWith('$$') ? key.slice(1) : key] = fromWire(Reflect.get(wire, key))
  return out
}

function fromTag(name: string, body: unknown): AndroidValue {
  if (name === '$bytes' && typeof body === 'string') return new Uint8Array(Buffer.from(body, 'base64'))
  if (name === '$int' && typeof body === 'string' && /^-?\d+$/.test(body)) return BigInt(body)
  if (name === '$double' && typeof body === 'string' && specialDoubles.has(body)) {
    return specialDoubles.get(body) ?? Number.NaN
  }
  if (name === '$map' && Array.isArray(body)) {
    const out = new Map<AndroidValue, AndroidValue>()
    for (const entry of body) {
      if (!Array.isArray(entry) || entry.length !== 2) throw new WireCodecError('bad map entry')
      out.set(fromWire(entry[0]), fromWire(entry[1]))
    }
    return out
  }
  throw new WireCodecError(`bad ${name} value`)
}

function objectToWire(entries: [string, unknown][], seen: Set<object>): Wire {
  const out: { [key: string]: Wire } = Object.create(null)
  for (const [key, item] of entries) {
    if (item !== undefined) out[key.startsWith('$') ? `$${key}` : key] = toWire(item, seen)
  }
  return out
}

function tag(name: string, body: Wire): Wire {
  const out: { [key: string]: Wire } = Object.create(null)
  out[name] = body
  return out
}
