// Write primitives of a state session: lookup, placement and removal by pointer, number
// assignment with clamps, and the permission checks of each actor.
import {
  compareStateNumbers,
  integerLowerBound,
  integerUpperBound,
  isInteger,
  maxStateNumber,
  minStateNumber,
  representableInteger,
  type StateActor,
  type StateSchema,
  schemaAccepts,
  schemaEqual,
} from './state-schema'
import {
  isFiniteJson,
  isObject,
  type JsonObject,
  type JsonValue,
  newObject,
  StateValueError,
  toJsonPointer,
  toJsString,
  tokenIndex,
} from './state-values'

// A type, not an interface, so a receipt's JSON takes a list of them as it is.
export type Clamp = {
  /**
   * A JSON Pointer to the clamped number; requested is what was asked for and actual is what was
   * stored in its place.
   */
  path: string
  requested: number
  actual: number
}

/**
 * The value is null both for a stored null and for a miss, so callers must read found. A found
 * container is the live one from the document, not a copy, and putAtPointer and removeAtPointer
 * depend on that to edit in place.
 */
export function lookupPointer(
  document: JsonValue,
  tokens: readonly string[],
  exists = true,
): { found: boolean; value: JsonValue } {
  if (!exists) return { found: false, value: null }
  let v: JsonValue = document
  for (const t of tokens) {
    // Own keys only, so a token such as "toString" is not found through the prototype.
    if (isObject(v) && Object.hasOwn(v, t)) v = v[t] as JsonValue
    else if (Array.isArray(v)) {
      const i = tokenIndex(t)
      // The append token "-" has no index and so is never found by a lookup.
      if (i === null || i >= v.length) return { found: false, value: null }
      v = v[i] as JsonValue
    } else return { found: false, value: null }
  }
  return { found: true, value: v }
}

/**
 * Walks the schema and the document side by side, because the document settles whether a token is
 * a list index or a key where the schema allows both. Null means that the schema does not describe
 * the path.
 */
export function schemaAt(
  root: StateSchema | null,
  tokens: readonly string[],
  document: JsonValue,
): StateSchema | null {
  let node: StateSchema | null = root
  let part: JsonValue = document
  for (const t of tokens) {
    if (node === null) return null
    // Where the document holds null or nothing, the types decide: the token is read as an index
    // only if array is allowed and object is not.
    const asArray =
      Array.isArray(part) || (part === null && node.types.includes('array') && !node.types.includes('object'))
    if (asArray) {
      const i = tokenIndex(t)
      if (i === null && t !== '-') return null
      node = node.items
      // Past the end of the list, or at "-", the document part becomes null and the walk goes on
      // by the schema alone, so a path to a value not yet written still resolves.
      part = Array.isArray(part) && i !== null && i < part.length ? (part[i] as JsonValue) : null
    } else {
      node = node.properties.get(t) ?? null
      part = isObject(part) && Object.hasOwn(part, t) ? (part[t] as JsonValue) : null
    }
  }
  return node
}

/**
 * Edits the document in place and returns it, except for the empty path, where the new value
 * itself becomes the document. Callers must therefore keep the returned value.
 */
export function putAtPointer(
  document: JsonValue,
  tokens: readonly string[],
  value: JsonValue,
  insert = false,
): JsonValue {
  if (tokens.length === 0) return value
  const parent = lookupPointer(document, tokens.slice(0, -1))
  const last = tokens[tokens.length - 1] as string
  if (parent.found && isObject(parent.value)) {
    // An object member is added or overwritten whatever the insert flag says; the flag matters
    // only for lists.
    parent.value[last] = value
    return document
  }
  if (parent.found && Array.isArray(parent.value)) {
    const list = parent.value
    const position = insert && last === '-' ? list.length : tokenIndex(last)
    // In a list of 3, inserting works at 0 to 3 and replacing at 0 to 2. The token "-" stands for
    // the end only when inserting; in a replacement it has no index and is refused.
    if (position !== null && position <= list.length && (insert || position < list.length)) {
      if (insert) list.splice(position, 0, value)
      else list[position] = value
      return document
    }
    throw new StateValueError(
      'array_index',
      toJsonPointer(tokens),
      'Array index is not available for this operation.',
    )
  }
  throw new StateValueError(
    'missing_parent',
    toJsonPointer(tokens),
    'The immediate parent must already be a container.',
  )
}

export function removeAtPointer(
  document: JsonValue,
  tokens: readonly string[],
): { removed: JsonValue; document: JsonValue } {
  if (tokens.length === 0)
    throw new StateValueError('remove_root', '', 'The document root cannot be removed.')
  // The lookup comes before any change, so a missing value throws with the document untouched. It
  // also guarantees that the parent exists and that a list token is a valid index in the removal
  // below.
  const found = lookupPointer(document, tokens)
  if (!found.found)
    throw new StateValueError('missing_source', toJsonPointer(tokens), 'The value does not exist.')
  const parent = lookupPointer(document, tokens.slice(0, -1)).value
  const last = tokens[tokens.length - 1] as string
  // Later list items move down by one: removing index 1 from [a, b, c] leaves [a, c], so pointers
  // to later items taken before the call are out of date.
  if (isObject(parent)) delete parent[last]
  else if (Array.isArray(parent)) parent.splice(tokenIndex(last) as number, 1)
  return { removed: found.value, document }
}

export function stepInterval(baseline: number, step: number): [number, number] {
  // BigInt throws on a fraction, so both operands must be integers to enter this branch. There the
  // sum and difference are exact, where double arithmetic could round above 2^53.
  if (isInteger(baseline) && isInteger(step)) {
    const b = BigInt(baseline)
    const s = BigInt(step)
    return [representableInteger(b - s, true), representableInteger(b + s, false)]
  }
  // Plain double arithmetic: a baseline of 1.5 with a step of 0.5 gives 1 to 2.
  return [baseline - step, baseline + step]
}

/**
 * Returns the value to store and adds an entry to clamps for each number it had to move. Objects
 * and lists are updated in place, so pass a copy if the original must survive. Types are checked
 * here for numbers only; strings, booleans and null come back as given.
 */
export function assignedValue(
  node: StateSchema,
  value: JsonValue,
  tokens: readonly string[],
  baseline: JsonValue,
  clamps: Clamp[],
  initial = false,
): JsonValue {
  if (node.blocked) return value
  const path = toJsonPointer(tokens)
  if (!isFiniteJson(value))
    throw new StateValueError('value_json', path, 'Assigned values must be finite JSON.')
  if (typeof value === 'number') {
    // A node that lists no types takes any finite number. One that does list them refuses a
    // mismatch and does not convert it.
    if (!schemaAccepts(node, value) && node.types.length > 0)
      throw new StateValueError(
        'value_type',
        path,
        'Numeric value has the wrong type; integers are not rounded.',
      )
    // A node that allows both integer and number is treated as a number, so its bounds may be
    // fractions.
    const integer = node.types.includes('integer') && !node.types.includes('number')
    let low: number
    let high: number
    if (integer) {
      low = integerLowerBound(node)
      high = integerUpperBound(node)
    } else {
      low = maxStateNumber(
        node.minimum ?? Number.NEGATIVE_INFINITY,
        node.exclusiveMinimum ?? Number.NEGATIVE_INFINITY,
      )
      high = minStateNumber(
        node.maximum ?? Number.POSITIVE_INFINITY,
        node.exclusiveMaximum ?? Number.POSITIVE_INFINITY,
      )
    }
    // The step is measured from the baseline argument, not from the current value, so repeated
    // writes against one baseline do not add up. With initial set, the step is ignored and no
    // baseline value is needed.
    if (node.step !== null && !initial) {
      const base = lookupPointer(baseline, tokens)
      if (!base.found || typeof base.value !== 'number' || !Number.isFinite(base.value))
        throw new StateValueError(
          'step_baseline',
          path,
          'A finite numeric value at this fixed baseline path is required.',
        )
      let [sl, sh] = stepInterval(base.value, node.step)
      // Integer limits move inward so that a clamped result stays whole: a baseline of 2 with a
      // step of 1.5 gives 0.5 to 3.5, narrowed to 1 to 3.
      if (integer) {
        if (Number.isFinite(sl)) sl = Math.ceil(sl)
        if (Number.isFinite(sh)) sh = Math.floor(sh)
      }
      low = maxStateNumber(low, sl)
      high = minStateNumber(high, sh)
    }
    // Equal limits are fine and leave one possible value. A minimum of 20 against a step range of
    // 7 to 13 leaves none and is refused, since clamping could satisfy only one of the two.
    if (compareStateNumbers(low, high) > 0)
      throw new StateValueError('numeric_interval', path, 'Range and fixed-step intervals do not intersect.')
    const stored =
      compareStateNumbers(value, low) < 0 ? low : compareStateNumbers(value, high) > 0 ? high : value
    // Tested after clamping, because the number about to be stored may be one of the limits and
    // not the finite value that came in.
    if (!Number.isFinite(stored))
      throw new StateValueError('numeric_overflow', path, 'A numeric operation overflowed.')
    // With limits of 7 and 13, a request for 20 is stored as 13 and recorded with both numbers; a
    // request for 9 is stored without an entry.
    if (!schemaEqual(stored, value)) clamps.push({ path, requested: value, actual: stored })
    return stored
  }
  if (isObject(value)) {
    for (const key of Object.keys(value)) {
      // Keys the schema does not describe keep their values unchanged and raise no error here.
      const child = node.properties.get(key)
      if (child !== undefined)
        value[key] = assignedValue(
          child,
          value[key] as JsonValue,
          [...tokens, key],
          baseline,
          clamps,
          initial,
        )
    }
    return value
  }
  if (Array.isArray(value) && node.items !== null) {
    for (let i = 0; i < value.length; i += 1)
      value[i] = assignedValue(
        node.items,
        value[i] as JsonValue,
        [...tokens, String(i)],
        baseline,
        clamps,
        initial,
      )
  }
  return value
}

/**
 * The first failing test decides the reported code. Deriving lifts only the last one, so a
 * derivation still needs an actor in the allowed set and an unblocked node.
 */
export function checkDirectPermission(
  node: StateSchema,
  actor: StateActor,
  path: string,
  deriving = false,
): void {
  if (node.blocked)
    throw new StateValueError('unsupported_subtree', path, 'This constrained subtree is not executable.')
  if (!node.allowed.has(actor))
    throw new StateValueError('permission', path, 'The actor is not permitted to write this path.')
  if (actor === 'model' && node.hidden)
    throw new StateValueError('hidden', path, 'The model cannot write hidden data.')
  if (node.derived && !deriving)
    throw new StateValueError('derived', path, 'Only derivation may write this value.')
}

/**
 * Compares two whole documents and checks the actor at each place where they differ, which also
 * covers changes made indirectly. It changes neither document and throws at the first refusal.
 */
export function checkChangedPermissions(
  root: StateSchema,
  before: JsonValue,
  after: JsonValue,
  actor: StateActor,
  deriving = false,
): void {
  const visit = (
    node: StateSchema | null,
    b: JsonValue,
    a: JsonValue,
    tokens: string[],
    bExists: boolean,
    aExists: boolean,
  ): void => {
    // An equal subtree is skipped whole. The existence flags are compared too, because an absent
    // member is passed as null and adding or removing a stored null would otherwise look like no
    // change.
    if (bExists === aExists && schemaEqual(b, a, deriving)) return
    const path = toJsonPointer(tokens)
    // Below a place the schema does not describe there is nothing more to check: the model is
    // refused, and for other actors the walk stops here.
    if (node === null) {
      if (actor === 'model')
        throw new StateValueError('unknown_value', path, 'The model cannot alter unknown preserved values.')
      return
    }
    // The check runs on the way down, so a change at /a/b needs permission on the root, on /a and
    // on /a/b.
    checkDirectPermission(node, actor, path, deriving)
    if (isObject(b) || isObject(a)) {
      const bm: JsonObject = isObject(b) && bExists ? b : newObject()
      const am: JsonObject = isObject(a) && aExists ? a : newObject()
      // Each key is visited once: those of the old object first, then those found only in the new
      // one.
      const keys = [...Object.keys(bm), ...Object.keys(am).filter((k) => !Object.hasOwn(bm, k))]
      for (const k of keys)
        visit(
          node.properties.get(k) ?? null,
          (Object.hasOwn(bm, k) ? bm[k] : null) as JsonValue,
          (Object.hasOwn(am, k) ? am[k] : null) as JsonValue,
          [...tokens, k],
          Object.hasOwn(bm, k),
          Object.hasOwn(am, k),
        )
    }
    if (Array.isArray(b) || Array.isArray(a)) {
      const bl = Array.isArray(b) && bExists ? b : []
      const al = Array.isArray(a) && aExists ? a : []
      // Lists are compared by position. Going from [1, 2, 3] to [2, 3] counts as a change at 0 and
      // 1 and a removal at 2, each needing permission.
      for (let i = 0; i < Math.max(bl.length, al.length); i += 1)
        visit(
          node.items,
          (bl[i] ?? null) as JsonValue,
          (al[i] ?? null) as JsonValue,
          [...tokens, String(i)],
          i < bl.length,
          i < al.length,
        )
    }
  }
  visit(root, before, after, [], true, true)
}

function nonNullTypes(node: StateSchema): boolean {
  // False for an empty type list as well as for one that holds only null.
  return node.types.some((t) => t !== 'null')
}

/**
 * True only if the model may write the node and everything the schema describes below it. One
 * hidden, derived or blocked property deep inside therefore refuses the whole container.
 */
export function isModelWritableWhole(node: StateSchema, value: JsonValue): boolean {
  if (node.blocked || node.hidden || node.derived || !node.allowed.has('model') || !nonNullTypes(node))
    return false
  if (node.types.includes('object')) {
    // A required key with no schema of its own, or an unknown key already in the current value,
    // refuses the node, since a whole write would have to supply or replace data the schema does
    // not describe.
    if (node.required.some((r) => !node.properties.has(r))) return false
    if (isObject(value) && Object.keys(value).some((k) => !node.properties.has(k))) return false
    for (const [name, child] of node.properties) {
      // A member absent from the current value is still checked, with null in its place, because
      // the schema alone can rule it out.
      const member = isObject(value) && Object.hasOwn(value, name) ? (value[name] as JsonValue) : null
      if (!isModelWritableWhole(child, member)) return false
    }
  }
  if (node.types.includes('array')) {
    // The item schema is tested once on its own, so an empty list gets no free pass. The present
    // items follow, as they may hold unknown keys.
    if (node.items === null || !isModelWritableWhole(node.items, null)) return false
    if (Array.isArray(value) && value.some((item) => !isModelWritableWhole(node.items as StateSchema, item)))
      return false
  }
  return true
}

/**
 * Stricter than schema acceptance: null is refused at every level, and so is a node without types.
 */
export function isModelValue(node: StateSchema, value: JsonValue): boolean {
  if (value === null || !schemaAccepts(node, value) || node.types.length === 0) return false
  if (isObject(value)) {
    const keys = Object.keys(value)
    // Equal counts and no unknown key together mean exactly the described keys. With properties a
    // and b, {a: 1} is refused even if b is optional.
    if (keys.length !== node.properties.size || keys.some((k) => !node.properties.has(k))) return false
    return keys.every((k) => isModelValue(node.properties.get(k) as StateSchema, value[k] as JsonValue))
  }
  if (Array.isArray(value))
    return node.items !== null && value.every((item) => isModelValue(node.items as StateSchema, item))
  return isFiniteJson(value)
}

/**
 * Add needs a numeric type and push a list with an item schema. For any other operation name the
 * whole-write check alone decides.
 */
export function isModelOperationAllowed(node: StateSchema, op: string, current: JsonValue): boolean {
  if (!isModelWritableWhole(node, current)) return false
  if (op === 'add') return node.types.includes('number') || node.types.includes('integer')
  if (op === 'push') return node.types.includes('array') && node.items !== null
  return true
}

/**
 * Turns any value into JSON for a record, putting a small marker object where something has no
 * JSON form. Unlike copyJsonValue it does not throw on deep nesting but writes a marker below
 * depth 512, which also ends the walk of a cyclic value.
 */
export function auditCopy(value: unknown, depth = 0): JsonValue {
  if (depth > 512) {
    const out = newObject()
    out.nonJsonType = 'deep'
    return out
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    const out = newObject()
    // NaN is kept as {nonJsonNumber: "NaN"}, so the record still shows which number it was.
    out.nonJsonNumber = toJsString(value)
    return out
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number')
    return value
  if (Array.isArray(value)) return value.map((v) => auditCopy(v, depth + 1))
  if (
    isObject(value) &&
    (Object.getPrototypeOf(value) === null || Object.getPrototypeOf(value) === Object.prototype)
  ) {
    const out = newObject()
    for (const k of Object.keys(value)) out[k] = auditCopy(value[k], depth + 1)
    return out
  }
  const out = newObject()
  // Other objects are reduced to their constructor's name and their contents dropped: a Map
  // becomes {nonJsonType: "Map"}. Null has already been returned above, so reading the constructor
  // here cannot hit it.
  out.nonJsonType =
    value === undefined
      ? 'undefined'
      : typeof value === 'object'
        ? (value.constructor?.name ?? 'object')
        : typeof value
  return out
}
