import { asList, asMap, asString, getField, type JsonMap } from '../../core/json'
import { SchemaMeta } from './schema-meta'

/** How a settings form shows a node (assigned by the forms, not by the model). */
export type FieldKind =
  | 'text'
  | 'toggle'
  | 'number'
  | 'choice'
  | 'secret'
  | 'bitset'
  | 'list'
  | 'objectList'
  | 'dict'
  | 'sequence'
  | 'group'
  | 'jsonValue'
  | 'readOnly'
  | 'hidden'

/** Wrappers `effective` looks through, at most this many times (schemas may be cyclic). */
const maxUnwraps = 8

/**
 * One node of a settings schema: a tree, or a graph whose nodes may be shared and cyclic. Nodes
 * compare by identity; `dict` and `list` hand out copies, so a parsed node never changes.
 */
export class SchemaNode {
  readonly type: string
  readonly meta: SchemaMeta
  /** The constant of a `const` node. */
  readonly value: unknown
  /** Named bits of a `bitset` node. */
  readonly bits: ReadonlyMap<string, number>
  readonly #dict = new Map<string, SchemaNode>()
  readonly #list: SchemaNode[] = []
  #inner: SchemaNode | null = null

  private constructor(type: string, meta: SchemaMeta, value: unknown, bits: ReadonlyMap<string, number>) {
    this.type = type
    this.meta = meta
    this.value = value
    this.bits = bits
  }

  /** A fresh node standing for anything missing or unreadable. */
  static get unknown(): SchemaNode {
    return new SchemaNode('unknown', SchemaMeta.empty, null, emptyBits)
  }

  /** Reads the tree form, or the graph form when the top object has an object under `refs`. */
  static fromJson(value: unknown): SchemaNode {
    const map = asMap(value)
    if (map === undefined) return SchemaNode.unknown
    const refs = asMap(getField(map, 'refs'))
    return refs === undefined ? SchemaNode.#inline(map) : SchemaNode.#fromGraph(refs, getField(map, 'uid'))
  }

  /** Named children (a fresh copy each call). */
  get dict(): ReadonlyMap<string, SchemaNode> {
    return new Map(this.#dict)
  }

  /** Positional children (a fresh frozen copy each call). */
  get list(): readonly SchemaNode[] {
    return Object.freeze([...this.#list])
  }

  get inner(): SchemaNode | null {
    return this.#inner
  }

  /** Looks through `transform` and `lazy` wrappers, at most 8 times. */
  get effective(): SchemaNode {
    let node: SchemaNode = this
    for (let moves = 0; moves < maxUnwraps; moves++) {
      const inner = node.#inner
      if ((node.type !== 'transform' && node.type !== 'lazy') || inner === null) break
      node = inner
    }
    return node
  }

  /** The fields of an object, or the merged fields of an intersect; null for other types. */
  get fields(): ReadonlyMap<string, SchemaNode> | null {
    return fieldsOf(this, new Set())
  }

  /** The alternatives, unwrapped, without null constants. */
  get members(): readonly SchemaNode[] {
    const members = this.#list.map((alternative) => alternative.effective).filter((node) => !node.isNullConst)
    return Object.freeze(members)
  }

  get isNullConst(): boolean {
    return this.type === 'const' && this.value === null
  }

  /** A union one of whose alternatives is the null constant. */
  get nullable(): boolean {
    return this.type === 'union' && this.#list.some((alternative) => alternative.effective.isNullConst)
  }

  /** The constant values a node allows, or null when it is not a pick from constants. */
  get enumValues(): readonly unknown[] | null {
    const node = this.effective
    if (node.type === 'const') return Object.freeze([node.value])
    if (node.type !== 'union') return null
    const members = node.members
    if (members.length === 0 || members.some((member) => member.type !== 'const')) return null
    return Object.freeze(members.map((member) => member.value))
  }

  get isSecret(): boolean {
    return this.meta.role === 'secret'
  }

  get isCredentialRef(): boolean {
    return this.meta.role === 'credential-ref'
  }

  toString(): string {
    return `SchemaNode(${this.type})`
  }

  /** Tree form: children nested in place, parsed in document order. */
  static #inline(record: JsonMap): SchemaNode {
    const node = SchemaNode.#create(record)
    const dictMap = asMap(getField(record, 'dict'))
    if (dictMap !== undefined) {
      for (const [name, child] of Object.entries(dictMap))
        node.#dict.set(name, SchemaNode.#inlineChild(child))
    }
    for (const child of asList(getField(record, 'list')) ?? [])
      node.#list.push(SchemaNode.#inlineChild(child))
    const inner = getField(record, 'inner')
    if (inner !== undefined && inner !== null) node.#inner = SchemaNode.#inlineChild(inner)
    // `sKey` follows the same rules and is not kept.
    return node
  }

  static #inlineChild(value: unknown): SchemaNode {
    const map = asMap(value)
    return map === undefined ? SchemaNode.unknown : SchemaNode.#inline(map)
  }

  /** Graph form: nodes first, then links by id (the text form of any scalar id). */
  static #fromGraph(refs: JsonMap, uid: unknown): SchemaNode {
    const nodes = new Map<string, SchemaNode>()
    const records = Object.entries(refs).map(([id, record]) => [id, asMap(record) ?? emptyRecord] as const)
    for (const [id, record] of records) nodes.set(id, SchemaNode.#create(record))
    const lookup = (id: unknown): SchemaNode | undefined =>
      id === null || id === undefined || typeof id === 'object' ? undefined : nodes.get(String(id))
    for (const [id, record] of records) {
      const node = nodes.get(id)
      if (node === undefined) continue
      const dictMap = asMap(getField(record, 'dict'))
      if (dictMap !== undefined) {
        for (const [name, childId] of Object.entries(dictMap)) {
          node.#dict.set(name, lookup(childId) ?? SchemaNode.unknown)
        }
      }
      for (const childId of asList(getField(record, 'list')) ?? []) {
        node.#list.push(lookup(childId) ?? SchemaNode.unknown)
      }
      node.#inner = lookup(getField(record, 'inner')) ?? null
    }
    return lookup(uid) ?? SchemaNode.unknown
  }

  static #create(record: JsonMap): SchemaNode {
    return new SchemaNode(
      asString(getField(record, 'type')) ?? 'unknown',
      SchemaMeta.fromJson(getField(record, 'meta')),
      getField(record, 'value') ?? null,
      readBits(getField(record, 'bits')),
    )
  }
}

const emptyBits: ReadonlyMap<string, number> = new Map()
const emptyRecord: JsonMap = Object.freeze(Object.create(null))

/** Finite numbers truncated and wrapped to signed 32 bits; other entries skipped. */
function readBits(value: unknown): ReadonlyMap<string, number> {
  const map = asMap(value)
  if (map === undefined) return emptyBits
  const bits = new Map<string, number>()
  for (const [name, bit] of Object.entries(map)) {
    if (typeof bit === 'number' && Number.isFinite(bit)) bits.set(name, Math.trunc(bit) | 0)
  }
  return bits
}

// The visited set stops an intersect that contains itself.
function fieldsOf(start: SchemaNode, visiting: Set<SchemaNode>): ReadonlyMap<string, SchemaNode> | null {
  const node = start.effective
  if (node.type === 'object') return node.dict
  if (node.type !== 'intersect' || visiting.has(node)) return null
  visiting.add(node)
  const merged = new Map<string, SchemaNode>()
  for (const part of node.list) {
    const fields = fieldsOf(part, visiting)
    if (fields === null) return null
    for (const [name, child] of fields) merged.set(name, child)
  }
  visiting.delete(node)
  return merged
}
