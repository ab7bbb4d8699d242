// The standard message codec over a JSON bridge. Values: null, bool, int, double, string,
// bytes, lists and maps. JSON carries null, bool, finite numbers, strings, lists and
// string-keyed maps as themselves; the rest travel as one-key tagged objects:
//   {"$bytes": "<base64>"}            Uint8Array
//   {"$int": "<decimal>"}             bigint (64-bit signed)
//   {"$double": "NaN" | "Infinity" | "-Infinity" | "-0"}
//   {"$map": [[key, value], ...]}     a map with a key that is not a string
// A string map key that starts with "$" is sent with one more "$" in front, so no map can
// be mistaken for a tag. The simulated Android side implements the same format.

import { bytesToBase64 } from 'jov_client'

/** A decoded value. String-keyed maps decode into null-prototype objects, other maps into `Map`. */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly CodecValue[]
  | CodecMap
  | ReadonlyMap<CodecValue, CodecValue>

/** A decoded string-keyed map (a null-prototype object). */
export interface CodecMap {
  readonly [key: string]: CodecValue
}

/**
 * What may be sent. Object properties that are `undefined` are left out (as JSON does);
 * `undefined` anywhere else is rejected.
 */
export type CodecInput =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly CodecInput[]
  | ReadonlyMap<CodecInput, CodecInput>
  | { readonly [key: string]: CodecInput | undefined }

/** A JSON value as it travels over the bridge. */
export type WireValue = null | boolean | number | string | readonly WireValue[] | WireObject

export interface WireObject {
  readonly [key: string]: WireValue
}

/** A value that the codec cannot encode, or wire data that is not in the codec's format. */
export class MessageCodecError extends Error {
  override readonly name = 'MessageCodecError'
  /** Where in the value the problem is, for example `$.items[2]`. */
  readonly path: string

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`)
    this.path = path
  }
}

const int64Min = -(2n ** 63n)
const int64Max = 2n ** 63n - 1n
const tagBytes = '$bytes'
const tagInt = '$int'
const tagDouble = '$double'
const tagMap = '$map'
const tags = new Set([tagBytes, tagInt, tagDouble, tagMap])

/** Lists and maps nest at most this deep, each way; deeper is refused, not a stack overflow. */
export const maxMessageDepth = 256

/** Encodes a value into its JSON wire form; throws `MessageCodecError` for unsupported values. */
export function encodeMessage(value: unknown): WireValue {
  return encodeAt(value, '$', new Set(), 0)
}

/** Decodes a JSON wire value; throws `MessageCodecError` when it is not in the codec's format. */
export function decodeMessage(wire: unknown): CodecValue {
  return decodeAt(wire, '$', 0)
}

/** True for a decoded string-keyed map (not a list, bytes or a `Map`). */
export function isCodecMap(value: CodecValue | undefined): value is CodecMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Map)
  )
}

function encodeAt(value: unknown, path: string, ancestors: Set<object>, depth: number): WireValue {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value
    case 'number':
      return encodeNumber(value)
    case 'bigint':
      if (value < int64Min || value > int64Max)
        throw new MessageCodecError(path, 'integer out of 64-bit range')
      return tagged(tagInt, value.toString())
    case 'undefined':
      throw new MessageCodecError(path, 'undefined cannot be sent (use null)')
    case 'function':
    case 'symbol':
      throw new MessageCodecError(path, `a ${typeof value} cannot be sent`)
  }
  if (value === null) return null
  if (typeof value !== 'object') throw new MessageCodecError(path, 'unsupported value')
  if (value instanceof Uint8Array) {
    return tagged(tagBytes, bytesToBase64(value))
  }
  if (ancestors.has(value)) throw new MessageCodecError(path, 'the value contains itself')
  checkDepth(depth, path)
  ancestors.add(value)
  try {
    if (Array.isArray(value))
      return value.map((item, index) => encodeAt(item, `${path}[${index}]`, ancestors, depth + 1))
    if (value instanceof Map) return encodeMap(value, path, ancestors, depth + 1)
    if (isPlainObject(value)) return encodeObject(value, path, ancestors, depth + 1)
  } finally {
    ancestors.delete(value)
  }
  throw new MessageCodecError(path, `${describeObject(value)} cannot be sent`)
}

function encodeNumber(value: number): WireValue {
  if (Number.isNaN(value)) return tagged(tagDouble, 'NaN')
  if (value === Number.POSITIVE_INFINITY) return tagged(tagDouble, 'Infinity')
  if (value === Number.NEGATIVE_INFINITY) return tagged(tagDouble, '-Infinity')
  if (Object.is(value, -0)) return tagged(tagDouble, '-0')
  return value
}

function encodeMap(
  map: Map<unknown, unknown>,
  path: string,
  ancestors: Set<object>,
  depth: number,
): WireValue {
  let allStrings = true
  for (const key of map.keys()) {
    if (typeof key !== 'string') {
      allStrings = false
      break
    }
  }
  if (allStrings) {
    const out = wireObject()
    for (const [key, item] of map) {
      if (item === undefined) continue
      out[escapeKey(key as string)] = encodeAt(item, childPath(path, key as string), ancestors, depth)
    }
    return out
  }
  const entries: WireValue[] = []
  for (const [key, item] of map) {
    const keyPath = `${path}<key>`
    entries.push([
      encodeAt(key, keyPath, ancestors, depth),
      encodeAt(item, `${path}<value>`, ancestors, depth),
    ])
  }
  return tagged(tagMap, entries)
}

function encodeObject(value: object, path: string, ancestors: Set<object>, depth: number): WireValue {
  const out = wireObject()
  for (const key of Object.keys(value)) {
    const item: unknown = Reflect.get(value, key)
    if (item === undefined) continue
    out[escapeKey(key)] = encodeAt(item, childPath(path, key), ancestors, depth)
  }
  return out
}

function decodeAt(wire: unknown, path: string, depth: number): CodecValue {
  switch (typeof wire) {
    case 'boolean':
    case 'string':
      return wire
    case 'number':
      if (!Number.isFinite(wire)) throw new MessageCodecError(path, 'not a JSON number')
      return wire
  }
  if (wire === null) return null
  if (typeof wire === 'object') checkDepth(depth, path)
  if (Array.isArray(wire)) return wire.map((item, index) => decodeAt(item, `${path}[${index}]`, depth + 1))
  if (typeof wire !== 'object' || !isPlainObject(wire)) throw new MessageCodecError(path, 'not a JSON value')
  const keys = Object.keys(wire)
  const only = keys.length === 1 ? keys[0] : undefined
  if (only !== undefined && tags.has(only)) return decodeTagged(only, Reflect.get(wire, only), path, depth)
  const out: Record<string, CodecValue> = Object.create(null)
  for (const key of keys)
    out[unescapeKey(key)] = decodeAt(Reflect.get(wire, key), childPath(path, key), depth + 1)
  return out
}

function decodeTagged(tag: string, body: unknown, path: string, depth: number): CodecValue {
  switch (tag) {
    case tagBytes:
      if (typeof body !== 'string') throw new MessageCodecError(path, 'bytes must be a base64 string')
      return base64ToBytes(body, path)
    case tagInt: {
      if (typeof body !== 'string' || !/^-?\d{1,20}$/.test(body)) {
        throw new MessageCodecError(path, 'an integer must be a decimal string')
      }
      const value = BigInt(body)
      if (value < int64Min || value > int64Max)
        throw new MessageCodecError(path, 'integer out of 64-bit range')
      return value
    }
    case tagDouble:
      switch (body) {
        case 'NaN':
          return Number.NaN
        case 'Infinity':
          return Number.POSITIVE_INFINITY
        case '-Infinity':
          return Number.NEGATIVE_INFINITY
        case '-0':
          return -0
      }
      throw new MessageCodecError(path, 'unknown special double')
    default: {
      if (!Array.isArray(body)) throw new MessageCodecError(path, 'a map must be a list of entries')
      const out = new Map<CodecValue, CodecValue>()
      body.forEach((entry: unknown, index) => {
        if (!Array.isArray(entry) || entry.length !== 2) {
          throw new MessageCodecError(`${path}[${index}]`, 'a map entry must be a [key, value] pair')
        }
        out.set(
          decodeAt(entry[0], `${path}[${index}]<key>`, depth + 1),
          decodeAt(entry[1], `${path}[${index}]<value>`, depth + 1),
        )
      })
      return out
    }
  }
}

function checkDepth(depth: number, path: string): void {
  if (depth >= maxMessageDepth) {
    throw new MessageCodecError(path, `lists and maps nest deeper than ${maxMessageDepth} levels`)
  }
}

function tagged(tag: string, body: WireValue): WireValue {
  const out = wireObject()
  out[tag] = body
  return out
}

function wireObject(): Record<string, WireValue> {
  return Object.create(null)
}

function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key
}

function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key
}

function childPath(path: string, key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function describeObject(value: object): string {
  const name: unknown = value.constructor?.name
  return typeof name === 'string' && name ? `a value of type ${name}` : 'this object'
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function base64ToBytes(text: string, path: string): Uint8Array {
  if (!base64Pattern.test(text)) throw new MessageCodecError(path, 'bytes are not valid base64')
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) out[index] = binary.charCodeAt(index)
  return out
}
