// What the Handlebars script compiler would embed as source text for a supplied tree (names and
// locations through JSON.stringify, a child program's block-parameter text), reproduced without
// evaluating any script.

import { VevuduScriptException } from '../script-exception'
import { hbIsSpace } from './hb-syntax'
import { HbArray, HbFunction, HbObject, type HbValue, type HbValues, hbFail } from './hb-values'

/** Plain data as JSON.stringify sees it; undefined when it would produce no text. */
export type HbProjected =
  null | boolean | number | string | HbProjected[] | Map<string, HbProjected> | undefined

/**
 * Walks the value depth first. A `toJSON` function is called once with the key as text, '' at the
 * root, and its result is not asked for `toJSON` again.
 */
export function hbJsonProjection(v: HbValues, value: HbValue): HbProjected {
  // Holds just the objects on the path from the root to the current value. Meeting one of them
  // again is a cycle, while a shared object in two places is projected twice.
  const active = new Set<HbObject>()
  const project = (input: HbValue, key: string): HbProjected => {
    let value = input
    if (value instanceof HbObject) {
      const toJSON = v.raw(value, 'toJSON')
      if (toJSON instanceof HbFunction) value = v.invoke(toJSON, value, [key])
    }
    if (value instanceof HbFunction || value === undefined) return undefined
    if (typeof value === 'number' && !Number.isFinite(value)) return null
    if (!(value instanceof HbObject)) return value
    if (active.has(value)) return hbFail()
    active.add(value)
    try {
      if (value instanceof HbArray) {
        const out: HbProjected[] = []
        for (let i = 0; i < value.length; i++) {
          v.step()
          const item = project(v.raw(value, String(i)), String(i))
          // Arrays keep their positions, so a dropped item becomes null; objects below leave the
          // key out.
          out.push(item === undefined ? null : item)
        }
        return out
      }
      const out = new Map<string, HbProjected>()
      for (const k of v.keys(value)) {
        v.step()
        const item = project(v.raw(value, k), k)
        if (item !== undefined) out.set(k, item)
      }
      return out
    } finally {
      active.delete(value)
    }
  }
  return project(value, '')
}

export function hbLoadJson(v: HbValues, data: HbProjected): HbValue {
  if (Array.isArray(data)) return v.array(data.map((d) => hbLoadJson(v, d)))
  if (data instanceof Map) {
    const o = v.object()
    // Uses an ordinary property write, which is why a `__proto__` key changes the prototype
    // instead of creating a property.
    for (const [k, d] of data) v.set(o, k, hbLoadJson(v, d))
    return o
  }
  return data
}

/** The reads that locating generated source performs on a raw location. */
export function hbCheckSourceLocation(v: HbValues | null, rawLoc: HbValue): void {
  // The values read below are discarded; the reads are made only for their effects, and none
  // happen without a runtime or a truthy location.
  if (v === null || !v.truthy(rawLoc)) return
  const start = v.raw(rawLoc, 'start')
  v.raw(start, 'line')
  v.raw(start, 'column')
}

/**
 * Returns 0 to 15 for a hex digit and -1 otherwise; callers with a smaller radix must check the
 * upper bound themselves.
 */
function digit(c: string): number {
  const code = c.charCodeAt(0)
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 65 && code <= 70) return code - 55
  if (code >= 97 && code <= 102) return code - 87
  return -1
}

/**
 * Expects digits already checked against the radix. '1F' in radix 16 gives 1 * 16 + 15 = 31; very
 * long runs lose precision as any double does.
 */
export function hbRadixNumber(digits: string, radix: number): number {
  let value = 0
  for (const c of digits) value = value * radix + digit(c)
  return value
}

/** A quoted literal decoded; null when text follows the closing quote. */
export function hbJsStringLiteral(text: string): string | null {
  const quote = text[0]
  let out = ''
  let i = 1
  const hexRun = (from: number, n: number): number => {
    const run = text.slice(from, from + n)
    // Near the end of the text the slice is shorter than asked, so the length is checked along
    // with the digits.
    if (run.length !== n || ![...run].every((c) => digit(c) >= 0)) hbFail()
    return hbRadixNumber(run, 16)
  }
  while (i < text.length) {
    const c = text[i] as string
    if (c === quote) return i === text.length - 1 ? out : null
    if (c === '\n' || c === '\r') hbFail()
    if (c !== '\\') {
      out += c
      i++
      continue
    }
    if (i + 1 >= text.length) hbFail()
    const e = text[i + 1] as string
    i += 2
    // An escaped line break continues the literal and adds nothing; \r\n counts as one break.
    if (e === '\n' || e === '\u2028' || e === '\u2029') continue
    if (e === '\r') {
      if (text[i] === '\n') i++
      continue
    }
    const simple: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' }
    if (simple[e] !== undefined) {
      out += simple[e]
      continue
    }
    if (e >= '0' && e <= '7') {
      let digits = e
      // Limits octal escapes to 255: a first digit up to 3 allows two more, a higher one allows
      // one. So \400 reads as \40 followed by the character 0.
      const more = e <= '3' ? 2 : 1
      while (
        digits.length <= more &&
        i < text.length &&
        (text[i] as string) >= '0' &&
        (text[i] as string) <= '7'
      ) {
        digits += text[i]
        i++
      }
      out += String.fromCharCode(hbRadixNumber(digits, 8))
      continue
    }
    if (e === 'u' && text[i] === '{') {
      let j = i + 1
      let value = 0
      while (j < text.length && text[j] !== '}') {
        const d = digit(text[j] as string)
        if (d < 0) hbFail()
        value = value * 16 + d
        // Checked after each digit, so `String.fromCodePoint` below cannot receive a value out of
        // range.
        if (value > 0x10ffff) hbFail()
        j++
      }
      if (j === i + 1 || j >= text.length) hbFail()
      out += String.fromCodePoint(value)
      i = j + 1
      continue
    }
    if (e === 'u') {
      out += String.fromCharCode(hexRun(i, 4))
      i += 4
      continue
    }
    if (e === 'x') {
      out += String.fromCharCode(hexRun(i, 2))
      i += 2
      continue
    }
    // Any other escaped character stands for itself, including the quote and the backslash.
    out += e
  }
  return hbFail()
}

const isTerminator = (c: string | undefined): boolean =>
  c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029'

function trimScript(text: string): string {
  let a = 0
  let b = text.length
  while (a < b && hbIsSpace(text.charCodeAt(a))) a++
  while (b > a && hbIsSpace(text.charCodeAt(b - 1))) b--
  return text.slice(a, b)
}

/**
 * Each comment becomes one space, so the tokens around it do not run together. Quoted text is
 * copied whole, which keeps the // in "a//b".
 */
export function hbTrimSourceComments(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i] as string
    if (c === '"' || c === "'" || c === '`') {
      out += c
      i++
      while (i < text.length && text[i] !== c) {
        if (text[i] === '\\' && i + 1 < text.length) {
          out += text.slice(i, i + 2)
          i += 2
        } else {
          out += text[i]
          i++
        }
      }
      // An unclosed quote is not rejected here; the copied text simply ends, and
      // `hbJsStringLiteral` fails on it later.
      if (i < text.length) {
        out += c
        i++
      }
      continue
    }
    if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2)
      if (end < 0) hbFail()
      out += ' '
      i = end + 2
      continue
    }
    if (text.startsWith('//', i)) {
      let j = i + 2
      while (j < text.length && !isTerminator(text[j])) j++
      // A line comment must be closed by a line break within the text, so '3 // c' faults.
      if (j >= text.length) hbFail()
      out += ' '
      i = j
      continue
    }
    out += c
    i++
  }
  return trimScript(out)
}

/**
 * Used where the text might be a valid expression but not a single literal, as opposed to `hbFail`
 * for malformed text.
 */
function beyondLiteral(): VevuduScriptException {
  return new VevuduScriptException(
    'unsupportedCapability',
    'The reached Handlebars child-program source argument requires JavaScript evaluation beyond a single static primitive literal.',
    'extractMessageBias',
  )
}

const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/

/** The value a child program's block-parameter text denotes when it is one static primitive literal. */
export function hbProgramArgument(v: HbValues, value: HbValue, moreFollow: boolean): HbValue {
  const text = hbTrimSourceComments(value === null || value === undefined ? '' : v.string(value))
  if (text === '') return moreFollow ? hbFail() : undefined
  const exact: Record<string, HbValue> = {
    null: null,
    undefined: undefined,
    true: true,
    false: false,
    NaN: Number.NaN,
    Infinity: Number.POSITIVE_INFINITY,
    '+Infinity': Number.POSITIVE_INFINITY,
    '-Infinity': Number.NEGATIVE_INFINITY,
  }
  // The own-property check keeps a text such as 'constructor' from matching something inherited by
  // the table.
  if (Object.hasOwn(exact, text)) return exact[text]
  if (text[0] === '"' || text[0] === "'") {
    const decoded = hbJsStringLiteral(text)
    if (decoded !== null) return decoded
    throw beyondLiteral()
  }
  let rest = text
  let sign = 1
  if (rest[0] === '+' || rest[0] === '-') {
    sign = rest[0] === '-' ? -1 : 1
    // Space may follow the sign, so '- 5' gives -5.
    rest = trimScript(rest.slice(1))
  }
  // A leading zero followed only by octal digits is read in radix 8: '010' is 8. Anything else
  // goes through `Number`, so '08' is 8 and '0' is 0.
  if (DECIMAL.test(rest)) return (/^0[0-7]+$/.test(rest) ? hbRadixNumber(rest, 8) : Number(rest)) * sign
  for (const [prefix, radix] of [
    ['0x', 16],
    ['0X', 16],
    ['0b', 2],
    ['0B', 2],
    ['0o', 8],
    ['0O', 8],
  ] as const) {
    if (!rest.startsWith(prefix) || rest.length <= 2) continue
    const digits = rest.slice(2)
    // Every digit must fit the radix: '0b12' fails here and ends in the throw below.
    if ([...digits].every((c) => digit(c) >= 0 && digit(c) < radix))
      return hbRadixNumber(digits, radix) * sign
  }
  throw beyondLiteral()
}
