// Finite JSON, copies, canonical text and fingerprints, JSON Pointer tokens, issues and sources.
// Numbers are JavaScript doubles throughout: an integral value up to 2^53 - 1 is written as an
// integer, a larger integral one with ".0", which is how a double of that size is written.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { VevuduException } from '../errors/vevudu-exception'

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject
export interface JsonObject {
  /**
   * The index type covers any string key, so reading a key that is absent still types as JsonValue
   * although it yields undefined at run time; has and get are the ways to tell the two apart.
   */
  [key: string]: JsonValue
}

/** The script language's undefined: absent, never stored. */
export const missingValue: unique symbol = Symbol('missing')
export type Missing = typeof missingValue

export type IssueKind = 'invalid' | 'unknown' | 'unsupported'

export interface StateIssue {
  code: string
  path: string
  message: string
  kind: IssueKind
  /**
   * Extra members must be JSON values themselves, which lets an issue be handled as a JsonObject.
   */
  [extra: string]: JsonValue
}

/** Every code the state engine refuses a value, path, rule or secret with. */
export type StateValueErrorCode =
  | 'add_number'
  | 'array_index'
  | 'candidate_invalid'
  | 'card_event_action'
  | 'card_event_duplicate_id'
  | 'card_event_expect'
  | 'card_event_rule'
  | 'derive_array_dependency'
  | 'derive_cycle'
  | 'derive_dependency'
  | 'derived'
  | 'hidden'
  | 'logic_arity'
  | 'logic_coercion'
  | 'logic_data'
  | 'logic_dynamic_var'
  | 'logic_json'
  | 'logic_limit'
  | 'logic_operator'
  | 'logic_result'
  | 'missing_parent'
  | 'missing_source'
  | 'model_capability'
  | 'model_value'
  | 'move_ancestor'
  | 'numeric_interval'
  | 'numeric_overflow'
  | 'numeric_precision'
  | 'operation_shape'
  | 'pack_runtime'
  | 'pack_world_info'
  | 'permission'
  | 'pointer'
  | 'pointer_escape'
  | 'push_array'
  | 'remove_root'
  | 'rule_action'
  | 'rule_duplicate_id'
  | 'rule_shape'
  | 'rule_source_id'
  | 'schema_limit'
  | 'secret_baseline'
  | 'secret_batch_operations'
  | 'secret_batch_shape'
  | 'secret_candidate'
  | 'secret_cas'
  | 'secret_duplicate_id'
  | 'secret_duplicate_path'
  | 'secret_entity_overlap'
  | 'secret_fingerprint'
  | 'secret_parent'
  | 'secret_path'
  | 'secret_permission'
  | 'secret_release'
  | 'secret_side_effect'
  | 'secret_sink'
  | 'secret_sink_path'
  | 'secret_sink_permission'
  | 'secret_sink_type'
  | 'secret_slot'
  | 'secret_slot_string'
  | 'secret_unbound'
  | 'secret_unbound_null'
  | 'secret_value_changed'
  | 'secret_value_limit'
  | 'session_read_only'
  | 'step_baseline'
  | 'step_structural'
  | 'strict_limit'
  | 'unknown_path'
  | 'unknown_value'
  | 'unsupported_subtree'
  | 'value_json'
  | 'value_missing'
  | 'value_type'

/** The engine's internal refusal; the nearest collecting caller turns it into one issue. */
export class StateValueError extends VevuduException {
  override readonly name = 'StateValueError'
  constructor(
    override readonly code: StateValueErrorCode,
    readonly path: string,
    readonly detail: string,
  ) {
    // The base class receives only the code and the detail. The path lives on this class, so it
    // shows up through toString and issue, not through what is passed to super.
    super(code, detail)
  }

  override toString(): string {
    return `${this.code} at ${this.path}: ${this.detail}`
  }

  /**
   * The issue carries the same code, path and detail, and its kind falls to stateIssue's default,
   * 'invalid'.
   */
  issue(): StateIssue {
    return stateIssue(this.code, this.path, this.detail)
  }
}

/**
 * This tests shape only: a Map, a Date or a class instance passes as well. Where real JSON is
 * required, isFiniteJson has to run first.
 */
export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * With no prototype, keys such as "toString" or "__proto__" are ordinary entries: reading one that
 * was not stored finds nothing inherited, and storing one cannot change a prototype.
 */
export function newObject(): JsonObject {
  return Object.create(null) as JsonObject
}

export function has(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key)
}

/**
 * Returns undefined for an absent key and null for a stored null, and never returns an inherited
 * member.
 */
export function get(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined
}

/** Deep copy into null-prototype objects and new lists; other values are shared. */
/** Values nested deeper are not finite JSON here, so walks of them never exhaust the stack. */
const valueDepthLimit = 1000

export function copyJsonValue<T>(value: T): T {
  return copyAt(value, 0) as T
}

function copyAt(value: unknown, depth: number): unknown {
  // The root is depth 0, so a value at depth 1000 is still copied and one at 1001 throws.
  // isFiniteJson uses the same bound, so a value it accepted cannot fail here. The bound also ends
  // the walk of a cyclic value.
  if (depth > valueDepthLimit) throw new TypeError('Value nests too deeply')
  if (Array.isArray(value)) return value.map((v) => copyAt(v, depth + 1))
  // Maps are accepted here and become objects, while isFiniteJson refuses them. A caller that
  // wants a Map copied must therefore not filter with that check first.
  if (value instanceof Map) {
    const out = newObject()
    for (const [k, v] of value) {
      // Object keys are strings, so a Map with the keys 1 and "1" would otherwise collapse into
      // one entry without notice.
      if (typeof k !== 'string') throw new TypeError('Map key is not a string')
      out[k] = copyAt(v, depth + 1) as JsonValue
    }
    return out
  }
  if (value !== null && typeof value === 'object') {
    const out = newObject()
    // Only own enumerable string keys are carried over, so a class instance loses its prototype
    // and its methods in the copy.
    for (const k of Object.keys(value))
      out[k] = copyAt((value as Record<string, unknown>)[k], depth + 1) as JsonValue
    return out
  }
  return value
}

/** A copy of a finite JSON value; anything else is kept as given, for the checks that refuse it. */
export function copyIfFiniteJson(value: unknown): JsonValue {
  // A refused value comes back as the same reference and is not JSON despite the cast, so the
  // caller still has to check it before relying on the type.
  return (isFiniteJson(value) ? copyJsonValue(value) : value) as JsonValue
}

/**
 * Callers pass only the value; depth is for the recursion. One bad member anywhere makes the whole
 * value fail.
 */
export function isFiniteJson(value: unknown, depth = 0): value is JsonValue {
  if (depth > valueDepthLimit) return false
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true
  if (typeof value === 'number') return Number.isFinite(value)
  if (Array.isArray(value)) return value.every((v) => isFiniteJson(v, depth + 1))
  if (typeof value === 'object' && !(value instanceof Map)) {
    const proto = Object.getPrototypeOf(value)
    // Only plain objects and null-prototype objects count. A Date or another class instance is
    // refused even when all its fields would pass.
    if (proto !== null && proto !== Object.prototype) return false
    for (const k of Object.keys(value))
      if (!isFiniteJson((value as Record<string, unknown>)[k], depth + 1)) return false
    return true
  }
  // Reached by undefined, bigint, symbols, functions and Maps. An object with an undefined member
  // fails for this reason too, instead of being read as lacking that key.
  return false
}

/**
 * Compares UTF-16 code units, independent of any locale, so the order is the same on every
 * machine: "B" (0x42) sorts before "a" (0x61).
 */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Builds new lists and objects and leaves the input untouched. Lists keep their order; only object
 * keys are sorted.
 */
export function canonicalJson(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(canonicalJson)
  if (isObject(value)) {
    const out = newObject()
    for (const k of Object.keys(value).sort(compareUnits)) out[k] = canonicalJson(value[k] as JsonValue)
    return out
  }
  // Negative zero becomes 0, matching numberText, which writes both zeros as "0".
  if (typeof value === 'number' && Object.is(value, -0)) return 0
  return value
}

/**
 * Examples: 5 gives "5", 0.25 gives "0.25", 2^53 gives "9007199254740992.0" and 1e21 gives
 * "1e+21". NaN and the infinities throw, because JSON has no form for them.
 */
function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('Non-finite number in JSON')
  if (Object.is(n, -0)) return '0'
  const integral = Number.isInteger(n)
  if (integral && Math.abs(n) <= Number.MAX_SAFE_INTEGER) return String(n)
  const abs = Math.abs(n)
  // From 1e21 upward, and below 1e-6, the exponent form is used, so an integral value of that size
  // gets no ".0". Changing either limit changes the text and with it every fingerprint over such
  // numbers.
  if (abs >= 1e-6 && abs < 1e21) {
    const text = positional(n)
    return integral ? `${text}.0` : text
  }
  // Exponent form with an explicit sign: JavaScript's own form already is that.
  return String(n)
}

function positional(n: number): string {
  const text = String(n)
  if (!text.includes('e')) return text
  // Large integral doubles below 1e21 are positional in JavaScript already; small ones are not.
  const [mantissa, exponentText] = text.split('e') as [string, string]
  const exponent = Number(exponentText)
  const negative = mantissa.startsWith('-')
  const digits = mantissa.replace('-', '').replace('.', '')
  const point = (mantissa.replace('-', '').indexOf('.') + 1 || mantissa.replace('-', '').length + 1) - 1
  const at = point + exponent
  let out: string
  if (at <= 0) out = `0.${'0'.repeat(-at)}${digits}`
  else if (at >= digits.length) out = digits + '0'.repeat(at - digits.length)
  else out = `${digits.slice(0, at)}.${digits.slice(at)}`
  return negative ? `-${out}` : out
}

function stringText(s: string): string {
  let out = '"'
  for (let i = 0; i < s.length; i += 1) {
    const c = s.charCodeAt(i)
    if (c === 0x22) out += '\\"'
    else if (c === 0x5c) out += '\\\\'
    else if (c === 0x08) out += '\\b'
    else if (c === 0x09) out += '\\t'
    else if (c === 0x0a) out += '\\n'
    else if (c === 0x0c) out += '\\f'
    else if (c === 0x0d) out += '\\r'
    else if (c < 0x20) out += `\\u00${c.toString(16).padStart(2, '0')}`
    else if (c >= 0xd800 && c <= 0xdbff) {
      // At the end of the string charCodeAt gives NaN, both comparisons below fail, and a trailing
      // high surrogate is escaped like any other lone one.
      const next = s.charCodeAt(i + 1)
      // A valid pair is copied whole and its second unit skipped. Lone halves are written as
      // escapes, because UTF-8 has no form for them and encoding would replace them, giving
      // different strings the same fingerprint.
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + (s[i + 1] as string)
        i += 1
      } else out += `\\u${c.toString(16)}`
    } else if (c >= 0xdc00 && c <= 0xdfff) out += `\\u${c.toString(16)}`
    else out += s[i]
  }
  return `${out}"`
}

/** The compact canonical JSON text of a finite JSON value. */
export function canonicalText(value: JsonValue): string {
  const parts: string[] = []
  // Pieces are gathered in document order in one shared list and joined once at the end.
  const write = (v: JsonValue): void => {
    if (v === null) parts.push('null')
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false')
    else if (typeof v === 'number') parts.push(numberText(v))
    else if (typeof v === 'string') parts.push(stringText(v))
    else if (Array.isArray(v)) {
      parts.push('[')
      v.forEach((item, i) => {
        if (i > 0) parts.push(',')
        write(item)
      })
      parts.push(']')
    } else {
      parts.push('{')
      // Sorting is needed even for the output of canonicalJson, because JavaScript lists
      // integer-like keys in numeric order whatever the insertion order: "10" and "9" are listed
      // as 9, 10 but written here as "10", "9".
      Object.keys(v)
        .sort(compareUnits)
        .forEach((k, i) => {
          if (i > 0) parts.push(',')
          parts.push(stringText(k), ':')
          write(v[k] as JsonValue)
        })
      parts.push('}')
    }
  }
  write(value)
  return parts.join('')
}

/**
 * Values that differ only in key order or in the sign of a zero share a fingerprint. A non-finite
 * number inside the value throws a RangeError from numberText.
 */
export function jsonFingerprint(value: JsonValue): string {
  return sha256Hex(canonicalText(value))
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

/** UTF-8 length of a text, with lone surrogates counted as the three bytes of U+FFFD. */
export function utf8Length(text: string): number {
  // Counts without encoding the text: "aé€" gives 1 + 2 + 3 = 6, and a surrogate pair adds 4 for
  // its two units.
  let n = 0
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4
        i += 1
      } else n += 3
    } else n += 3
  }
  return n
}

export function stateIssue(
  code: string,
  path: string,
  message: string,
  kind: IssueKind = 'invalid',
): StateIssue {
  return { code, path, message, kind }
}

/**
 * The tilde must be escaped first. Otherwise the "~1" made from a slash would itself be escaped to
 * "~01". The key "a/b~c" becomes "a~1b~0c".
 */
export function escapePointerToken(token: string): string {
  return token.replaceAll('~', '~0').replaceAll('/', '~1')
}

/**
 * No tokens means the whole document and gives "", while a single empty token gives "/", the
 * member whose key is the empty string.
 */
export function toJsonPointer(tokens: readonly string[]): string {
  return tokens.length === 0 ? '' : `/${tokens.map(escapePointerToken).join('/')}`
}

/**
 * Inverse of toJsonPointer: "" gives no tokens, "/" gives one empty token and "/a~1b" gives "a/b".
 * A value that is not a pointer at all is reported with an empty path.
 */
export function pointerTokens(value: unknown): string[] {
  if (typeof value !== 'string' || (value !== '' && !value.startsWith('/')))
    throw new StateValueError('pointer', '', 'JSON Pointer must be empty or start with /.')
  if (value === '') return []
  return value
    .slice(1)
    .split('/')
    .map((segment) => {
      // Matches a tilde followed by anything but 0 or 1, including a tilde at the end of the
      // segment.
      if (/~(?![01])/.test(segment))
        throw new StateValueError('pointer_escape', value, 'Only ~0 and ~1 are JSON Pointer escapes.')
      // Undone in the reverse order of escaping: "~01" must become "~1", and replacing "~0" first
      // would turn it into "/".
      return segment.replaceAll('~1', '/').replaceAll('~0', '~')
    })
}

const indexPattern = /^(?:0|[1-9][0-9]*)$/

/**
 * Accepts "0" and "12" but gives null for "01", "-1", "1.0", "" and "-", so each list position has
 * exactly one spelling. Callers that support the append token "-" test for it themselves.
 */
export function tokenIndex(token: string): number | null {
  if (!indexPattern.test(token)) return null
  const n = Number(token)
  // Larger digit strings would round to a neighbouring double and name a different position.
  return Number.isSafeInteger(n) ? n : null
}

/** Script-style number text. */
function numberString(n: number): string {
  if (Object.is(n, -0)) return '0'
  return String(n)
}

export function toJsString(value: JsonValue | Missing): string {
  if (value === missingValue) return 'undefined'
  if (value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number') return numberString(value)
  // A null inside a list becomes empty text, as in JavaScript's own join, although a top-level
  // null gives "null": [1, null, [2, 3]] gives "1,,2,3".
  if (Array.isArray(value)) return value.map((v) => (v === null ? '' : toJsString(v))).join(',')
  // JSON cannot hold a function, so an own toString is always data. Script coercion fails on such
  // an object, and this refuses it too instead of returning the usual text.
  if (has(value, 'toString'))
    throw new StateValueError(
      'logic_coercion',
      '',
      'A JSON object shadows toString with a non-callable value.',
    )
  return '[object Object]'
}

export type StateExecutionSourceKind = 'legacy' | 'pack'

/** Where a rule, event or effect came from. */
export class StateExecutionSource {
  static readonly legacy = new StateExecutionSource('legacy', null, null, null)

  /**
   * Being private, the constructor is reached only through legacy and pack, which keeps the three
   * id fields either all null or all set. The casts in toJson rely on that.
   */
  private constructor(
    readonly kind: StateExecutionSourceKind,
    readonly installedPackId: string | null,
    readonly bindingId: string | null,
    readonly onceEpoch: number | null,
  ) {
    // The legacy instance is shared by all its users, so a change made through one reference would
    // otherwise reach the others.
    Object.freeze(this)
  }

  static pack(installedPackId: string, bindingId: string, onceEpoch: number): StateExecutionSource {
    return new StateExecutionSource('pack', installedPackId, bindingId, onceEpoch)
  }

  /** A source read back from its JSON form, or null when the form is not one. */
  static fromJson(value: unknown): StateExecutionSource | null {
    if (!isObject(value)) return null
    // The key count makes the match exact: an extra key gives null for either kind. Legacy returns
    // the shared instance and does not create a second one.
    if (value.kind === 'legacy' && Object.keys(value).length === 1) return StateExecutionSource.legacy
    if (
      value.kind === 'pack' &&
      typeof value.installedPackId === 'string' &&
      typeof value.bindingId === 'string' &&
      typeof value.onceEpoch === 'number' &&
      Number.isSafeInteger(value.onceEpoch) &&
      Object.keys(value).length === 4
    )
      return StateExecutionSource.pack(value.installedPackId, value.bindingId, value.onceEpoch)
    return null
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StateExecutionSource &&
      other.kind === this.kind &&
      other.installedPackId === this.installedPackId &&
      other.bindingId === this.bindingId &&
      other.onceEpoch === this.onceEpoch
    )
  }

  /** A text equal for equal sources, for use as a map key. */
  get key(): string {
    // JSON text keeps the boundaries between the ids, so ("a", "b,c") and ("a,b", "c") stay apart.
    // A pack key starts with "[" and cannot collide with "legacy".
    return this.kind === 'legacy'
      ? 'legacy'
      : JSON.stringify([this.installedPackId, this.bindingId, this.onceEpoch])
  }

  /**
   * The legacy form has no id members, not even as null, because fromJson accepts it only with the
   * single key.
   */
  toJson(): JsonObject {
    const out = newObject()
    out.kind = this.kind
    if (this.kind === 'pack') {
      out.installedPackId = this.installedPackId as string
      out.bindingId = this.bindingId as string
      out.onceEpoch = this.onceEpoch as number
    }
    return out
  }
}

/** Whether every token of the prefix equals the path's token at the same place. */
export function isPathPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  // A path counts as its own prefix, and an empty prefix matches every path.
  if (prefix.length > path.length) return false
  for (let i = 0; i < prefix.length; i += 1) if (prefix[i] !== path[i]) return false
  return true
}

/** Deep equality of JSON values; numbers by value. */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  // Also covers two undefined values, and 0 against -0. An undefined and a null are not equal, so
  // absent and stored null stay distinct.
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return a === b
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i += 1) if (!jsonEqual(a[i], b[i])) return false
    return true
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a)
    if (ka.length !== Object.keys(b).length) return false
    // Equal counts alone would let {a: 1} and {c: 1} through to the value comparison; the has test
    // makes the key sets match. Key order plays no part.
    for (const k of ka) if (!has(b, k) || !jsonEqual(a[k], b[k])) return false
    return true
  }
  return false
}
