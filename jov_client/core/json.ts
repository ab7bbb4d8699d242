/**
 * Tolerant readers for decoded host JSON. None of them throws on a wrong shape: a value of the
 * wrong kind reads as absent (`undefined`) or empty, so model readers can take fixed defaults.
 */

/** A decoded JSON object. Readers only ever see own keys through {@link getField}. */
export type JsonMap = Readonly<Record<string, unknown>>

/** A decoded JSON list, viewed without copying. */
export type JsonList = readonly unknown[]

const emptyMap: JsonMap = Object.freeze(Object.create(null))
const emptyList: JsonList = Object.freeze([])

/** Largest time a date can hold either side of the epoch, in ms. */
const maxEpochMs = 8_640_000_000_000_000

/**
 * The value itself when it is a plain object; a new null-prototype object with the keys in text
 * form when it is a `Map`; otherwise `undefined`. Lists are not objects here.
 */
export function asMap(value: unknown): JsonMap | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  if (value instanceof Map) {
    const copy: Record<string, unknown> = Object.create(null)
    for (const [key, entry] of value) copy[String(key)] = entry
    return copy
  }
  return value as JsonMap
}

/** {@link asMap} of the value, or one shared frozen empty object. */
export function asMapOrEmpty(value: unknown): JsonMap {
  return asMap(value) ?? emptyMap
}

/** The same list (not a copy) when the value is a list; otherwise `undefined`. */
export function asList(value: unknown): JsonList | undefined {
  return Array.isArray(value) ? value : undefined
}

/** {@link asList} of the value, or one shared frozen empty list. */
export function asListOrEmpty(value: unknown): JsonList {
  return asList(value) ?? emptyList
}

/** A new list of only the text items of the value, in order; empty for a non-list. */
export function asStringList(value: unknown): string[] {
  const out: string[] = []
  for (const item of asListOrEmpty(value)) if (typeof item === 'string') out.push(item)
  return out
}

/** The value when it is a text; otherwise `undefined`. */
export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * A whole number: an integer, or a finite floating number without a fractional part (JSON `1.0`
 * decodes to the same number as `1`). Anything else gives `undefined`.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined
  return value === 0 ? 0 : value
}

/** Any finite number; otherwise `undefined`. */
export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** True only for JSON `true`. */
export function asBool(value: unknown): boolean {
  return value === true
}

/**
 * A time as whole milliseconds since the epoch, by the rule of {@link asInt}. Values beyond the
 * range a date can hold give `undefined`, so a reader never produces an invalid date.
 */
export function asEpochMs(value: unknown): number | undefined {
  const ms = asInt(value)
  if (ms === undefined || ms > maxEpochMs || ms < -maxEpochMs) return undefined
  return ms
}

/**
 * An own entry of a decoded object. Plain property access would find inherited members
 * (`constructor`, `toString`) for keys the host never sent.
 */
export function getField(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/** Host JSON nests at most this deep (the top value is level 0); deeper values are cut to null. */
export const maxJsonDepth = 128

/**
 * The decoded value of the text, or `undefined` when the text is not valid JSON. Errors other
 * than a format error pass. Values nested deeper than {@link maxJsonDepth} become null, so no
 * reader that walks the value can overflow the stack.
 */
export function tryDecodeJson(text: string): unknown {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) return undefined
    throw error
  }
  return cutDeepJson(value)
}

/** Cuts a freshly decoded value in place: containers below {@link maxJsonDepth} become null. */
function cutDeepJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  const pending: [object, number][] = [[value, 0]]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [container, depth] = next
    if (Array.isArray(container)) {
      for (let index = 0; index < container.length; index++) {
        const item: unknown = container[index]
        if (typeof item !== 'object' || item === null) continue
        if (depth + 1 > maxJsonDepth) container[index] = null
        else pending.push([item, depth + 1])
      }
      continue
    }
    for (const key of Object.keys(container)) {
      const item: unknown = Reflect.get(container, key)
      if (typeof item !== 'object' || item === null) continue
      // defineProperty, since assigning to an own "__proto__" key would set the prototype
      if (depth + 1 > maxJsonDepth) Object.defineProperty(container, key, { value: null })
      else pending.push([item, depth + 1])
    }
  }
  return value
}

let randomBytes: ((bytes: Uint8Array<ArrayBuffer>) => void) | undefined

/** A new random version 4 UUID in the 8-4-4-4-12 lower-case form. */
export function uuidV4(): string {
  randomBytes ??= (bytes) => {
    globalThis.crypto.getRandomValues(bytes)
  }
  const bytes = new Uint8Array(16)
  randomBytes(bytes)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
