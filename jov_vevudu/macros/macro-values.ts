/*
 * Converts between script-like values and their text, number, JSON and truth forms, with arrays as
 * lists and Maps as objects. Text conversion is the base: `toNumber` reduces a list to text before
 * parsing it, and `decodeJsJson` parses the text form of whatever it gets. `toMacroText` chooses
 * between plain text and JSON by the kind of value. The functions share no state and leave their
 * inputs unchanged; bad arguments and bad formats are reported through two separate error classes.
 */
import { trimJsWhitespace } from '../prompt/js-values'
import { MacroArgumentError, MacroFormatError } from './macro-errors'

/** A script-like value; `undefined` marks a variable that does not exist. */
export type MacroValue = null | undefined | boolean | number | string | MacroList | MacroMap
export type MacroList = MacroValue[]
export type MacroMap = Map<string, MacroValue>

const INDEX = /^(0|[1-9]\d*)$/
/**
 * Accepts hex digits after all three prefixes; `radixValue` then checks them against the actual
 * base.
 */
const RADIX = /^0([xbo])([0-9a-f]+)$/i
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/
/**
 * The highest index a JavaScript array can have, one below its greatest possible length.
 */
const MAX_INDEX = 4294967294

export function toArrayIndex(key: string): number | null {
  if (!INDEX.test(key)) return null
  const n = Number(key)
  return n <= MAX_INDEX ? n : null
}

export function jsNumberString(value: number): string {
  return String(value)
}

export function toJsString(value: MacroValue): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (typeof value === 'number') return jsNumberString(value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  // Null and undefined elements turn into empty text here, unlike at the top level: `[1, null,
  // 'a']` gives "1,,a".
  if (Array.isArray(value))
    return value.map((item) => (item === null || item === undefined ? '' : toJsString(item))).join(',')
  return '[object Object]'
}

function radixValue(kind: string, digits: string): number {
  const base = kind.toLowerCase() === 'x' ? 16 : kind.toLowerCase() === 'b' ? 2 : 8
  const pattern = base === 16 ? /^[0-9a-f]+$/i : base === 2 ? /^[01]+$/ : /^[0-7]+$/
  // "0b102" gets past the prefix pattern but fails here and gives NaN; without the test `BigInt`
  // would throw a SyntaxError.
  if (!pattern.test(digits)) return Number.NaN
  return Number(BigInt(`0${kind.toLowerCase()}${digits}`))
}

export function toNumber(value: MacroValue): number {
  if (value === undefined) return Number.NaN
  if (value === null) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value instanceof Map) return Number.NaN
  // Lists go through their joined text: `[]` becomes "" and then 0, `[7]` becomes 7, and `[1, 2]`
  // becomes "1,2", which ends as NaN.
  const text = trimJsWhitespace(Array.isArray(value) ? toJsString(value) : value)
  if (text === '') return 0
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY
  const radix = RADIX.exec(text)
  if (radix !== null) return radixValue(radix[1] as string, radix[2] as string)
  // The whole text must match first, because `parseFloat` ignores trailing characters and would
  // read "12px" as 12.
  if (DECIMAL.test(text)) return Number.parseFloat(text)
  return Number.NaN
}

export function toJsJson(value: MacroValue): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return Number.isFinite(value) ? jsNumberString(value) : 'null'
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(toJsJson).join(',')}]`
  if (value instanceof Map) {
    // A Map keeps insertion order while a JavaScript object lists index keys first in ascending
    // order, so the keys are regrouped to give the same text as an object would.
    const keys = [...value.keys()]
    const indexed = keys.filter((k) => toArrayIndex(k) !== null).sort((a, b) => Number(a) - Number(b))
    const others = keys.filter((k) => toArrayIndex(k) === null)
    const entries = [...indexed, ...others].map((k) => `${JSON.stringify(k)}:${toJsJson(value.get(k))}`)
    return `{${entries.join(',')}}`
  }
  throw new MacroArgumentError('value', 'Expected a JSON value')
}

function fromJson(parsed: unknown): MacroValue {
  if (parsed === null || typeof parsed === 'string' || typeof parsed === 'boolean') return parsed
  if (typeof parsed === 'number') return parsed
  if (Array.isArray(parsed)) return parsed.map(fromJson)
  const map: MacroMap = new Map()
  for (const [key, item] of Object.entries(parsed as Record<string, unknown>)) map.set(key, fromJson(item))
  return map
}

export function decodeJsJson(value: MacroValue): MacroValue {
  let parsed: unknown
  try {
    // Values that aren't strings are parsed through their text: the list `[5]` becomes "5" and
    // decodes to the number 5, while a Map becomes "[object Object]" and fails.
    parsed = JSON.parse(toJsString(value))
  } catch (error) {
    throw new MacroFormatError(error instanceof Error ? error.message : 'Invalid JSON')
  }
  return fromJson(parsed)
}

export function isTruthy(value: MacroValue): boolean {
  if (value === null || value === undefined || value === false || value === '') return false
  // Zero and NaN are the false numbers. Lists and Maps fall through to true even when empty.
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return true
}

export function isFalseWord(value: MacroValue): boolean {
  const text = trimJsWhitespace(toJsString(value)).toLowerCase()
  return text === 'false' || text === 'off' || text === '0'
}

export function isFalseValue(value: MacroValue): boolean {
  // Uses macro text rather than plain string conversion, which matters for lists: `[0]` is tested
  // as "[0]" and isn't a false word, whereas `isFalseWord([0])` sees "0" and returns true.
  return !isTruthy(value) || isFalseWord(toMacroText(value))
}

export function toMacroText(value: MacroValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value) || value instanceof Map) return toJsJson(value)
  return toJsString(value)
}

export function propertyOf(target: MacroValue, key: string): MacroValue {
  // Null alone throws; undefined, numbers and booleans fall through to an undefined result.
  if (target === null) throw new MacroArgumentError('target', 'Cannot index null')
  if (target instanceof Map) return target.get(key)
  if (Array.isArray(target) || typeof target === 'string') {
    if (key === 'length') return target.length
    const index = toArrayIndex(key)
    if (index === null || index >= target.length) return undefined
    return Array.isArray(target) ? target[index] : (target[index] as string)
  }
  return undefined
}

export function parseIntegerArgument(text: string): number {
  const trimmed = trimJsWhitespace(text)
  if (!/^-?\d+$/.test(trimmed)) throw new MacroArgumentError('value', 'Expected an integer')
  // The range test needs BigInt because a number can't hold the 64-bit bounds exactly. The
  // returned number is still rounded beyond 2^53.
  const big = BigInt(trimmed)
  if (big > 9223372036854775807n || big < -9223372036854775808n)
    throw new MacroFormatError('Integer out of range')
  return Number(big)
}
