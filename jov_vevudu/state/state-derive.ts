// Derived values and the value walks shared by sessions, plans and projection.
import { CompiledLogic } from './state-logic'
import { compareStateNumbers, type StateSchema, schemaEqual } from './state-schema'
import {
  copyJsonValue,
  escapePointerToken,
  isFiniteJson,
  isObject,
  isPathPrefix,
  type JsonObject,
  type JsonValue,
  newObject,
  StateValueError,
  toJsonPointer,
  tokenIndex,
} from './state-values'
import {
  assignedValue,
  type Clamp,
  checkChangedPermissions,
  checkDirectPermission,
  lookupPointer,
  putAtPointer,
  schemaAt,
  stepInterval,
} from './state-writes'

/**
 * One schema node met at one concrete place in a value. An absent member has value null, so only
 * exists tells it from a stored null.
 */
interface SchemaInstance {
  readonly schema: StateSchema
  readonly tokens: readonly string[]
  readonly exists: boolean
  readonly value: JsonValue
  readonly path: string
}

/**
 * Walks schema and value together, parent before child. A declared property is listed even when
 * absent, but nothing below it is: for {} and a schema declaring a with a member b, the root and a
 * appear and a.b does not.
 */
export function schemaInstances(
  root: StateSchema,
  value: JsonValue,
  includeBlocked = false,
): SchemaInstance[] {
  const out: SchemaInstance[] = []
  const visit = (node: StateSchema, v: JsonValue, tokens: string[], exists: boolean) => {
    out.push({ schema: node, tokens, exists, value: v, path: toJsonPointer(tokens) })
    // The blocked node itself is already listed, so callers still test schema.blocked; only its
    // descendants are left out.
    if (node.blocked && !includeBlocked) return
    if (exists && isObject(v))
      for (const [name, child] of node.properties) {
        const has = Object.hasOwn(v, name)
        visit(child, has ? (v[name] as JsonValue) : null, [...tokens, name], has)
      }
    if (exists && Array.isArray(v) && node.items !== null)
      v.forEach((item, i) => {
        visit(node.items as StateSchema, item, [...tokens, String(i)], true)
      })
  }
  visit(root, value, [], true)
  return out
}

/**
 * Accepts a path the schema describes, plus two forms that need no schema node of their own: the
 * length of an array or string, and an index into a string. So name.0 is known when name may be a
 * string.
 */
function dependencyKnown(root: StateSchema, dependency: readonly string[], value: JsonValue): boolean {
  if (schemaAt(root, dependency, value) !== null) return true
  if (dependency.length === 0) return false
  const parent = schemaAt(root, dependency.slice(0, -1), value)
  if (parent === null) return false
  const last = dependency[dependency.length - 1] as string
  if (last === 'length') return parent.types.includes('array') || parent.types.includes('string')
  if (tokenIndex(last) !== null) return parent.types.includes('string')
  return false
}

/**
 * True only when a path steps into an actual array with a token that is neither length nor an
 * index in range. With two entries in items, items.2 is missing and items.length is not. An absent
 * object member is read as null and does not count.
 */
function missingArrayDependency(value: JsonValue, dependency: readonly string[]): boolean {
  let v: JsonValue = value
  for (const t of dependency) {
    if (Array.isArray(v)) {
      if (t === 'length') return false
      const i = tokenIndex(t)
      if (i === null || i >= v.length) return true
      v = v[i] as JsonValue
    } else if (isObject(v)) v = Object.hasOwn(v, t) ? (v[t] as JsonValue) : null
    else return false
  }
  return false
}

/** Computes every derived member in dependency order; refuses cycles and unknown dependencies. */
export function deriveMembers(
  root: StateSchema,
  input: JsonValue,
  baseline: JsonValue,
  clamps: Clamp[],
  options: { initial?: boolean; written?: string[][] | null } = {},
): JsonValue {
  let value = input
  const finished = new Set<string>()
  // Each pass finishes one instance and then lists them all again, because a result may bring new
  // derived members into existence.
  for (let guard = 0; guard < 100_000; guard += 1) {
    const derived = schemaInstances(root, value).filter((i) => !i.schema.blocked && i.schema.derive !== null)
    const pending = derived.filter((i) => !finished.has(i.path))
    if (pending.length === 0) return value
    const unfinished = derived.filter((i) => !finished.has(i.path))
    let chosen: SchemaInstance | null = null
    for (const instance of pending) {
      const logic = instance.schema.derive as CompiledLogic
      let ready = true
      for (const dependency of logic.varPaths) {
        if (!dependencyKnown(root, dependency, value))
          throw new StateValueError(
            'derive_dependency',
            instance.path,
            `Expression refers to an undefined schema path ${toJsonPointer(dependency)}.`,
          )
        // Overlap counts in both directions: a dependency on a.b waits for an unfinished a, which
        // would replace it, and for an unfinished a.b.c, which would change part of it.
        if (unfinished.some((o) => isPathPrefix(o.tokens, dependency) || isPathPrefix(dependency, o.tokens)))
          ready = false
      }
      // Derived ancestors go first, since writing one replaces the whole subtree that holds this
      // instance.
      if (
        unfinished.some(
          (o) => o.tokens.length < instance.tokens.length && isPathPrefix(o.tokens, instance.tokens),
        )
      )
        ready = false
      if (ready) {
        chosen = instance
        break
      }
    }
    if (chosen === null)
      throw new StateValueError('derive_cycle', '', 'Derived instance dependencies contain a cycle.')
    const logic = chosen.schema.derive as CompiledLogic
    // Tested only once the instance is chosen, because an earlier derived result may be what
    // supplies the array entry.
    for (const dependency of logic.varPaths)
      if (missingArrayDependency(value, dependency))
        throw new StateValueError(
          'derive_array_dependency',
          chosen.path,
          'A referenced array index cannot be resolved in this candidate.',
        )
    checkDirectPermission(chosen.schema, 'rules', chosen.path, true)
    const result = logic.evaluate(value)
    if (!isFiniteJson(result)) throw CompiledLogic.resultError(logic.path)
    if (!chosen.exists || !schemaEqual(chosen.value, result, true)) {
      const previous = copyJsonValue(value)
      // The result is copied because a plain var returns a reference into value; without the copy
      // one object would sit at two places in the tree.
      const assigned = assignedValue(
        chosen.schema,
        copyJsonValue(result),
        chosen.tokens,
        baseline,
        clamps,
        options.initial ?? false,
      )
      value = putAtPointer(value, chosen.tokens, assigned)
      checkChangedPermissions(root, previous, value, 'rules', true)
      if ((!chosen.exists || !schemaEqual(chosen.value, result)) && options.written)
        options.written.push([...chosen.tokens])
    }
    // Marked even when nothing was written, otherwise the next pass would choose the same instance
    // again.
    finished.add(chosen.path)
  }
  throw new StateValueError('derive_cycle', '', 'Derived instance dependencies contain a cycle.')
}

/**
 * oldExists and newExists separate an absent side, recorded as null, from a side that holds null.
 */
export interface ChangeEntry extends JsonObject {
  path: string
  oldExists: boolean
  old: JsonValue
  newExists: boolean
  new: JsonValue
}

/**
 * Descends while both sides have the same shape and reports the first point where they part. [1,2]
 * to [1,3] gives one entry at /1, while [1,2] to [1,2,3] gives one entry for the whole array.
 */
export function jsonDifference(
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
    if (bExists === aExists && schemaEqual(b, a)) return
    // A path in containers is reported whole. It must be the full pointer, including any prefix
    // given in options.path.
    if (bExists && aExists && !containers.has(path)) {
      if (isObject(b) && isObject(a)) {
        // Old keys come first, then those found only on the new side, so removals and additions
        // are both visited and no key twice.
        const keys = [...Object.keys(b), ...Object.keys(a).filter((k) => !Object.hasOwn(b, k))]
        for (const k of keys)
          walk(
            (Object.hasOwn(b, k) ? b[k] : null) as JsonValue,
            (Object.hasOwn(a, k) ? a[k] : null) as JsonValue,
            Object.hasOwn(b, k),
            Object.hasOwn(a, k),
            `${path}/${escapePointerToken(k)}`,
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
    entry.old = bExists ? copyJsonValue(b) : null
    entry.newExists = aExists
    entry.new = aExists ? copyJsonValue(a) : null
    out.push(entry)
  }
  walk(before, after, options.beforeExists ?? true, options.afterExists ?? true, options.path ?? '')
  return out
}

/**
 * Holds existing numbers that have a step inside the interval around the baseline number at the
 * same path, bounds included. Array entries are matched by index: if [5, 50] becomes [50], the 50
 * is measured against 5.
 */
export function checkStepIntervals(root: StateSchema, value: JsonValue, baseline: JsonValue): void {
  for (const instance of schemaInstances(root, value)) {
    const node = instance.schema
    if (!instance.exists || typeof instance.value !== 'number' || node.blocked || node.step === null) continue
    const base = lookupPointer(baseline, instance.tokens)
    if (!base.found || typeof base.value !== 'number' || !Number.isFinite(base.value))
      throw new StateValueError(
        'step_baseline',
        instance.path,
        'A numeric baseline is required at the final path.',
      )
    const [low, high] = stepInterval(base.value, node.step)
    if (compareStateNumbers(instance.value, low) < 0 || compareStateNumbers(instance.value, high) > 0)
      throw new StateValueError(
        'step_structural',
        instance.path,
        'Structural changes must retain payloads within the fixed path step interval.',
      )
  }
}
