// Value functions every node reader shares: text forms, cuts, number texts and shown values.
import { isJovUiArray } from './jov-ui-json'
import { JovUiMissing } from './jov-ui-model'

/** The text form of a value: texts as they are, numbers formatted, booleans spelled; none for the rest. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (value === JovUiMissing) return '—'
  if (typeof value === 'number') return Number.isFinite(value) ? formatJovUiValue(value) : null
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return null
}

/**
 * A number as views write it: whole numbers below 10^15 plainly (grouped from 10,000 on),
 * others with at most two decimals. A value that rounds to zero reads "0", never "-0".
 */
export function formatJovUiValue(value: number): string {
  const magnitude = Math.abs(value)
  if (Number.isInteger(value) && magnitude < 1e15) {
    const text = String(value)
    return magnitude < 10000 ? text : groupDigits(text)
  }
  let text = value.toFixed(2).replace(/\.?0+$/, '')
  if (text === '-0') text = '0'
  return magnitude >= 10000 ? groupDigits(text) : text
}

/** Puts "," between each group of three digits of the whole part; a leading "-" and the fraction stay. */
export function groupDigits(text: string): string {
  const negative = text.startsWith('-')
  const body = negative ? text.slice(1) : text
  const point = body.indexOf('.')
  const whole = point < 0 ? body : body.slice(0, point)
  const fraction = point < 0 ? '' : body.slice(point)
  let grouped = ''
  for (let at = 0; at < whole.length; at++) {
    if (at > 0 && (whole.length - at) % 3 === 0) grouped += ','
    grouped += whole[at]
  }
  return `${negative ? '-' : ''}${grouped}${fraction}`
}

/** A value as messages quote it: texts as JSON literals cut to 40 units, containers elided. */
export function showValue(value: unknown): string {
  if (value === JovUiMissing) return '—'
  if (isJovUiArray(value)) return '[…]'
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)
  if (typeof value === 'object' && value !== null) return '{…}'
  if (value === undefined) return 'null'
  return String(value)
}

/** The first n UTF-16 code units and "…" when longer. */
export function clip(text: string, n: number): string
export function clip(text: string | null, n: number): string | null
export function clip(text: string | null, n: number): string | null {
  if (text === null || text.length <= n) return text
  return `${text.slice(0, n)}…`
}

/** The missing marker and an empty list stand for an empty source; an absent member does not. */
export function isEmptySource(value: unknown): boolean {
  return value === JovUiMissing || (isJovUiArray(value) && value.length === 0)
}

/** None for null or a value without a text form; else the text form, trimmed and clipped to n. */
export function optionalText(value: unknown, n: number): string | null {
  if (value === null) return null
  const text = textOf(value)
  return text === null ? null : clip(text.trim(), n)
}
