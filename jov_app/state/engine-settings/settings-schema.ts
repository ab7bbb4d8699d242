import {
  type JsonMap,
  jsonEquals,
  lookupPath,
  type SchemaNode,
  type SettingsNamespaceView,
  type SettingsOp,
  withoutPath,
  withPath,
} from 'jov_client'

/** One field of a settings namespace: its namespace and the path of keys down to it. */
export class FieldRef {
  readonly ns: string
  readonly path: readonly string[]
  /** The namespace and the path segments, NUL-joined: the field's identity everywhere. */
  readonly key: string

  constructor(ns: string, path: readonly string[]) {
    this.ns = ns
    this.path = Object.freeze([...path])
    this.key = path.length === 0 ? `${ns}\u0000` : [ns, ...path].join('\u0000')
    Object.freeze(this)
  }

  equals(other: unknown): boolean {
    return other instanceof FieldRef && other.key === this.key
  }

  /** For logs only. */
  toString(): string {
    return `${this.ns}:${this.path.join('.')}`
  }
}

const maxUnwraps = 8

function unwrap(node: SchemaNode): SchemaNode {
  let current = node
  for (let step = 0; step < maxUnwraps; step++) {
    const inner = current.inner
    if ((current.type !== 'transform' && current.type !== 'lazy') || inner === null) break
    current = inner
  }
  return current
}

/** The node that carries a field's value shape: a nullable union gives its one other member. */
export function schemaValueOf(node: SchemaNode): SchemaNode {
  const stepped = unwrap(node)
  if (stepped.type !== 'union') return stepped
  const members = stepped.list
  const isNull = (member: SchemaNode) => {
    const inner = unwrap(member)
    return inner.type === 'const' && inner.value === null
  }
  if (!members.some(isNull)) return stepped
  const others = members.filter((member) => !isNull(member))
  if (others.length !== 1 || others[0] === undefined) return stepped
  const only = unwrap(others[0])
  return only.type === 'const' ? stepped : only
}

/** The fields of an object, or the merged fields of an intersect; nothing for other shapes. */
export function schemaObjectFields(
  node: SchemaNode,
  seen: ReadonlySet<SchemaNode> = new Set(),
): ReadonlyMap<string, SchemaNode> | null {
  const value = schemaValueOf(node)
  if (seen.has(value)) return null
  if (value.type === 'object') return value.dict
  if (value.type !== 'intersect') return null
  const visited = new Set(seen)
  visited.add(value)
  const merged = new Map<string, SchemaNode>()
  for (const member of value.list) {
    const fields = schemaObjectFields(member, visited)
    if (fields === null) continue
    for (const [name, child] of fields) merged.set(name, child)
  }
  return merged
}

function childAt(node: SchemaNode, segment: string): SchemaNode | null {
  const value = schemaValueOf(node)
  const fields = schemaObjectFields(value)
  if (fields !== null) return fields.get(segment) ?? null
  if (value.type === 'array' || value.type === 'dict') return value.inner
  if (value.type === 'tuple') {
    if (!/^[0-9]+$/.test(segment)) return null
    return value.list[Number(segment)] ?? null
  }
  return null
}

/** The schema node at a path, or nothing. */
export function schemaAt(node: SchemaNode | null, path: readonly string[]): SchemaNode | null {
  let current = node
  for (const segment of path) {
    if (current === null) return null
    current = childAt(current, segment)
  }
  return current
}

/** Whether the field, or any node on the way down to it, is marked disabled. */
export function schemaPathDisabled(node: SchemaNode, path: readonly string[]): boolean {
  return disabledWalk(node, path, false, new Set()) ?? false
}

function disabledWalk(
  node: SchemaNode,
  path: readonly string[],
  inherited: boolean,
  visited: ReadonlySet<SchemaNode>,
): boolean | null {
  const value = schemaValueOf(node)
  if (visited.has(value)) return null
  const flag = inherited || node.meta.disabled || unwrap(node).meta.disabled || value.meta.disabled
  if (path.length === 0) return flag
  const seen = new Set(visited)
  seen.add(value)
  if (value.type === 'intersect') {
    const members = value.list
    for (let index = members.length - 1; index >= 0; index--) {
      const member = members[index]
      if (member === undefined) continue
      const answer = disabledWalk(member, path, flag, seen)
      if (answer !== null) return answer
    }
    return null
  }
  const [first = '', ...rest] = path
  const child = childAt(value, first)
  return child === null ? null : disabledWalk(child, rest, flag, seen)
}

function defaultOf(node: SchemaNode | null): { readonly found: boolean; readonly value: unknown } {
  if (node === null) return { found: false, value: undefined }
  const meta = unwrap(node).meta
  return meta.hasDefault ? { found: true, value: meta.default } : { found: false, value: undefined }
}

/** The schema default at a path (stepped through wrappers), when it has one. */
export function schemaDefaultAt(
  schema: SchemaNode,
  path: readonly string[],
): { readonly found: boolean; readonly value: unknown } {
  return defaultOf(schemaAt(schema, path))
}

/**
 * The view with the operations applied to its effective value and user layer: a "set" writes
 * both; an "unset" drops the user's value and shows the base value, else the schema default.
 */
export function applyOps(view: SettingsNamespaceView, ops: readonly SettingsOp[]): SettingsNamespaceView {
  let value: JsonMap = view.value
  let user: JsonMap = view.user ?? Object.freeze(Object.create(null))
  for (const op of ops) {
    if (op.op === 'set') {
      value = withPath(value, op.path, op.value)
      user = withPath(user, op.path, op.value)
      continue
    }
    const base = lookupPath(view.base, op.path)
    const replacement = base.found ? base.value : defaultOf(schemaAt(view.schema, op.path)).value
    value =
      replacement === null || replacement === undefined
        ? withoutPath(value, op.path)
        : withPath(value, op.path, replacement)
    user = withoutPath(user, op.path)
  }
  return view.copyWith({ value, user })
}

/** Whether the effective value disagrees at `path` with the layer that should decide it. */
export function pathOverridden(view: SettingsNamespaceView, path: readonly string[]): boolean {
  const user = lookupPath(view.user, path)
  const effective = lookupPath(view.value, path)
  if (user.found) {
    const userMap = asPlainMap(user.value)
    const effectiveMap = asPlainMap(effective.value)
    if (userMap !== null && effectiveMap !== null) {
      const keys = new Set([...Object.keys(userMap), ...Object.keys(effectiveMap)])
      return [...keys].some((key) => pathOverridden(view, [...path, key]))
    }
    return effective.found && !jsonEquals(user.value, effective.value)
  }
  if (view.base !== null) {
    const base = lookupPath(view.base, path)
    if (base.found) return !jsonEquals(base.value, effective.found ? effective.value : null)
  }
  return false
}

function asPlainMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** Role of a node, itself or stepped through wrappers. */
export function hasRole(node: SchemaNode | null, role: string): boolean {
  return node !== null && (node.meta.role === role || unwrap(node).meta.role === role)
}

export { unwrap as schemaEffective }
