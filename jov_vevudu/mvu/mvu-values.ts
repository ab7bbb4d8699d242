// The data layer of message-variable updates: normalising, copying, comparing and printing
// variable values with the JavaScript conventions the markup was written for, and the
// lodash-style paths a model writes to address them. Objects are null-prototype, so a member
// named `__proto__` or `constructor` is only ever a member.
import { VevuduException } from '../errors/vevudu-exception'
import { trimJsWhitespace } from '../prompt/js-values'

export type MvuValue = null | boolean | number | string | MvuValue[] | MvuObject
export interface MvuObject {
  [name: string]: MvuValue
}

/** Malformed input: the kind of failure that becomes an issue instead of failing a pass. */
export class MvuFormatError extends VevuduException {
  override readonly name = 'MvuFormatError'
  /**
   * `declare` narrows the type without emitting a field, so the code set by the base constructor
   * is not overwritten.
   */
  declare readonly code: 'mvu_format'
  /**
   * Source and offset are optional context for the failure and stay null when the thrower has
   * none.
   */
  constructor(
    message: string,
    readonly source: string | null = null,
    readonly offset: number | null = null,
  ) {
    super('mvu_format', message)
  }
}

/** Nesting deeper than this is refused: values come from strangers' cards and replies. */
/** Counts the steps a reader takes, so tests can check it stays near linear without timing it. */
export interface MvuWork {
  steps: number
}

export interface MvuWorkOptions {
  readonly work?: MvuWork
}

/**
 * Counted in containers: the root is depth 0, so 128 nested containers pass and the 129th throws.
 * A scalar inside the deepest allowed one is still accepted.
 */
export const mvuMaxDepth = 128
/** How far one write may extend a list with nulls. */
export const mvuMaxListGrowth = 10_000

/**
 * Without a prototype there is no `__proto__` setter, so assigning that name creates an ordinary
 * member.
 */
export function newMvuObject(): MvuObject {
  return Object.create(null) as MvuObject
}

/**
 * Accepts only null-prototype and plain objects. Maps, dates and class instances fail, and so do
 * lists, which callers test separately.
 */
export function isMvuObject(value: unknown): value is MvuObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

function own(object: MvuObject, name: string): boolean {
  return Object.hasOwn(object, name)
}

export function mvuHas(object: MvuObject, name: string): boolean {
  return own(object, name)
}

/** Normalises a value from a parser, script or caller into a detached variable value. */
export function mvuJson(value: unknown): MvuValue {
  // Holds only the containers open on the current branch. The finally block removes each one on
  // the way out, so a container shared by siblings is converted twice, while one that contains
  // itself is met again and throws.
  const path = new Set<object>()
  const walk = (v: unknown, depth: number): MvuValue => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new MvuFormatError('MVU values must contain finite JSON numbers.')
      return v
    }
    // Undefined ends up here too, so a member whose value is undefined throws instead of being
    // dropped as JSON.stringify would do.
    if (typeof v !== 'object') throw new MvuFormatError('MVU values must be JSON data.')
    if (depth >= mvuMaxDepth) throw new MvuFormatError('MVU values are nested too deeply.')
    if (path.has(v)) throw new MvuFormatError('MVU values cannot contain a YAML alias cycle.')
    path.add(v)
    try {
      if (Array.isArray(v)) return v.map((e) => walk(e, depth + 1))
      // Tested before the plain-object check, which a Map would fail.
      if (v instanceof Map) {
        const out = newMvuObject()
        for (const [k, e] of v) {
          if (typeof k !== 'string') throw new MvuFormatError('MVU object keys must be strings.')
          out[k] = walk(e, depth + 1)
        }
        return out
      }
      if (!isMvuObject(v)) throw new MvuFormatError('MVU values must be JSON data.')
      const out = newMvuObject()
      for (const k of Object.keys(v)) out[k] = walk((v as Record<string, unknown>)[k], depth + 1)
      return out
    } finally {
      path.delete(v)
    }
  }
  return walk(value, 0)
}

/**
 * Does no depth or cycle checks, so it expects a value that already went through mvuJson.
 */
export function copyMvu(value: MvuValue): MvuValue {
  if (Array.isArray(value)) return value.map(copyMvu)
  if (isMvuObject(value)) {
    const out = newMvuObject()
    for (const k of Object.keys(value)) out[k] = copyMvu(value[k] as MvuValue)
    return out
  }
  return value
}

/**
 * Member order does not matter but list order does. Both sides may be undefined, so two missing
 * values are equal.
 */
export function mvuEqual(a: MvuValue | undefined, b: MvuValue | undefined): boolean {
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    return a.every((e, i) => mvuEqual(e, b[i]))
  }
  if (isMvuObject(a)) {
    if (!isMvuObject(b)) return false
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    // With equal member counts, finding each name of a in b is enough to prove the same set of
    // names.
    return keys.every((k) => own(b, k) && mvuEqual(a[k], b[k]))
  }
  return a === b
}

/** Member names in JavaScript enumeration order (the engine's own object order). */
export function mvuKeys(object: MvuObject): string[] {
  return Object.keys(object)
}

/**
 * Empty lists and objects count as true, and so does the string `0`, as in JavaScript.
 */
export function mvuTruthy(value: MvuValue | undefined): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return true
}

export function mvuNumberString(value: number): string {
  return String(value)
}

export function mvuString(value: MvuValue): string {
  if (value === null) return 'null'
  if (typeof value === 'number') return mvuNumberString(value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  // Nested lists flatten in the text: `[1, null, [2, 3]]` gives `1,,2,3`.
  if (Array.isArray(value)) return value.map((e) => (e === null ? '' : mvuString(e))).join(',')
  return '[object Object]'
}

/**
 * Strings, booleans and null go to JSON.stringify for escaping; containers are joined here without
 * spaces.
 */
export function mvuJsonText(value: MvuValue): string {
  if (typeof value === 'number') return mvuNumberString(value)
  if (Array.isArray(value)) return `[${value.map(mvuJsonText).join(',')}]`
  if (isMvuObject(value))
    return `{${mvuKeys(value)
      .map((k) => `${JSON.stringify(k)}:${mvuJsonText(value[k] as MvuValue)}`)
      .join(',')}}`
  return JSON.stringify(value)
}

/**
 * Takes hex digits after any of the three prefixes; mvuNumber then checks them against the actual
 * base.
 */
const basedNumber = /^0([xbo])([0-9a-f]+)$/i
/**
 * Needs at least one digit, before or after the point, so `5.` and `.5` match but a lone point
 * does not. Words such as Infinity never match.
 */
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** JavaScript's Number() restricted to finite results; null for anything else. */
export function mvuNumber(value: MvuValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'boolean') return value ? 1 : 0
  // A list is read through its text, so `[5]` gives 5, `[]` gives 0 and `[1, 2]` gives null.
  if (Array.isArray(value)) return mvuNumber(mvuString(value))
  if (typeof value !== 'string') return null
  const text = trimJsWhitespace(value)
  if (text === '') return 0
  const based = basedNumber.exec(text)
  if (based !== null) {
    const letter = (based[1] as string).toLowerCase()
    const digits = based[2] as string
    const valid = letter === 'x' ? /^[0-9a-f]+$/i : letter === 'b' ? /^[01]+$/ : /^[0-7]+$/
    if (!valid.test(digits)) return null
    // BigInt reads the digits exactly and Number then rounds once. Too many digits overflow to
    // Infinity and return null.
    const n = Number(BigInt(`0${letter}${digits}`))
    return Number.isFinite(n) ? n : null
  }
  if (decimalNumber.test(text)) {
    const n = Number(text)
    return Number.isFinite(n) ? n : null
  }
  return null
}

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/
const dateTime =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:[Zz]|([+-])(\d{2}):?(\d{2}))$/

/** An ISO 8601 instant in whole milliseconds since the epoch (UTC), or null. */
export function mvuIsoDate(text: string): number | null {
  // setUTCFullYear takes the year as written, where Date.UTC would move years 0 to 99 into the
  // 1900s. A day past the month's end rolls over, and an instant outside the Date range gives
  // null.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => {
    const date = new Date(0)
    date.setUTCFullYear(y, mo - 1, d)
    date.setUTCHours(h, mi, s, ms)
    const t = date.getTime()
    return Number.isFinite(t) ? t : null
  }
  // A bare date means midnight UTC and allows only a four-digit year; signed six-digit years need
  // a time as well.
  const plain = dateOnly.exec(text)
  if (plain !== null) {
    const [y, mo, d] = [Number(plain[1]), Number(plain[2]), Number(plain[3])]
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return null
    return at(y, mo, d, 0, 0, 0, 0)
  }
  const m = dateTime.exec(text)
  if (m === null) return null
  // Year zero has no negative form.
  if (m[1] === '-000000') return null
  const [y, mo, d, h, mi] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])]
  const s = m[6] === undefined ? 0 : Number(m[6])
  const fraction = m[7] ?? ''
  // The day is checked against 31 and not against the month, so `2024-02-30` goes on and becomes 1
  // March. Hour 24 is let through for the next check.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null
  // Hour 24 may only mean the end of the day, so any nonzero minute, second or fraction digit
  // refuses it.
  if (h === 24 && (mi !== 0 || s !== 0 || /[1-9]/.test(fraction))) return null
  let offset = 0
  if (m[8] !== undefined) {
    const oh = Number(m[9])
    const om = Number(m[10])
    if (oh > 23 || om > 59) return null
    // An offset is local time ahead of UTC and so is subtracted below: `10:00+0200` gives
    // 7,200,000 ms and reads as 08:00 UTC.
    offset = (m[8] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000
  }
  // Pads or cuts to three digits without rounding: `5` becomes 500, `1239` becomes 123 and no
  // fraction gives 0.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3))
  const t = at(y, mo, d, h, mi, s, ms)
  return t === null ? null : t - offset
}

/**
 * Checks the shape only. The first item may be anything, so a plain list of two strings also
 * qualifies.
 */
export function mvuVwd(value: MvuValue | undefined): value is [MvuValue, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[1] === 'string'
}

/** Merges source into target; containers of the source are always rebuilt. */
export function mvuMerge(target: MvuValue, source: MvuValue, replaceArrays = false): MvuValue {
  // An object or list target is changed in place, but a target of another kind is replaced, so
  // callers must use the returned value.
  if (isMvuObject(source)) {
    const out = isMvuObject(target) ? target : newMvuObject()
    // A member the target lacks is merged against null, which forces a fresh container, so the
    // result never shares one with the source.
    for (const k of mvuKeys(source))
      out[k] = mvuMerge(own(out, k) ? (out[k] as MvuValue) : null, source[k] as MvuValue, replaceArrays)
    return out
  }
  if (Array.isArray(source)) {
    if (replaceArrays) return copyMvu(source)
    // A longer target keeps its tail: merging `[1]` into `[0, 0, 0]` gives `[1, 0, 0]`.
    const out = Array.isArray(target) ? target : []
    while (out.length < source.length) out.push(null)
    // This point is reached only with replaceArrays false, so the default in the recursive call
    // agrees with the caller's choice.
    for (let i = 0; i < source.length; i++) out[i] = mvuMerge(out[i] as MvuValue, source[i] as MvuValue)
    return out
  }
  return source
}

/**
 * Strips each end on its own, without requiring matching quotes. The dot does not match a line
 * break, so a text containing one fails the pattern and is returned unchanged.
 */
const trimQuoted = /^[\\"'` ]*(.*?)[\\"'` ]*$/

export function mvuTrimQuoted(text: string): string {
  const m = trimQuoted.exec(text)
  return m === null ? text : (m[1] as string)
}

/**
 * Inner double quotes are escaped so that mvuPath does not take them for the end of the name.
 */
function quotedBracket(text: string): string {
  return `["${text.replace(/"/g, '\\"')}"]`
}

export function mvuFixPath(text: string): string {
  // First pass, over brackets: `[ 2 ]` becomes `[2]`, and a body with whitespace gets double
  // quotes, so `[ 'max hp' ]` becomes `["max hp"]`. Quoted digits stay quoted.
  const brackets = text.replace(/\[([^\]]*)\]/g, (_m, inner: string) => {
    let body = inner.trim()
    if (body === '') return '[]'
    const first = body[0]
    // The length check keeps a single quote character from counting as both the opening and the
    // closing one.
    const quoted = body.length >= 2 && (first === '"' || first === "'") && body.endsWith(first)
    if (quoted) body = body.slice(1, -1)
    const digits = /^\d+$/.test(body)
    if (digits && !quoted) return `[${body}]`
    if (!/\s/.test(body) && !(quoted && digits)) return `[${body}]`
    return quotedBracket(body)
  })
  // Second pass, over quoted names between dots. A name with whitespace, a dot or a bracket moves
  // into brackets and loses its dot, so `stats.'max hp'.value` becomes `stats["max hp"].value`; a
  // simple name just loses its quotes. The lookahead leaves the following separator for the next
  // match.
  return brackets.replace(/(^|\.)(["'])([^"']*)\2(?=\.|\[|$)/g, (_m, dot: string, _q, inner: string) =>
    /[\s.[\]]/.test(inner) ? quotedBracket(inner) : `${dot}${inner}`,
  )
}

/** Path texts longer than this are refused before they are parsed. */
export const mvuMaxPathLength = 4096
/**
 * Three alternatives: a plain run of characters, a bracketed number or quoted text, and an empty
 * match where two separators meet or one ends the path. The last one yields the empty name in
 * `a..b`.
 */
const propName =
  /[^.[\]]+|\[(?:(-?\d+(?:\.\d+)?)|(["'])((?:(?!\2)[^\\]|\\.)*?)\2)\]|(?=(?:\.|\[\])(?:\.|\[\]|$))/g

export function mvuPath(text: string): string[] {
  if (text === '') return []
  if (text.length > mvuMaxPathLength) throw new MvuFormatError('The path is too long.')
  // The pattern silently skips whatever it cannot match, so this scan must reject unbalanced
  // brackets and quotes first. Quotes count only inside brackets; elsewhere they are ordinary
  // characters of a name.
  let bracket = false
  let quote: string | null = null
  let escaped = false
  for (const c of text) {
    if (quote !== null) {
      // A backslash protects exactly one character, so an escaped quote does not close the text.
      if (escaped) escaped = false
      else if (c === '\\') escaped = true
      else if (c === quote) quote = null
      continue
    }
    if ((c === '"' || c === "'") && bracket) quote = c
    else if (c === '[') {
      if (bracket) throw new MvuFormatError('Nested path brackets must be quoted.')
      bracket = true
    } else if (c === ']') {
      if (!bracket) throw new MvuFormatError('The path has an unmatched closing bracket.')
      bracket = false
    }
  }
  if (bracket || quote !== null) throw new MvuFormatError('The path has an incomplete bracket or quote.')
  const names: string[] = []
  // The pattern finds no empty name before a single leading dot, so `.a` needs this to give an
  // empty name and then `a`.
  if (text.startsWith('.')) names.push('')
  // replace serves only as a loop over the matches, and its result is dropped.
  text.replace(propName, (match: string, num?: string, q?: string, sub?: string) => {
    // In quoted text a backslash is removed and a doubled one becomes single. Otherwise the
    // bracketed number or the plain run is the name.
    names.push(q ? (sub as string).replace(/\\(\\)?/g, '$1') : (num ?? match))
    return ''
  })
  if (names.length === 0) throw new MvuFormatError('The path has no property.')
  return names
}

/**
 * A root member named exactly like the whole text wins over the parsed path, so `a.b` can address
 * a member with a dot in its name.
 */
export function mvuDataPath(root: MvuValue, text: string, names: string[]): string[] {
  return isMvuObject(root) && own(root, text) ? [text] : names
}

/**
 * Accepts only the canonical form: `0` and `12` pass, while `01`, `-1` and `1.5` return null, as
 * do numbers too large to be exact.
 */
export function mvuArrayIndex(name: string): number | null {
  if (!/^(?:0|[1-9]\d*)$/.test(name)) return null
  const n = Number(name)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * The found flag separates a stored null from a missing member. Only own members and real elements
 * count, so `length` of a list is not found.
 */
function step(current: MvuValue, name: string): { found: boolean; value: MvuValue } {
  if (isMvuObject(current) && own(current, name)) return { found: true, value: current[name] as MvuValue }
  if (Array.isArray(current)) {
    const i = mvuArrayIndex(name)
    if (i !== null && i < current.length) return { found: true, value: current[i] as MvuValue }
  }
  return { found: false, value: null }
}

export function mvuAt(root: MvuValue, names: readonly string[]): { found: boolean; value: MvuValue } {
  // No names means the member with the empty name, not the root; the set and unset functions below
  // follow the same rule.
  const path = names.length === 0 ? [''] : names
  let current = root
  for (const name of path) {
    const next = step(current, name)
    if (!next.found) return next
    current = next.value
  }
  return { found: true, value: current }
}

export function mvuPutMember(container: MvuValue, name: string, value: MvuValue): boolean {
  if (isMvuObject(container)) {
    container[name] = value
    return true
  }
  if (Array.isArray(container)) {
    const i = mvuArrayIndex(name)
    // An empty list accepts index 10000 but refuses 10001, and it is checked before any padding
    // starts. A name that is no index cannot be stored in a list.
    if (i === null || i - container.length > mvuMaxListGrowth) return false
    // Pads up to and including position i, which the next line then overwrites.
    while (i >= container.length) container.push(null)
    container[i] = value
    return true
  }
  return false
}

export function mvuSetAt(root: MvuValue, names: readonly string[], value: MvuValue): boolean {
  const path = names.length === 0 ? [''] : names
  let current = root
  for (let k = 0; k < path.length - 1; k++) {
    const name = path[k] as string
    const next = step(current, name)
    let child = next.value
    // A missing member, a null or a scalar in the way is replaced by a new container, while an
    // existing list or object is kept.
    if (!next.found || child === null || typeof child !== 'object') {
      // The following name decides the kind: with `0` next a list is created, with `x` next an
      // object.
      child = mvuArrayIndex(path[k + 1] as string) !== null ? [] : newMvuObject()
      if (!mvuPutMember(current, name, child)) return false
    }
    current = child
  }
  return mvuPutMember(current, path[path.length - 1] as string, value)
}

export function mvuUnsetAt(root: MvuValue, names: readonly string[]): boolean {
  const path = names.length === 0 ? [''] : names
  // A single name must use the root directly, because an empty slice would make mvuAt look up the
  // empty name instead. A parent that is not found comes back as null and ends in false.
  const parent = path.length === 1 ? root : mvuAt(root, path.slice(0, -1)).value
  const last = path[path.length - 1] as string
  if (isMvuObject(parent)) {
    // Succeeds even if the member was absent.
    delete parent[last]
    return true
  }
  if (Array.isArray(parent)) {
    const i = mvuArrayIndex(last)
    if (i === null || i >= parent.length) return false
    // Writing null keeps the list's length and the positions of later elements; an index past the
    // end returns false.
    parent[i] = null
    return true
  }
  return false
}
