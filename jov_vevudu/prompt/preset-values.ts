import { jsTruthy, trimJsWhitespace } from './js-values'
import { isJsonMap, type JsonValue } from './json-value'

// Preset documents are written by a browser application, so values are read the way a
// script engine converts them. An absent value reads like null.

/** The script engine's number-to-text form. */
export function numberString(value: number): string {
  return String(value)
}

/** The text a script engine prints for a value. */
export function presetString(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return numberString(value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (Array.isArray(value)) return value.map((item) => (item === null ? '' : presetString(item))).join(',')
  return '[object Object]'
}

const RADIX_FORM = /^0([xbo])([0-9a-f]+)$/i
const DECIMAL_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/
const RADIX_DIGITS: Readonly<Record<string, RegExp>> = {
  x: /^[0-9a-f]+$/i,
  b: /^[01]+$/,
  o: /^[0-7]+$/,
}

/** The number a script engine's numeric conversion gives for a value. */
export function presetJsNumber(value: JsonValue | undefined): number {
  let result: number
  if (value === null || value === undefined) result = 0
  else if (typeof value === 'number') result = value
  else if (typeof value === 'boolean') result = value ? 1 : 0
  else if (Array.isArray(value)) result = textNumber(presetString(value))
  else if (isJsonMap(value)) result = Number.NaN
  else result = textNumber(value)
  return Object.is(result, -0) ? 0 : result
}

function textNumber(raw: string): number {
  const text = trimJsWhitespace(raw)
  if (text === '') return 0
  if (text === 'Infinity' || text === '+Infinity') return Number.POSITIVE_INFINITY
  if (text === '-Infinity') return Number.NEGATIVE_INFINITY
  const radix = RADIX_FORM.exec(text)
  if (radix) {
    const kind = (radix[1] ?? '').toLowerCase()
    const digits = radix[2] ?? ''
    if (!RADIX_DIGITS[kind]?.test(digits)) return Number.NaN
    return Number(BigInt(`0${kind}${digits}`))
  }
  return DECIMAL_FORM.test(text) ? Number(text) : Number.NaN
}

/** `presetJsNumber` when finite, else the fallback. */
export function presetNumber(value: JsonValue | undefined, fallback: number): number {
  const n = presetJsNumber(value)
  return Number.isFinite(n) ? n : fallback
}

/** `presetJsNumber` when finite, else nothing. */
export function presetSamplingNumber(value: JsonValue | undefined): number | undefined {
  const n = presetJsNumber(value)
  return Number.isFinite(n) ? n : undefined
}

/** The printed text of a truthy value, else the empty text. */
export function presetContent(value: JsonValue | undefined): string {
  return jsTruthy(value) ? presetString(value) : ''
}
