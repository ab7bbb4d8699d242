// Write primitives of a state session: lookup, placement and removal by pointer, number
// assignment with clamps, and the permission checks of each actor.
import {
  _accepts,
  _compareStateNumbers,
  _integerLower,
  _integerUpper,
  _isInteger,
  _maxStateNumber,
  _minStateNumber,
  _representableInteger,
  type _Schema,
  _schemaEqual,
  type StateActor,
} from './state-schema'
import {
  _finiteJson,
  _index,
  _jsString,
  _pointer,
  _StateError,
  isObject,
  type JsonObject,
  type JsonValue,
  newObject,
} from './state-values'

export interface Clamp {
  path: string
  requested: number
  actual: number
}

export function _lookup(
  document: JsonValue,
  tokens: readonly string[],
  exists = true,
): { found: boolean; value: JsonValue } {
  if (!exists) return { found: false, value: null }
  let v: JsonValue = document
  for (const t of tokens) {
    if (isObject(v) && Object.hasOwn(v, t)) v = v[t] as JsonValue
    else if (Array.isArray(v)) {
      const i = _index(t)
      if (i === null || i >= v.length) return { found: false, value: null }
      v = v[i] as JsonValue
    } else return { found: false, value: null }
  }
  return { found: true, value: v }
}

export function _schemaAt(
  root: _Schema | null,
  tokens: readonly string[],
  document: JsonValue,
): _Schema | null {
  let node: _Schema | null = root
  let part: JsonValue = document
  for (const t of tokens) {
    if (node === null) return null
    const asArray =
      Array.isArray(part) || (part === null && node.types.includes('array') && !node.types.includes('object'))
    if (asArray) {
      const i = _index(t)
      if (i === null && t !== '-') return null
      node = node.items
      part = Array.isArray(part) && i !== null && i < part.length ? (part[i] as JsonValue) : null
    } else {
      node = node.properties.get(t) ?? null
      part = isObject(part) && Object.hasOwn(part, t) ? (part[t] as JsonValue) : null
    }
  }
  return node
}

export function _put(
  document: JsonValue,
  tokens: readonly string[],
  value: JsonValue,
  insert = false,
): JsonValue {
  if (tokens.length === 0) return value
  const parent = _lookup(document, tokens.slice(0, -1))
  const last = tokens[tokens.length - 1] as string
  if (parent.found && isObject(parent.value)) {
    parent.value[last] = value
    return document
  }
  if (parent.found && Array.isArray(parent.value)) {
    const list = parent.value
    const position = insert && last === '-' ? list.length : _index(last)
    if (position !== null && position <= list.length && (insert || position < list.length)) {
      if (insert) list.splice(position, 0, value)
      else list[position] = value
      return document
    }
    throw new _StateError('array_index', _pointer(tokens), 'Array index is not available for this operation.')
  }
  throw new _StateError(
    'missing_parent',
    _pointer(tokens),
    'The immediate parent must already be a container.',
  )
}

export function _remove(
  document: JsonValue,
  tokens: readonly string[],
): { removed: JsonValue; document: JsonValue } {
  if (tokens.length === 0) throw new _StateError('remove_root', '', 'The document root cannot be removed.')
  const found = _lookup(document, tokens)
  if (!found.found) throw new _StateError('missing_source', _pointer(tokens), 'The value does not exist.')
  const parent = _lookup(document, tokens.slice(0, -1)).value
  const last = tokens[tokens.length - 1] as string
  if (isObject(parent)) delete parent[last]
  else if (Array.isArray(parent)) parent.splice(_index(last) as number, 1)
  return { removed: found.value, document }
}

export function _stepInterval(baseline: number, step: number): [number, number] {
  if (_isInteger(baseline) && _isInteger(step)) {
    const b = BigInt(baseline)
    const s = BigInt(step)
    return [_representableInteger(b - s, true), _representableInteger(b + s, false)]
  }
  return [baseline - step, baseline + step]
}

export function _assigned(
  node: _Schema,
  value: JsonValue,
  tokens: readonly string[],
  baseline: JsonValue,
  clamps: Clamp[],
  initial = false,
): JsonValue {
  if (node.blocked) return value
  const path = _pointer(tokens)
  if (!_finiteJson(value)) throw new _StateError('value_json', path, 'Assigned values must be finite JSON.')
  if (typeof value === 'number') {
    if (!_accepts(node, value) && node.types.length > 0)
      throw new _StateError('value_type', path, 'Numeric value has the wrong type; integers are not rounded.')
    const integer = node.types.includes('integer') && !node.types.includes('number')
    let low: number
    let high: number
    if (integer) {
      low = _integerLower(node)
      high = _integerUpper(node)
    } else {
      low = _maxStateNumber(
        node.minimum ?? Number.NEGATIVE_INFINITY,
        node.exclusiveMinimum ?? Number.NEGATIVE_INFINITY,
      )
      high = _minStateNumber(
        node.maximum ?? Number.POSITIVE_INFINITY,
        node.exclusiveMaximum ?? Number.POSITIVE_INFINITY,
      )
    }
    if (node.step !== null && !initial) {
      const base = _lookup(baseline, tokens)
      if (!base.found || typeof base.value !== 'number' || !Number.isFinite(base.value))
        throw new _StateError(
          'step_baseline',
          path,
          'A finite numeric value at this fixed baseline path is required.',
        )
      let [sl, sh] = _stepInterval(base.value, node.step)
      if (integer) {
        if (Number.isFinite(sl)) sl = Math.ceil(sl)
        if (Number.isFinite(sh)) sh = Math.floor(sh)
      }
      low = _maxStateNumber(low, sl)
      high = _minStateNumber(high, sh)
    }
    if (_compareStateNumbers(low, high) > 0)
      throw new _StateError('numeric_interval', path, 'Range and fixed-step intervals do not intersect.')
    const stored =
      _compareStateNumbers(value, low) < 0 ? low : _compareStateNumbers(value, high) > 0 ? high : value
    if (!Number.isFinite(stored))
      throw new _StateError('numeric_overflow', path, 'A numeric operation overflowed.')
    if (!_schemaEqual(stored, value)) clamps.push({ path, requested: value, actual: stored })
    return stored
  }
  if (isObject(value)) {
    for (const key of Object.keys(value)) {
      const child = node.properties.get(key)
      if (child !== undefined)
        value[key] = _assigned(child, value[key] as JsonValue, [...tokens, key], baseline, clamps, initial)
    }
    return value
  }
  if (Array.isArray(value) && node.items !== null) {
    for (let i = 0; i < value.length; i += 1)
      value[i] = _assigned(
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

export function _directPermission(node: _Schema, actor: StateActor, path: string, deriving = false): void {
  if (node.blocked)
    throw new _StateError('unsupported_subtree', path, 'This constrained subtree is not executable.')
  if (!node.allowed.has(actor))
    throw new _StateError('permission', path, 'The actor is not permitted to write this path.')
  if (actor === 'model' && node.hidden)
    throw new _StateError('hidden', path, 'The model cannot write hidden data.')
  if (node.derived && !deriving)
    throw new _StateError('derived', path, 'Only derivation may write this value.')
}

export function _changedPermissions(
  root: _Schema,
  before: JsonValue,
  after: JsonValue,
  actor: StateActor,
  deriving = false,
): void {
  const visit = (
    node: _Schema | null,
    b: JsonValue,
    a: JsonValue,
    tokens: string[],
    bExists: boolean,
    aExists: boolean,
  ): void => {
    if (bExists === aExists && _schemaEqual(b, a, deriving)) return
    const path = _pointer(tokens)
    if (node === null) {
      if (actor === 'model')
        throw new _StateError('unknown_value', path, 'The model cannot alter unknown preserved values.')
      return
    }
    _directPermission(node, actor, path, deriving)
    if (isObject(b) || isObject(a)) {
      const bm: JsonObject = isObject(b) && bExists ? b : newObject()
      const am: JsonObject = isObject(a) && aExists ? a : newObject()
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

function nonNullTypes(node: _Schema): boolean {
  return node.types.some((t) => t !== 'null')
}

export function _modelWhole(node: _Schema, value: JsonValue): boolean {
  if (node.blocked || node.hidden || node.derived || !node.allowed.has('model') || !nonNullTypes(node))
    return false
  if (node.types.includes('object')) {
    if (node.required.some((r) => !node.properties.has(r))) return false
    if (isObject(value) && Object.keys(value).some((k) => !node.properties.has(k))) return false
    for (const [name, child] of node.properties) {
      const member = isObject(value) && Object.hasOwn(value, name) ? (value[name] as JsonValue) : null
      if (!_modelWhole(child, member)) return false
    }
  }
  if (node.types.includes('array')) {
    if (node.items === null || !_modelWhole(node.items, null)) return false
    if (Array.isArray(value) && value.some((item) => !_modelWhole(node.items as _Schema, item))) return false
  }
  return true
}

export function _modelValue(node: _Schema, value: JsonValue): boolean {
  if (value === null || !_accepts(node, value) || node.types.length === 0) return false
  if (isObject(value)) {
    const keys = Object.keys(value)
    if (keys.length !== node.properties.size || keys.some((k) => !node.properties.has(k))) return false
    return keys.every((k) => _modelValue(node.properties.get(k) as _Schema, value[k] as JsonValue))
  }
  if (Array.isArray(value))
    return node.items !== null && value.every((item) => _modelValue(node.items as _Schema, item))
  return _finiteJson(value)
}

export function _modelOperationAllowed(node: _Schema, op: string, current: JsonValue): boolean {
  if (!_modelWhole(node, current)) return false
  if (op === 'add') return node.types.includes('number') || node.types.includes('integer')
  if (op === 'push') return node.types.includes('array') && node.items !== null
  return true
}

export function _auditCopy(value: unknown, depth = 0): JsonValue {
  if (depth > 512) {
    const out = newObject()
    out.nonJsonType = 'deep'
    return out
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    const out = newObject()
    out.nonJsonNumber = _jsString(value)
    return out
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number')
    return value
  if (Array.isArray(value)) return value.map((v) => _auditCopy(v, depth + 1))
  if (
    isObject(value) &&
    (Object.getPrototypeOf(value) === null || Object.getPrototypeOf(value) === Object.prototype)
  ) {
    const out = newObject()
    for (const k of Object.keys(value)) out[k] = _auditCopy(value[k], depth + 1)
    return out
  }
  const out = newObject()
  out.nonJsonType =
    value === undefined
      ? 'undefined'
      : typeof value === 'object'
        ? (value.constructor?.name ?? 'object')
        : typeof value
  return out
}
