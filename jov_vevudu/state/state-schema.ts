// The state schema: a JSON Schema subset plus the x-jov- keywords, compiled into nodes that
// validation, writes, the model plan and projection read. Nothing the compiler cannot execute
// is run: such a node is kept as written and blocked with its whole subtree.
import { CompiledLogic } from './state-logic'
import {
  escapePointerToken,
  type IssueKind,
  isFiniteJson,
  isObject,
  type JsonObject,
  type JsonValue,
  newObject,
  type StateIssue,
  StateValueError,
  stateIssue,
} from './state-values'

export type StateActor = 'user' | 'model' | 'rules'
/**
 * Also the default permission set: a root compiled without options.allowed starts with all three
 * actors, and nodes below can only remove some.
 */
export const stateActors: readonly StateActor[] = ['user', 'model', 'rules']

/**
 * Both limits are repeated as digits in the schema_limit message in compile, so change them
 * together.
 */
const schemaNodeLimit = 2048
const schemaDepthLimit = 64

/**
 * One compiled node. A null limit means the keyword was absent or rejected, so readers test for
 * null before applying it. Permissions, hiding and blocking are passed down from the parent at
 * compile time.
 */
export interface StateSchema {
  readonly raw: JsonObject
  readonly path: string
  readonly allowed: ReadonlySet<StateActor>
  readonly hidden: boolean
  /**
   * Mutable because a bad keyword may turn up after the node is built. Children copy it when they
   * are compiled, so setting it later would not reach them.
   */
  blocked: boolean
  readonly types: string[]
  readonly properties: Map<string, StateSchema>
  items: StateSchema | null
  required: string[]
  additionalProperties: boolean
  minimum: number | null
  maximum: number | null
  exclusiveMinimum: number | null
  exclusiveMaximum: number | null
  step: number | null
  minItems: number | null
  maxItems: number | null
  minLength: number | null
  maxLength: number | null
  enumValues: JsonValue[] | null
  derive: CompiledLogic | null
  /**
   * Tells only that the keyword is present. It stays true when its logic failed to compile and
   * derive is null.
   */
  readonly derived: boolean
}

/**
 * Membership here only avoids an issue. A keyword such as default is accepted without compile
 * reading its value.
 */
const supported = new Set([
  'type',
  'properties',
  'items',
  'required',
  'additionalProperties',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'enum',
  'default',
  'description',
  'title',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'x-jov-step',
  'x-jov-by',
  'x-jov-hidden',
  'x-jov-show',
  'x-jov-pin',
  'x-jov-derive',
])

/**
 * These keywords would restrict values if they were executed, so finding one blocks the node. A
 * keyword in neither set is merely reported.
 */
const unsupported = new Set([
  '$ref',
  '$dynamicRef',
  '$recursiveRef',
  'allOf',
  'anyOf',
  'oneOf',
  'not',
  'if',
  'then',
  'else',
  'pattern',
  'patternProperties',
  'additionalItems',
  'prefixItems',
  'contains',
  'minContains',
  'maxContains',
  'uniqueItems',
  'multipleOf',
  'minProperties',
  'maxProperties',
  'propertyNames',
  'dependentRequired',
  'dependentSchemas',
  'dependencies',
  'unevaluatedProperties',
  'unevaluatedItems',
  'format',
  'contentSchema',
])

const typeNames = new Set(['object', 'array', 'string', 'number', 'integer', 'boolean', 'null'])
const shows = new Set(['bar', 'number', 'tags', 'inventory', 'list', 'line'])

/**
 * Goes by value, not notation: 1.0 and 1e300 both pass, so callers can't assume the safe integer
 * range. NaN and infinities fail.
 */
export function isInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) === value
}

/**
 * NaN against anything gives 0, because both comparisons are false. Callers that need real
 * equality must test for NaN themselves, as schemaEqual does.
 */
export function compareStateNumbers(a: number, b: number): number {
  if (a === 0 && b === 0) return 0
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Orders -0 below 0, which plain comparison cannot do: the minimum of 0 and -0 is -0 in either
 * argument order.
 */
export function minStateNumber(a: number, b: number): number {
  if (a === 0 && b === 0) return Object.is(a, -0) || Object.is(b, -0) ? -0 : a
  return compareStateNumbers(b, a) < 0 ? b : a
}

/**
 * Mirror of minStateNumber: two zeros give -0 only when both are -0.
 */
export function maxStateNumber(a: number, b: number): number {
  if (a === 0 && b === 0) return Object.is(a, -0) && Object.is(b, -0) ? -0 : 0
  return compareStateNumbers(b, a) > 0 ? b : a
}

/** Deep equality of JSON values; numbers by value, zeros alike unless asked. */
export function schemaEqual(a: unknown, b: unknown, distinguishZero = false): boolean {
  if (typeof a === 'number' && typeof b === 'number') {
    if (compareStateNumbers(a, b) !== 0 || Number.isNaN(a) || Number.isNaN(b)) return false
    // The numbers are already known to be equal here, so only zeros still need their signs
    // compared.
    return !distinguishZero || a !== 0 || Object.is(a, -0) === Object.is(b, -0)
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => schemaEqual(item, b[i], distinguishZero))
  }
  if (isObject(a)) {
    if (!isObject(b)) return false
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    // With equal key counts, finding each key of a in b is enough, so key order does not matter:
    // {a:1,b:2} equals {b:2,a:1}. hasOwn keeps inherited names from counting as members.
    return keys.every((k) => Object.hasOwn(b, k) && schemaEqual(a[k], b[k], distinguishZero))
  }
  return a === b
}

/**
 * Scratch space shared by all calls of adjacentDouble. Each call writes before it reads and runs
 * synchronously, so nothing carries over.
 */
const buffer = new DataView(new ArrayBuffer(8))

/**
 * Steps to the neighbouring double by treating its bits as an integer. Adding one to the bits
 * moves away from zero for either sign, so going up means adding for positive values and
 * subtracting for negative ones.
 */
function adjacentDouble(up: boolean, value: number): number {
  // Zero needs its own case: subtracting one from the bits of 0 would give NaN, and adding one
  // could only move to the positive side.
  if (value === 0) return up ? Number.MIN_VALUE : -Number.MIN_VALUE
  buffer.setFloat64(0, value)
  const bits = buffer.getBigInt64(0)
  const increment = value > 0 === up
  buffer.setBigInt64(0, increment ? bits + 1n : bits - 1n)
  return buffer.getFloat64(0)
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

/**
 * Converts to a double without leaving the interval: a lower bound is never rounded down, an upper
 * bound never up. 9007199254740993 converts to 9007199254740992, so as a lower bound it is stepped
 * up to 9007199254740994, while as an upper bound it stays.
 */
export function representableInteger(integer: bigint, lower: boolean): number {
  let n = Number(integer)
  // An integer beyond the double range becomes infinite. It must leave here because BigInt throws
  // on an infinity.
  if (!Number.isFinite(n)) return n
  if (integer >= INT64_MIN && integer <= INT64_MAX && BigInt(n) === integer) return n
  const exact = BigInt(n)
  if (lower && exact < integer) n = adjacentDouble(true, n)
  else if (!lower && exact > integer) n = adjacentDouble(false, n)
  return n
}

/**
 * Turns a numeric bound into the outermost integer it still permits. A minimum of 2.5 becomes 3.
 * An exclusive minimum of 2.5 is floored to 2 and then raised to 3, and an exclusive minimum of 2
 * also gives 3.
 */
function integerEndpoint(bound: number, lower: boolean, exclusive = false): number {
  if (!Number.isFinite(bound)) return bound
  let v = bound
  if (!isInteger(v)) v = (lower && !exclusive) || (!lower && exclusive) ? Math.ceil(v) : Math.floor(v)
  // BigInt makes the step of one exact, since adding 1 to 2 ** 53 as a double changes nothing. It
  // throws on fractions, so the rounding above must come first.
  let integer = BigInt(v)
  if (exclusive) integer += lower ? 1n : -1n
  return representableInteger(integer, lower)
}

/**
 * The tighter of the two lower bounds wins: minimum 2.5 with exclusiveMinimum 3 gives the larger
 * of 3 and 4. Without either bound the result is negative infinity.
 */
export function integerLowerBound(node: StateSchema): number {
  let low = node.minimum === null ? Number.NEGATIVE_INFINITY : integerEndpoint(node.minimum, true)
  if (node.exclusiveMinimum !== null)
    low = maxStateNumber(low, integerEndpoint(node.exclusiveMinimum, true, true))
  return low
}

/**
 * Takes the smaller endpoint: maximum 9.5 with exclusiveMaximum 9 gives the smaller of 9 and 8.
 * Without either bound the result is positive infinity.
 */
export function integerUpperBound(node: StateSchema): number {
  let high = node.maximum === null ? Number.POSITIVE_INFINITY : integerEndpoint(node.maximum, false)
  if (node.exclusiveMaximum !== null)
    high = minStateNumber(high, integerEndpoint(node.exclusiveMaximum, false, true))
  return high
}

/**
 * The starting node imposes no constraint of its own, so a keyword that compile skips or rejects
 * leaves the permissive default behind. Blocking is what stops such a node from being used as if
 * it were complete.
 */
function newNode(
  raw: JsonObject,
  path: string,
  allowed: ReadonlySet<StateActor>,
  hidden: boolean,
  blocked: boolean,
): StateSchema {
  return {
    raw,
    path,
    allowed,
    hidden,
    blocked,
    types: [],
    properties: new Map(),
    items: null,
    required: [],
    additionalProperties: true,
    minimum: null,
    maximum: null,
    exclusiveMinimum: null,
    exclusiveMaximum: null,
    step: null,
    minItems: null,
    maxItems: null,
    minLength: null,
    maxLength: null,
    enumValues: null,
    derive: null,
    derived: Object.hasOwn(raw, 'x-jov-derive'),
  }
}

/** One compilation of one schema. */
export class SchemaCompiler {
  /**
   * Counts nodes over the whole recursion and is never reset, so a reused instance would carry
   * over both the count and the issues.
   */
  count = 0
  readonly issues: StateIssue[] = []

  /**
   * Compiles one node, then recurses into its properties and items. Definition mistakes are
   * collected in issues and still yield a node, while exceeding a limit throws and abandons the
   * whole compilation.
   */
  compile(
    raw: unknown,
    path: string,
    options: { allowed?: ReadonlySet<StateActor>; blocked?: boolean; depth?: number; hidden?: boolean } = {},
  ): StateSchema {
    const inherited = options.allowed ?? new Set(stateActors)
    const depth = options.depth ?? 0
    // Runs before raw is inspected, so an excessive schema stops here. The 2048th node and depth
    // 64 still pass; the 2049th node or depth 65 throws.
    this.count += 1
    if (this.count > schemaNodeLimit || depth > schemaDepthLimit)
      throw new StateValueError('schema_limit', path, 'Schema exceeds 2048 nodes or depth 64.')
    const at = (key: string) => `${path}/${escapePointerToken(key)}`
    const report = (code: string, where: string, message: string, kind: IssueKind = 'invalid') =>
      this.issues.push(stateIssue(code, where, message, kind))
    if (!isObject(raw)) {
      report('schema_shape', path, 'A schema node must be an object.')
      // The placeholder allows no actor and is blocked, but it keeps the inherited hidden flag.
      return newNode(newObject(), path, new Set(), options.hidden ?? false, true)
    }
    let blocked = options.blocked ?? false
    let allowed: ReadonlySet<StateActor> = inherited
    if (Object.hasOwn(raw, 'x-jov-by')) {
      const by = raw['x-jov-by']
      // Intersecting with the inherited set means a child can narrow permissions but not widen
      // them: user and model inherited, with model and rules listed, leaves model. An empty array
      // is valid and leaves nobody.
      if (Array.isArray(by) && by.every((a) => a === 'model' || a === 'rules' || a === 'user'))
        allowed = new Set([...inherited].filter((a) => by.includes(a)))
      else {
        report('schema_permission', at('x-jov-by'), 'Permissions must be an array of actor names.')
        allowed = new Set()
        blocked = true
      }
    }
    let hidden = options.hidden ?? false
    if (Object.hasOwn(raw, 'x-jov-hidden')) {
      // A malformed flag hides the node rather than exposing it. An explicit false does nothing,
      // so it cannot reveal a node beneath a hidden parent.
      if (typeof raw['x-jov-hidden'] !== 'boolean') {
        report('schema_hidden', at('x-jov-hidden'), 'Hidden must be boolean.')
        hidden = true
        blocked = true
      } else if (raw['x-jov-hidden']) hidden = true
    }
    const node = newNode(raw, path, allowed, hidden, blocked)
    // For mistakes that make the node unusable. Annotation problems further down call report
    // directly and leave the node unblocked.
    const block = (where: string, message: string) => {
      node.blocked = true
      report('schema_definition', where, message)
    }
    for (const key of Object.keys(raw)) {
      if (unsupported.has(key)) {
        node.blocked = true
        report(
          'schema_unsupported',
          at(key),
          'Constraint is preserved but not executed; this subtree is not writable.',
          'unsupported',
        )
      } else if (!supported.has(key))
        report('schema_unknown', at(key), 'Unknown annotation is preserved without execution.', 'unknown')
    }
    const has = (key: string) => Object.hasOwn(raw, key)
    if (has('type')) {
      const value = typeof raw.type === 'string' ? [raw.type] : raw.type
      if (
        !Array.isArray(value) ||
        value.length === 0 ||
        !value.every((t) => typeof t === 'string' && typeNames.has(t))
      )
        block(at('type'), 'type must name one or more supported JSON types.')
      else {
        // Repeats are dropped while copying, so a shorter result reveals them: string listed twice
        // leaves one entry against two and blocks the node.
        for (const t of value as string[]) if (!node.types.includes(t)) node.types.push(t)
        if (node.types.length !== value.length) block(at('type'), 'Duplicate types are not valid.')
      }
    } else if (has('properties') && has('items'))
      block(at('type'), 'properties and items cannot infer two different root types.')
    else if (has('properties')) node.types.push('object')
    else if (has('items')) node.types.push('array')
    if (has('required')) {
      const r = raw.required
      if (Array.isArray(r) && r.every((n) => typeof n === 'string') && new Set(r).size === r.length)
        node.required = [...(r as string[])]
      else block(at('required'), 'required must be an array of distinct strings.')
    }
    if (has('additionalProperties')) {
      if (typeof raw.additionalProperties === 'boolean') node.additionalProperties = raw.additionalProperties
      else block(at('additionalProperties'), 'Only boolean additionalProperties is supported.')
    }
    // Keys are paired with fields because x-jov-step is stored under a different name.
    for (const [key, field] of [
      ['minimum', 'minimum'],
      ['maximum', 'maximum'],
      ['exclusiveMinimum', 'exclusiveMinimum'],
      ['exclusiveMaximum', 'exclusiveMaximum'],
      ['x-jov-step', 'step'],
    ] as const) {
      if (!has(key)) continue
      const v = raw[key]
      if (typeof v === 'number' && Number.isFinite(v)) node[field] = v
      else block(at(key), 'A finite number is required.')
    }
    // A step of zero passes this check.
    if (node.step !== null && node.step < 0) block(at('x-jov-step'), 'Step must be nonnegative.')
    for (const key of ['minItems', 'maxItems', 'minLength', 'maxLength'] as const) {
      if (!has(key)) continue
      const v = raw[key]
      if (typeof v === 'number' && v >= 0 && isInteger(v)) node[key] = v
      else block(at(key), 'A nonnegative integer is required.')
    }
    // An absent minimum counts as 0 and an absent maximum as infinity, so only a real conflict
    // such as 3 against 2 blocks. Equal limits describe one permitted length.
    if ((node.minItems ?? 0) > (node.maxItems ?? Number.POSITIVE_INFINITY))
      block(at('maxItems'), 'Array length interval is empty.')
    if ((node.minLength ?? 0) > (node.maxLength ?? Number.POSITIVE_INFINITY))
      block(at('maxLength'), 'String length interval is empty.')
    // Inclusive and exclusive bounds may be given together, so the interval is judged by the
    // tighter one on each side.
    const low = maxStateNumber(
      node.minimum ?? Number.NEGATIVE_INFINITY,
      node.exclusiveMinimum ?? Number.NEGATIVE_INFINITY,
    )
    const high = minStateNumber(
      node.maximum ?? Number.POSITIVE_INFINITY,
      node.exclusiveMaximum ?? Number.POSITIVE_INFINITY,
    )
    const order = compareStateNumbers(low, high)
    // When the ends meet, the interval is empty only if an exclusive bound supplies that end.
    // Minimum 5 with maximum 5 still admits 5, but minimum 5 with exclusiveMaximum 5 admits
    // nothing.
    if (
      order > 0 ||
      (order === 0 &&
        ((node.exclusiveMinimum !== null && schemaEqual(node.exclusiveMinimum, low)) ||
          (node.exclusiveMaximum !== null && schemaEqual(node.exclusiveMaximum, high))))
    )
      block(at('minimum'), 'Numeric interval is empty.')
    // Catches intervals that hold fractions but no integer: exclusive bounds 2 and 3 become 3 and
    // 2. The test is skipped when number is also listed, since 2.5 would then fit.
    if (
      node.types.includes('integer') &&
      !node.types.includes('number') &&
      compareStateNumbers(integerLowerBound(node), integerUpperBound(node)) > 0
    )
      block(at('minimum'), 'Integer interval is empty.')
    if (has('enum')) {
      const e = raw.enum
      if (Array.isArray(e) && e.length > 0 && isFiniteJson(e)) {
        // Refers to the array inside raw, not a copy, so changing either changes both.
        node.enumValues = e
        // Compares each entry with the ones before it by value, so 0 and -0 count as duplicates.
        // The label leaves both loops, giving one issue however many pairs match.
        outer: for (let i = 1; i < e.length; i += 1)
          for (let j = 0; j < i; j += 1)
            if (schemaEqual(e[i], e[j])) {
              block(at('enum'), 'enum entries must be distinct.')
              break outer
            }
      } else block(at('enum'), 'enum must be a nonempty finite JSON array.')
    }
    for (const key of ['description', 'title'])
      if (has(key) && typeof raw[key] !== 'string')
        report('schema_annotation', at(key), 'Text annotation is preserved but not used.', 'unknown')
    if (has('x-jov-pin') && typeof raw['x-jov-pin'] !== 'boolean')
      report('schema_pin', at('x-jov-pin'), 'Pin must be boolean; raw annotation is preserved.', 'unknown')
    if (has('x-jov-show') && !(typeof raw['x-jov-show'] === 'string' && shows.has(raw['x-jov-show'])))
      report('schema_show', at('x-jov-show'), 'Unknown display hint is preserved for the UI.', 'unknown')
    if (node.derived) {
      try {
        node.derive = CompiledLogic.compile(raw['x-jov-derive'], at('x-jov-derive'))
      } catch (error) {
        // Only errors about the logic itself become issues. Anything else is unexpected and goes
        // on to the caller.
        if (!(error instanceof StateValueError)) throw error
        node.blocked = true
        this.issues.push(error.issue())
      }
    }
    // Children come after the node's own keywords because they copy its blocked flag. Compiled
    // sooner, they could miss a block raised by a later keyword.
    if (has('properties')) {
      const props = raw.properties
      if (isObject(props)) {
        for (const name of Object.keys(props))
          node.properties.set(
            name,
            this.compile(props[name], `${at('properties')}/${escapePointerToken(name)}`, {
              allowed: node.allowed,
              hidden: node.hidden,
              blocked: node.blocked,
              depth: depth + 1,
            }),
          )
      } else block(at('properties'), 'properties must be an object.')
    }
    if (has('items'))
      node.items = this.compile(raw.items, at('items'), {
        allowed: node.allowed,
        hidden: node.hidden,
        blocked: node.blocked,
        depth: depth + 1,
      })
    return node
  }
}

/** Whether a value has one of the node's types; a node without types accepts anything. */
export function schemaAccepts(node: StateSchema, value: unknown): boolean {
  if (node.types.length === 0) return true
  return node.types.some((t) => {
    switch (t) {
      case 'object':
        return isObject(value)
      case 'array':
        return Array.isArray(value)
      case 'string':
        return typeof value === 'string'
      case 'number':
        return typeof value === 'number' && Number.isFinite(value)
      case 'integer':
        return isInteger(value)
      case 'boolean':
        return typeof value === 'boolean'
      // Only null is left here, since compile admits no type name outside typeNames.
      default:
        return value === null
    }
  })
}

/**
 * Iterating a string yields code points, not UTF-16 units, so an emoji stored as a surrogate pair
 * counts once where length would say 2.
 */
function scalarLength(text: string): number {
  let n = 0
  for (const _ of text) n += 1
  return n
}

/** The issues of a value at a path against a compiled node; never throws. */
export function validateSchemaValue(
  node: StateSchema,
  value: unknown,
  path: string,
  exists = true,
): StateIssue[] {
  // Absence is passed separately because null is a legitimate JSON value that the schema may
  // accept.
  if (!exists) return [stateIssue('value_missing', path, 'The state value is missing.')]
  // Must precede walk, which casts members to JsonValue and recurses without checking them again.
  if (!isFiniteJson(value)) return [stateIssue('value_json', path, 'Values must be finite JSON.')]
  const out: StateIssue[] = []
  walk(node, value, path, out)
  return out
}

/**
 * Appends to the shared out array in traversal order. A blocked node ends the descent without an
 * issue, so an empty result does not prove that a value under it was checked.
 */
function walk(node: StateSchema, value: JsonValue, path: string, out: StateIssue[]): void {
  if (node.blocked) return
  if (!schemaAccepts(node, value)) {
    out.push(stateIssue('value_type', path, 'Value does not match the schema type.'))
    // Further checks would only repeat the mismatch, so a value of the wrong type yields a single
    // issue.
    return
  }
  const add = (code: string, message: string, where = path) => out.push(stateIssue(code, where, message))
  if (node.enumValues !== null && !node.enumValues.some((e) => schemaEqual(e, value)))
    add('value_enum', 'Value is not in enum.')
  // Limits apply by the value's actual type, so in a node allowing both number and string, minimum
  // has no effect on a string.
  if (typeof value === 'number') {
    if (node.minimum !== null && compareStateNumbers(value, node.minimum) < 0)
      add('value_minimum', 'Value is below minimum.')
    if (node.maximum !== null && compareStateNumbers(value, node.maximum) > 0)
      add('value_maximum', 'Value is above maximum.')
    if (node.exclusiveMinimum !== null && compareStateNumbers(value, node.exclusiveMinimum) <= 0)
      add('value_exclusive_minimum', 'Value must exceed exclusiveMinimum.')
    if (node.exclusiveMaximum !== null && compareStateNumbers(value, node.exclusiveMaximum) >= 0)
      add('value_exclusive_maximum', 'Value must be below exclusiveMaximum.')
  }
  if (typeof value === 'string') {
    const length = scalarLength(value)
    if (node.minLength !== null && length < node.minLength)
      add('value_min_length', 'String has too few Unicode scalar values.')
    if (node.maxLength !== null && length > node.maxLength)
      add('value_max_length', 'String has too many Unicode scalar values.')
  }
  if (isObject(value)) {
    // The issue points at the absent member, not its parent: a missing hp under /stats is reported
    // at /stats/hp.
    for (const name of node.required)
      if (!Object.hasOwn(value, name))
        add('value_required', 'Required property is missing.', `${path}/${escapePointerToken(name)}`)
    for (const name of Object.keys(value)) {
      const child = node.properties.get(name)
      const at = `${path}/${escapePointerToken(name)}`
      // A declared property is checked whatever additionalProperties says. An undeclared one is
      // either reported or accepted without looking inside it.
      if (child !== undefined) walk(child, value[name] as JsonValue, at, out)
      else if (!node.additionalProperties)
        add('value_additional', 'Additional property is not permitted.', at)
    }
  }
  if (Array.isArray(value)) {
    if (node.minItems !== null && value.length < node.minItems)
      add('value_min_items', 'Array has too few items.')
    if (node.maxItems !== null && value.length > node.maxItems)
      add('value_max_items', 'Array has too many items.')
    if (node.items !== null)
      value.forEach((item, i) => {
        walk(node.items as StateSchema, item, `${path}/${i}`, out)
      })
  }
}
