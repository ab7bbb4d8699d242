import type { JsonValue } from './json-value'

/** Script truthiness: null, false, "", 0 and NaN are false; everything else is true. */
export function jsTruthy(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return true
}

const JS_SPACE =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF'
const LEADING = new RegExp(`^[${JS_SPACE}]+`)
const TRAILING = new RegExp(`[${JS_SPACE}]+$`)

/** Trims the whitespace set of script engines at both ends. */
export function trimJsWhitespace(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '')
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
