/*
 * Converts slash script values between text, numbers, JSON and indexed members. Keyed reads and
 * writes go through one key normalization, so '007' and '7' reach the same slot. The variable
 * reader is lenient: it falls back when a value cannot be decoded or indexed, and turns numeric
 * results into numbers. The lexical reader lets lookup failures reach the caller and leaves an
 * indexed property uncoerced.
 */
import { MacroArgumentError, MacroFormatError } from '../macros/macro-errors'
import { jsNumberString, toArrayIndex } from '../macros/macro-values'
import { trimScript, trimScriptStart } from './slash-parser'
import {
  type SlashValue,
  slashDecode,
  slashJson,
  slashNumber,
  slashProperty,
  slashString,
  slashTruthy,
} from './slash-values'

function normalizedKey(key: string): string {
  const n = slashNumber(key)
  return Number.isNaN(n) ? key : jsNumberString(n)
}

/**
 * Map members that are undefined disappear, but list items become null so that later items keep
 * their positions.
 */
function omitUndefined(value: SlashValue): SlashValue {
  if (value instanceof Map) {
    const out = new Map<string, SlashValue>()
    for (const [k, v] of value) if (v !== undefined) out.set(k, omitUndefined(v))
    return out
  }
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : omitUndefined(item)))
  return value
}

function composite(value: SlashValue): boolean {
  return value === null || Array.isArray(value) || value instanceof Map
}

const INT_PREFIX = /^[+-]?\d+/
/**
 * The exponent group needs at least one digit, so '1e' matches as '1' instead of failing.
 */
const FLOAT_PREFIX = /^[+-]?(?:Infinity|(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?))/

/** The conversions slash scripts give their values. */
export const ScriptCoercion = {
  trueBoolean(text: string): boolean {
    const t = trimScript(text).toLowerCase()
    return t === 'true' || t === 'on' || t === '1'
  },

  falseBoolean(text: string): boolean {
    const t = trimScript(text).toLowerCase()
    return t === 'false' || t === 'off' || t === '0'
  },

  json(value: SlashValue): string | null {
    if (value === undefined) return null
    return slashJson(omitUndefined(value))
  },

  setProperty(target: SlashValue, key: string, value: SlashValue): boolean {
    const k = normalizedKey(key)
    if (target instanceof Map) {
      target.set(k, value)
      return true
    }
    if (!Array.isArray(target)) return false
    if (k === 'length') {
      const n = slashNumber(value)
      // The largest length a JavaScript array can have is 4294967295, so the bound itself is
      // already refused.
      if (!Number.isInteger(n) || n < 0 || n >= 4294967296)
        throw new MacroArgumentError('length', 'Invalid array length.')
      // Growing pushes null rather than assigning length, which would create holes.
      if (n < target.length) target.length = n
      else while (target.length < n) target.push(null)
      return true
    }
    const index = toArrayIndex(k)
    // A key that is no array index leaves the list unchanged yet reports true; false is kept for
    // targets that are neither map nor list.
    if (index === null) return true
    while (target.length <= index) target.push(null)
    target[index] = value
    return true
  },

  variable(value: SlashValue, options: { index?: string | null } = {}): SlashValue {
    let result = value
    const index = options.index ?? null
    if (index !== null) {
      // The marker tells failed decoding apart from a decoded null or undefined. When it remains,
      // the index is ignored and the whole value is used.
      let decoded: SlashValue | typeof NOT_JSON = NOT_JSON
      try {
        decoded = slashDecode(value)
      } catch (error) {
        if (!(error instanceof MacroFormatError)) throw error
      }
      if (decoded !== NOT_JSON) {
        result = decoded as SlashValue
        try {
          const property = slashProperty(result, normalizedKey(index))
          result = property
          if (composite(property)) {
            // If the member cannot be written as JSON, it stays in its composite form.
            try {
              result = slashJson(property)
            } catch (error) {
              if (!(error instanceof MacroArgumentError)) throw error
            }
          }
        } catch (error) {
          if (!(error instanceof MacroArgumentError)) throw error
          // A failed lookup yields the whole decoded value, not the original text.
          result = decoded as SlashValue
        }
      }
    }
    const n = slashNumber(result)
    // Blank text is kept out of the number branch, so '  ' comes back unchanged while '42' becomes
    // 42.
    if ((typeof result !== 'string' || trimScript(result) !== '') && !Number.isNaN(n)) return n
    return slashTruthy(result) ? result : ''
  },

  lexicalVariable(value: SlashValue, index: string | null): SlashValue {
    if (index === null) return ScriptCoercion.variable(value)
    let decoded: SlashValue = value
    try {
      decoded = slashDecode(value)
    } catch (error) {
      if (!(error instanceof MacroFormatError)) throw error
    }
    if (decoded === undefined) throw new MacroArgumentError('target', 'Cannot index undefined')
    const property = slashProperty(decoded, normalizedKey(index))
    // A null property counts as composite too, so it takes the JSON path; undefined does not and
    // becomes empty text below.
    if (composite(property)) return slashJson(property)
    if (property === undefined) return ''
    return property
  },

  parseInt10(value: SlashValue): number {
    const match = INT_PREFIX.exec(trimScriptStart(slashString(value)))
    return match === null ? Number.NaN : Number(match[0])
  },

  parseFloat(value: SlashValue): number {
    const match = FLOAT_PREFIX.exec(trimScriptStart(slashString(value)))
    return match === null ? Number.NaN : slashNumber(match[0])
  },
} as const

/**
 * Declared after the object that uses it, which works because the symbol is read when variable
 * runs, after the module has loaded.
 */
const NOT_JSON = Symbol('notJson')
