// Derived values and the value walks shared by sessions, plans and projection.
import { _Logic } from './state-logic'
import { _compareStateNumbers, type _Schema, _schemaEqual } from './state-schema'
import {
  _copy,
  _escape,
  _finiteJson,
  _gameplayPathPrefix,
  _index,
  _pointer,
  _StateError,
  isObject,
  type JsonObject,
  type JsonValue,
  newObject,
} from './state-values'
import {
  _assigned,
  _changedPermissions,
  _directPermission,
  _lookup,
  _put,
  _schemaAt,
  _stepInterval,
  type Clamp,
} from './state-writes'

export interface _Instance {
  readonly schema: _Schema
  readonly tokens: readonly string[]
  readonly exists: boolean
  readonly value: JsonValue
  readonly path: string
}

export function _instances(root: _Schema, value: JsonValue, includeBlocked = false): _Instance[] {
  const out: _Instance[] = []
  const visit = (node: _Schema, v: JsonValue, tokens: string[], exists: boolean) => {
    out.push({ schema: node, tokens, exists, value: v, path: _pointer(tokens) })
    if (node.blocked && !includeBlocked) return
    if (exists && isObject(v))
      for (const [name, child] of node.properties) {
        const has = Object.hasOwn(v, name)
        visit(child, has ? (v[name] as JsonValue) : null, [...tokens, name], has)
      }
    if (exists && Array.isArray(v) && node.items !== null)
      v.forEach((item, i) => {
        visit(node.items as _Schema, item, [...tokens, String(i)], true)
      })
  }
  visit(root, value, [], true)
  return out
}

export function _dependencyKnown(root: _Schema, dependency: readonly string[], value: JsonValue): boolean {
  if (_schemaAt(root, dependency, value) !== null) return true
  if (dependency.length === 0) return false
  const parent = _schemaAt(root, dependency.slice(0, -1), value)
  if (parent === null) return false
  const last = dependency[dependency.length - 1] as string
  if (last === 'length') return parent.types.includes('array') || parent.types.includes('string')
  if (_index(last) !== null) return parent.types.includes('string')
  return false
}

export function _missingArrayDependency(value: JsonValue, dependency: readonly string[]): boolean {
  let v: JsonValue = value
  for (const t of dependency) {
    if (Array.isArray(v)) {
      if (t === 'length') return false
      const i = _index(t)
      if (i === null || i >= v.length) return true
      v = v[i] as JsonValue
    } else if (isObject(v)) v = Object.hasOwn(v, t) ? (v[t] as JsonValue) : null
    else return false
  }
  return false
}

/** Computes every derived member in dependency order; refuses cycles and unknown dependencies. */
export function _derive(
  root: _Schema,
  input: JsonValue,
  baseline: JsonValue,
  clamps: Clamp[],
  options: { initial?: boolean; written?: string[][] | null } = {},
): JsonValue {
  let value = input
  const finished = new Set<string>()
  for (let guard = 0; guard < 100_000; guard += 1) {
    const derived = _instances(root, value).filter((i) => !i.schema.blocked && i.schema.derive !== null)
    const pending = derived.filter((i) => !finished.has(i.path))
    if (pending.length === 0) return value
    const unfinished = derived.filter((i) => !finished.has(i.path))
    let chosen: _Instance | null = null
    for (const instance of pending) {
      const logic = instance.schema.derive as _Logic
      let ready = true
      for (const dependency of logic.varPaths) {
        if (!_dependencyKnown(root, dependency, value))
          throw new _StateError(
            'derive_dependency',
            instance.path,
            `Expression refers to an undefined schema path ${_pointer(dependency)}.`,
          )
        if (
          unfinished.some(
            (o) => _gameplayPathPrefix(o.tokens, dependency) || _gameplayPathPrefix(dependency, o.tokens),
          )
        )
          ready = false
      }
      if (
        unfinished.some(
          (o) => o.tokens.length < instance.tokens.length && _gameplayPathPrefix(o.tokens, instance.tokens),
        )
      )
        ready = false
      if (ready) {
        chosen = instance
        break
      }
    }
    if (chosen === null)
      throw new _StateError('derive_cycle', '', 'Derived instance dependencies contain a cycle.')
    const logic = chosen.schema.derive as _Logic
    for (const dependency of logic.varPaths)
      if (_missingArrayDependency(value, dependency))
        throw new _StateError(
          'derive_array_dependency',
          chosen.path,
          'A referenced array index cannot be resolved in this candidate.',
        )
    _directPermission(chosen.schema, 'rules', chosen.path, true)
    const result = logic.evaluate(value)
    if (!_finiteJson(result)) throw _Logic.resultError(logic.path)
    if (!chosen.exists || !_schemaEqual(chosen.value, result, true)) {
      const previous = _copy(value)
      const assigned = _assigned(
        chosen.schema,
        _copy(result),
        chosen.tokens,
        baseline,
        clamps,
        options.initial ?? false,
      )
      value = _put(value, chosen.tokens, assigned)
      _changedPermissions(root, previous, value, 'rules', true)
      if ((!chosen.exists || !_schemaEqual(chosen.value, result)) && options.written)
        options.written.push([...chosen.tokens])
    }
    finished.add(chosen.path)
  }
  throw new _StateError('derive_cycle', '', 'Derived instance dependencies contain a cycle.')
}

export interface ChangeEntry extends JsonObject {
  path: string
  oldExists: boolean
  old: JsonValue
  newExists: boolean
  new: JsonValue
}

export function _difference(
  before: JsonValue,
  after: JsonValue,
  options: {
    beforeExists?: boolean
    afterExists?: boolean
    containers?: ReadonlySet<string>
    path?: string
  } = {},
): ChangeEntry[] {
  const out: ChangeEntry[] = []
  const containers = options.containers ?? new Set<string>()
  const walk = (b: JsonValue, a: JsonValue, bExists: boolean, aExists: boolean, path: string) => {
    if (bExists === aExists && _schemaEqual(b, a)) return
    if (bExists && aExists && !containers.has(path)) {
      if (isObject(b) && isObject(a)) {
        const keys = [...Object.keys(b), ...Object.keys(a).filter((k) => !Object.hasOwn(b, k))]
        for (const k of keys)
          walk(
            (Object.hasOwn(b, k) ? b[k] : null) as JsonValue,
            (Object.hasOwn(a, k) ? a[k] : null) as JsonValue,
            Object.hasOwn(b, k),
            Object.hasOwn(a, k),
            `${path}/${_escape(k)}`,
          )
        return
      }
      if (Array.isArray(b) && Array.isArray(a) && b.length === a.length) {
        for (let i = 0; i < b.length; i += 1)
          walk(b[i] as JsonValue, a[i] as JsonValue, true, true, `${path}/${i}`)
        return
      }
    }
    const entry = newObject() as ChangeEntry
    entry.path = path
    entry.oldExists = bExists
    entry.old = bExists ? _copy(b) : null
    entry.newExists = aExists
    entry.new = aExists ? _copy(a) : null
    out.push(entry)
  }
  walk(before, after, options.beforeExists ?? true, options.afterExists ?? true, options.path ?? '')
  return out
}

export function _steps(root: _Schema, value: JsonValue, baseline: JsonValue): void {
  for (const instance of _instances(root, value)) {
    const node = instance.schema
    if (!instance.exists || typeof instance.value !== 'number' || node.blocked || node.step === null) continue
    const base = _lookup(baseline, instance.tokens)
    if (!base.found || typeof base.value !== 'number' || !Number.isFinite(base.value))
      throw new _StateError(
        'step_baseline',
        instance.path,
        'A numeric baseline is required at the final path.',
      )
    const [low, high] = _stepInterval(base.value, node.step)
    if (_compareStateNumbers(instance.value, low) < 0 || _compareStateNumbers(instance.value, high) > 0)
      throw new _StateError(
        'step_structural',
        instance.path,
        'Structural changes must retain payloads within the fixed path step interval.',
      )
  }
}
