import type { SchemaNode } from 'jov_client'

// Which editor a schema node gets: read by the settings forms, the sheets and the search, and
// decided here once so that a node cannot be shown as one kind and edited as another.

/** How a field is shown and edited. */
export type FieldKind =
  | 'toggle'
  | 'number'
  | 'text'
  | 'secret'
  | 'choice'
  | 'bitset'
  | 'list'
  | 'dict'
  | 'sequence'
  | 'objectList'
  | 'group'
  | 'jsonValue'
  | 'readOnly'
  | 'hidden'

/** Secret searches stop at this many nodes. */
const maxNodes = 32
/** More choices than a sheet can list usefully: the field is shown as one the app can't edit. */
const maxChoices = 500

/** The effective node, or the one non-constant member of a nullable union. */
export function schemaValueOf(node: SchemaNode): SchemaNode {
  const effective = node.effective
  if (!effective.nullable) return effective
  const members = effective.members
  return members.length === 1 && members[0] !== undefined && members[0].type !== 'const'
    ? members[0]
    : effective
}

/** The node at a path: object fields by key, an array or dict's item for any key, a tuple entry by index. */
export function schemaAt(root: SchemaNode, path: readonly string[]): SchemaNode | null {
  let node: SchemaNode | null = root
  for (const key of path) {
    if (node === null) return null
    const value: SchemaNode = schemaValueOf(node)
    if (value.type === 'object' || value.type === 'intersect') node = value.fields?.get(key) ?? null
    else if (value.type === 'array' || value.type === 'dict') node = value.inner
    else if (value.type === 'tuple') node = /^\d+$/.test(key) ? (value.list[Number(key)] ?? null) : null
    else return null
  }
  return node
}

export function textInputNodeOf(node: SchemaNode): SchemaNode {
  const effective = node.effective
  if (effective.type === 'union') {
    const list = effective.list
    if (list.length === 2) {
      const members = list.map((member) => member.effective)
      const isCount = members.filter((member) => member.type === 'is').length
      const text = members.find(
        (member) =>
          member.type === 'string' && (member.meta.role === 'datetime' || member.meta.role === 'regexp'),
      )
      if (isCount === 1 && text !== undefined) return text
    }
  }
  return effective
}

export function valueNodeOf(node: SchemaNode): SchemaNode {
  return textInputNodeOf(schemaValueOf(node))
}

function primitive(node: SchemaNode): boolean {
  const effective = node.effective
  return effective.type === 'string' || effective.type === 'number' || effective.enumValues !== null
}

/** True also for cycles and trees deeper than 32 nodes, which the forms won't walk. */
function containsSecret(node: SchemaNode, seen: ReadonlySet<SchemaNode> = new Set()): boolean {
  const effective = node.effective
  if (seen.has(effective) || seen.size >= maxNodes) return true
  if (node.meta.role === 'secret' || effective.meta.role === 'secret') return true
  const next = new Set(seen)
  next.add(effective)
  for (const child of effective.dict.values()) if (containsSecret(child, next)) return true
  for (const child of effective.list) if (containsSecret(child, next)) return true
  const inner = effective.inner
  return inner !== null && containsSecret(inner, next)
}

export function kindOf(node: SchemaNode): FieldKind {
  const effective = node.effective
  if (effective.meta.hidden || node.meta.hidden || effective.meta.role === 'credential-ref') return 'hidden'
  if (effective.meta.role === 'secret' || node.meta.role === 'secret') return 'secret'
  const v = valueNodeOf(node)
  switch (v.type) {
    case 'boolean':
      return 'toggle'
    case 'number':
      return 'number'
    case 'bitset':
      return v.bits.size > 0 ? 'bitset' : 'readOnly'
    case 'string':
      return 'text'
    case 'const':
      return 'hidden'
    case 'any':
      return 'jsonValue'
    case 'tuple':
      return containsSecret(v) ? 'readOnly' : 'sequence'
    case 'union': {
      const values = v.enumValues
      if (values !== null)
        return values.length < 2 ? 'hidden' : values.length > maxChoices ? 'readOnly' : 'choice'
      const members = v.members
      if (members.length === 0) return 'readOnly'
      if (members.every((member) => member.type === 'string' || member.type === 'const')) return 'text'
      if (members.every((member) => member.type === 'number')) return 'number'
      return 'readOnly'
    }
    case 'object':
    case 'intersect':
      return v.fields !== null ? 'group' : 'readOnly'
    case 'array': {
      const inner = v.inner
      if (inner === null || containsSecret(inner)) return 'readOnly'
      if (inner.effective.type === 'boolean') return 'sequence'
      if (primitive(inner)) return 'list'
      const fields = inner.effective.fields
      return fields !== null && fields.size > 0 ? 'objectList' : 'readOnly'
    }
    case 'dict': {
      const inner = v.inner
      if (inner === null || containsSecret(inner)) return 'readOnly'
      return inner.effective.type === 'boolean' || primitive(inner) ? 'dict' : 'readOnly'
    }
    default:
      return 'readOnly'
  }
}
