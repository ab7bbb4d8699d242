import type { JsonValue } from './json-value'

/** Script truthiness: null, false, "", 0 and NaN are false; everything else is true. */
export function jsTruthy(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return true
}

/** Trims the whitespace set of script engines at both ends. */
export function trimJsWhitespace(text: string): string {
  // The language's own trim uses exactly that set and runs in linear time; an anchored
  // trailing-run pattern retried a long inner run of spaces from each of its characters.
  return text.trim()
}

/** Trims the script engines' whitespace set and also the next-line character U+0085. */
export function trimWithNextLine(text: string): string {
  let out = text.trim()
  while (out.startsWith('\u0085') || out.endsWith('\u0085')) {
    out = (out.startsWith('\u0085') ? out.slice(1) : out.slice(0, -1)).trim()
  }
  return out
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
