/*
 * Reads, writes and adds to macro variables held in a Map that the caller passes in. Keyed access
 * decodes the stored value as JSON, and a keyed write puts the re-encoded JSON text back under the
 * name. `addVariable` starts from what `getVariable` returns, then tries a list append, a numeric
 * sum and finally a text join. Argument and format errors are absorbed along the keyed and list
 * paths, while limit errors reach the caller.
 */
import { trimJsWhitespace } from '../prompt/js-values'
import { MacroArgumentError, MacroFormatError, MacroLimitError } from './macro-errors'
import {
  decodeJsJson,
  isTruthy,
  jsNumberString,
  type MacroValue,
  propertyOf,
  toArrayIndex,
  toJsJson,
  toJsString,
  toNumber,
} from './macro-values'

/** A variable map owned by the caller and changed in place. */
export type MacroVariables = Map<string, MacroValue>

/** Lists grown by keyed writes stay below this length, so one macro cannot exhaust memory. */
const maxVariableListLength = 100_000

/** The longest text a variable may hold (its string, or its JSON text for lists and maps). */
export const maxVariableLengthChars = 1_000_000

function tooLong(name: string): MacroLimitError {
  const shown = name.length > 64 ? `${name.slice(0, 64)}…` : name
  return new MacroLimitError(
    'variable',
    maxVariableLengthChars,
    `Macro variable "${shown}" would exceed ${maxVariableLengthChars} characters`,
  )
}

/** Refuses a stored text past the bound, before it lands in the map. */
function bounded<T extends MacroValue>(name: string, value: T): T {
  if (typeof value === 'string' && value.length > maxVariableLengthChars) throw tooLong(name)
  return value
}

const isSoft = (error: unknown): boolean =>
  error instanceof MacroArgumentError || error instanceof MacroFormatError

function numericKey(key: string): string {
  // Normalises numeric spellings so that they reach the same entry: "01" becomes "1" and an empty
  // key becomes "0". Other keys pass through unchanged.
  const n = toNumber(key)
  return Number.isNaN(n) ? key : jsNumberString(n)
}

export function getVariable(map: MacroVariables, name: string, key?: string): MacroValue {
  let value: MacroValue = map.has(name) ? map.get(name) : undefined
  if (key !== undefined) {
    try {
      // Assigned before the lookup on purpose of order: if indexing then fails, the decoded value
      // is what remains, whereas a failed decode leaves the stored one.
      value = decodeJsJson(value)
      const read = propertyOf(value, numericKey(key))
      // Null, lists and maps leave as JSON text, so a nested `[5]` is returned as "[5]" and isn't
      // turned into the number 5 below.
      value = read === null || Array.isArray(read) || read instanceof Map ? toJsJson(read) : read
    } catch (error) {
      if (!isSoft(error)) throw error
    }
  }
  // Blank text is kept away from `toNumber`, which would turn it into 0.
  if (typeof value !== 'string' || trimJsWhitespace(value) !== '') {
    const n = toNumber(value)
    if (!Number.isNaN(n)) return n
  }
  return isTruthy(value) ? value : ''
}

export function setVariable(map: MacroVariables, name: string, value: MacroValue, key?: string): void {
  if (name === '') throw new MacroArgumentError('name', 'Cannot be empty')
  if (key === undefined) {
    map.set(name, bounded(name, value))
    return
  }
  try {
    const stored = map.get(name)
    let container = decodeJsJson(stored === undefined || stored === null ? 'null' : stored)
    const numeric = !Number.isNaN(toNumber(key))
    const k = numericKey(key)
    if (container === null) container = numeric ? [] : new Map()
    if (container instanceof Map) {
      // A `__proto__` key is written only if the decoded map already has it; otherwise the map is
      // stored back without it.
      if (k !== '__proto__' || container.has(k)) container.set(k, value)
    } else if (Array.isArray(container)) {
      if (k === 'length') {
        const length = toNumber(value)
        if (!Number.isInteger(length) || length < 0 || length > 2 ** 32 - 1) return
        if (length > maxVariableListLength) return
        // Growth is padded with null instead of raising `length`, so the list has no holes.
        // Setting length 1 on `[1,2,3]` leaves `[1]`.
        if (length < container.length) container.length = length
        while (container.length < length) container.push(null)
      } else {
        const index = toArrayIndex(k)
        if (index === null) return
        if (index >= maxVariableListLength) return
        while (container.length < index) container.push(null)
        container[index] = value
      }
    } else {
      return
    }
    // The Map changes only here, after encoding and the size check, so an early return or an error
    // keeps the previous value.
    map.set(name, bounded(name, toJsJson(container)))
  } catch (error) {
    if (!isSoft(error)) throw error
  }
}

export function addVariable(map: MacroVariables, name: string, value: MacroValue): MacroValue {
  const current = getVariable(map, name)
  const base: MacroValue = isTruthy(current) ? current : 0
  try {
    // A base of "[1]" decodes to a list and is appended to. A number such as 5 decodes to itself,
    // and "abc" fails softly; both continue to the steps below.
    const decoded = decodeJsJson(base)
    if (Array.isArray(decoded)) {
      decoded.push(value)
      const text = bounded(name, toJsJson(decoded))
      map.set(name, text)
      return decoded
    }
  } catch (error) {
    if (!isSoft(error)) throw error
  }
  const a = toNumber(value)
  const b = toNumber(base)
  if (!Number.isNaN(a) && !Number.isNaN(b)) {
    const sum = a + b
    // Adding Infinity and -Infinity gives NaN; the stored value is then left alone.
    if (Number.isNaN(sum)) return ''
    map.set(name, sum)
    return sum
  }
  const head = isTruthy(base) ? toJsString(base) : ''
  const tail = toJsString(value)
  // Checked before joining, so an oversized string is never built.
  if (head.length + tail.length > maxVariableLengthChars) throw tooLong(name)
  const text = head + tail
  map.set(name, text)
  return text
}
