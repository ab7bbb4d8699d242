import { trimJsWhitespace } from '../prompt/js-values'
import { MacroArgumentError, MacroFormatError, MacroLimitError } from './macro-errors'
import {
  _arrayIndex,
  _decodeJsJson,
  _jsJson,
  _jsString,
  _number,
  _numberString,
  _property,
  _truthy,
  type MacroValue,
} from './macro-values'

/** A variable map owned by the caller and changed in place. */
export type MacroVariables = Map<string, MacroValue>

/** Lists grown by keyed writes stay below this length, so one macro cannot exhaust memory. */
export const MAX_VARIABLE_LIST_LENGTH = 100_000

/** The longest text a variable may hold (its string, or its JSON text for lists and maps). */
export const MAX_VARIABLE_LENGTH = 1_000_000

function tooLong(name: string): MacroLimitError {
  const shown = name.length > 64 ? `${name.slice(0, 64)}…` : name
  return new MacroLimitError(
    'variable',
    MAX_VARIABLE_LENGTH,
    `Macro variable "${shown}" would exceed ${MAX_VARIABLE_LENGTH} characters`,
  )
}

/** Refuses a stored text past the bound, before it lands in the map. */
function bounded<T extends MacroValue>(name: string, value: T): T {
  if (typeof value === 'string' && value.length > MAX_VARIABLE_LENGTH) throw tooLong(name)
  return value
}

const isSoft = (error: unknown): boolean =>
  error instanceof MacroArgumentError || error instanceof MacroFormatError

function numericKey(key: string): string {
  const n = _number(key)
  return Number.isNaN(n) ? key : _numberString(n)
}

export function _getVariable(map: MacroVariables, name: string, key?: string): MacroValue {
  let value: MacroValue = map.has(name) ? map.get(name) : undefined
  if (key !== undefined) {
    try {
      value = _decodeJsJson(value)
      const read = _property(value, numericKey(key))
      value = read === null || Array.isArray(read) || read instanceof Map ? _jsJson(read) : read
    } catch (error) {
      if (!isSoft(error)) throw error
    }
  }
  if (typeof value !== 'string' || trimJsWhitespace(value) !== '') {
    const n = _number(value)
    if (!Number.isNaN(n)) return n
  }
  return _truthy(value) ? value : ''
}

export function _setVariable(map: MacroVariables, name: string, value: MacroValue, key?: string): void {
  if (name === '') throw new MacroArgumentError('name', 'Cannot be empty')
  if (key === undefined) {
    map.set(name, bounded(name, value))
    return
  }
  try {
    const stored = map.get(name)
    let container = _decodeJsJson(stored === undefined || stored === null ? 'null' : stored)
    const numeric = !Number.isNaN(_number(key))
    const k = numericKey(key)
    if (container === null) container = numeric ? [] : new Map()
    if (container instanceof Map) {
      if (k !== '__proto__' || container.has(k)) container.set(k, value)
    } else if (Array.isArray(container)) {
      if (k === 'length') {
        const length = _number(value)
        if (!Number.isInteger(length) || length < 0 || length > 2 ** 32 - 1) return
        if (length > MAX_VARIABLE_LIST_LENGTH) return
        if (length < container.length) container.length = length
        while (container.length < length) container.push(null)
      } else {
        const index = _arrayIndex(k)
        if (index === null) return
        if (index >= MAX_VARIABLE_LIST_LENGTH) return
        while (container.length < index) container.push(null)
        container[index] = value
      }
    } else {
      return
    }
    map.set(name, bounded(name, _jsJson(container)))
  } catch (error) {
    if (!isSoft(error)) throw error
  }
}

export function _addVariable(map: MacroVariables, name: string, value: MacroValue): MacroValue {
  const current = _getVariable(map, name)
  const base: MacroValue = _truthy(current) ? current : 0
  try {
    const decoded = _decodeJsJson(base)
    if (Array.isArray(decoded)) {
      decoded.push(value)
      const text = bounded(name, _jsJson(decoded))
      map.set(name, text)
      return decoded
    }
  } catch (error) {
    if (!isSoft(error)) throw error
  }
  const a = _number(value)
  const b = _number(base)
  if (!Number.isNaN(a) && !Number.isNaN(b)) {
    const sum = a + b
    if (Number.isNaN(sum)) return ''
    map.set(name, sum)
    return sum
  }
  const head = _truthy(base) ? _jsString(base) : ''
  const tail = _jsString(value)
  if (head.length + tail.length > MAX_VARIABLE_LENGTH) throw tooLong(name)
  const text = head + tail
  map.set(name, text)
  return text
}
