/*
 * Exercises schema parsing from raw JSON-like values to the derived views: children, unwrapping,
 * unions, merged fields, metadata and localized text. Most cases go through the `node` helper, so
 * the input's shape decides whether the tree or the graph reader runs. The cases pin down two
 * things above all: malformed input becomes an unknown node, null or a skipped entry instead of an
 * exception, and cyclic schemas still come to an end.
 */
import { describe, expect, it } from 'vitest'
import { LocalizedText } from './localized-text'
import { SchemaMeta } from './schema-meta'
import { SchemaNode } from './schema-node'

const node = (value: unknown) => SchemaNode.fromJson(value)
const constant = (value: unknown) => ({ type: 'const', value })

/**
 * Puts `depth` transform wrappers around the leaf from the inside out, so depth 3 needs three
 * moves to reach the leaf and depth 0 would return the leaf itself.
 */
function wrapped(depth: number, leaf: object): object {
  let current: object = leaf
  for (let i = 0; i < depth; i++) current = { type: 'transform', inner: current }
  return current
}

describe('reading the tree form', () => {
  it.each([
    ['a text', 'x'],
    ['a number', 5],
    ['null', null],
    ['a list', [1]],
  ])('gives an unknown node for %s', (_label, value) => {
    const parsed = node(value)
    expect(parsed.type).toBe('unknown')
    // Identity is checked for the meta because the empty one is shared; the unknown node itself is
    // made afresh on each access, so it is recognised by its type.
    expect(parsed.meta).toBe(SchemaMeta.empty)
  })

  it('turns a child that is not an object into an unknown node', () => {
    const parsed = node({ type: 'object', dict: { a: 5, b: { type: 'string' } } })
    expect([...parsed.dict].map(([name, child]) => [name, child.type])).toEqual([
      ['a', 'unknown'],
      ['b', 'string'],
    ])
  })

  it.each([
    ['absent', {}, null],
    ['null', { inner: null }, null],
    ['a number', { inner: 5 }, 'unknown'],
    ['a node', { inner: { type: 'string' } }, 'string'],
  ])('reads an inner that is %s', (_label, extra, type) => {
    // Null here means no inner at all. In the tree form a present but unreadable inner such as 5
    // still yields an unknown node, while null counts as absent.
    expect(node({ type: 'array', ...extra }).inner?.type ?? null).toBe(type)
  })

  it('hands out copies that cannot change the node', () => {
    const parsed = node({ type: 'object', dict: { a: { type: 'string' } }, list: [{ type: 'x' }] })
    ;(parsed.dict as Map<string, SchemaNode>).delete('a')
    // The cast gets past the readonly type, but the delete hits a copy made by the getter, so the
    // next read still has one child. The list copy is frozen, which is why the push below throws.
    expect(parsed.dict.size).toBe(1)
    expect(() => (parsed.list as SchemaNode[]).push(SchemaNode.unknown)).toThrow()
  })

  it('keeps a child named __proto__ as a field', () => {
    // The input has to come from JSON text: `JSON.parse` creates an own key `__proto__`, while an
    // object literal would set the prototype and leave no such entry to read.
    const parsed = node(JSON.parse('{"type":"object","dict":{"__proto__":{"type":"string"}}}'))
    expect(parsed.fields?.get('__proto__')?.type).toBe('string')
  })
})

describe('reading the graph form', () => {
  it('finds the root by the text form of a numeric uid', () => {
    // Object keys are texts, so the record sits under "3" and the uid 3 is found after conversion
    // to a string.
    expect(node({ uid: 3, refs: { 3: { type: 'string' } } }).type).toBe('string')
  })

  it('gives an unknown node without a uid even with refs', () => {
    expect(node({ refs: { 1: { type: 'string' } } }).type).toBe('unknown')
  })

  it('gives an unknown child for an unregistered dict id and no inner for an unregistered inner id', () => {
    const root = node({
      uid: 'r',
      refs: { r: { type: 'object', dict: { a: 'missing', b: null }, inner: 'gone' } },
    })
    // A dict entry keeps its name and gets an unknown node whether its id is unregistered or null,
    // so no field disappears. An inner has no name to preserve and becomes null.
    expect(root.dict.get('a')?.type).toBe('unknown')
    expect(root.dict.get('b')?.type).toBe('unknown')
    expect(root.inner).toBeNull()
  })

  it('shares one node between parents and stops on a cycle', () => {
    const root = node({
      uid: 0,
      refs: {
        0: { type: 'object', dict: { a: 1, b: 1 } },
        1: { type: 'lazy', inner: 1 },
      },
    })
    const a = root.dict.get('a')
    // Both names link to id 1, and nodes are created once per id before linking, so the two
    // children are the same instance.
    expect(a).toBe(root.dict.get('b'))
    // Node 1 is its own inner. Unwrapping moves eight times, lands on the same node every time and
    // then gives up, returning that node.
    expect(a?.effective).toBe(a)
  })
})

describe('effective', () => {
  it('stops after eight moves down a chain of ten wrappers', () => {
    const top = node(wrapped(10, { type: 'string' }))
    let ninth: SchemaNode | null = top
    // From the first wrapper, eight steps lead to the ninth; the tenth wrapper and the string lie
    // below it. The limit therefore leaves a transform as the result, not the leaf.
    for (let i = 0; i < 8; i++) ninth = ninth?.inner ?? null
    expect(top.effective).toBe(ninth)
    expect(top.effective.type).toBe('transform')
  })

  it('reaches the leaf of a short chain', () => {
    expect(node(wrapped(3, { type: 'string' })).effective.type).toBe('string')
  })
})

describe('unions and constants', () => {
  it.each([
    [
      'constants a, b and null',
      [constant('a'), constant('b'), constant(null)],
      true,
      ['const', 'const'],
      ['a', 'b'],
    ],
    ['a string and null', [{ type: 'string' }, constant(null)], true, ['string'], null],
    ['null alone', [constant(null)], true, [], null],
    ['a wrapped constant', [{ type: 'transform', inner: constant(1) }], false, ['const'], [1]],
  ])('a union of %s', (_label, list, nullable, memberTypes, values) => {
    const union = node({ type: 'union', list })
    // Null constants make the union nullable but are left out of the members. With null alone no
    // members remain, so the values are null and not an empty list; a string member rules out an
    // enumeration as well. The wrapped constant shows that alternatives are unwrapped before they
    // are judged.
    expect(union.nullable).toBe(nullable)
    expect(union.members.map((member) => member.type)).toEqual(memberTypes)
    expect(union.enumValues).toEqual(values)
  })

  it('a lone constant enumerates its value', () => {
    expect(node(constant(7)).enumValues).toEqual([7])
  })
})

describe('fields', () => {
  it('merges an intersect, the later node in the earlier position', () => {
    const fields = node({
      type: 'intersect',
      list: [
        { type: 'object', dict: { x: { type: 'string' }, y: { type: 'number' } } },
        { type: 'object', dict: { x: { type: 'boolean' }, z: { type: 'any' } } },
      ],
    }).fields
    // Setting an existing map key replaces its value but keeps its place, so `x` stays first
    // although its node now comes from the second part.
    expect([...(fields ?? [])].map(([name, child]) => [name, child.type])).toEqual([
      ['x', 'boolean'],
      ['y', 'number'],
      ['z', 'any'],
    ])
  })

  it.each([
    ['with a string part', { type: 'intersect', list: [{ type: 'object' }, { type: 'string' }] }, null],
    ['without parts', { type: 'intersect' }, 0],
    ['of a string', { type: 'string' }, null],
  ])('of an intersect %s', (_label, value, size) => {
    // Size 0 and null differ: an intersect without parts merges to an empty map, while a single
    // part without fields, here the string, makes the whole result null.
    expect(node(value).fields?.size ?? null).toBe(size)
  })

  it('gives none for an intersect that contains itself', () => {
    // The second visit finds the node in the visiting set and returns null, and that null passes
    // up through the outer merge.
    expect(node({ uid: 0, refs: { 0: { type: 'intersect', list: [0] } } }).fields).toBeNull()
  })
})

describe('meta and bits', () => {
  it('wraps bits to signed 32 bits and skips non-numbers', () => {
    // 2.9 is truncated to 2, and 4294967295 has all 32 bits set, which reads as -1 when signed.
    // The text is dropped without leaving an entry.
    const bits = node({ type: 'bitset', bits: { a: 1, b: 2.9, c: 'x', d: 4294967295 } }).bits
    expect([...bits]).toEqual([
      ['a', 1],
      ['b', 2],
      ['d', -1],
    ])
  })

  it.each([
    ['a null default', { default: null }, true],
    ['no default', {}, false],
  ])('tells %s', (_label, meta, hasDefault) => {
    const read = SchemaMeta.fromJson(meta)
    expect(read.hasDefault).toBe(hasDefault)
    // The value is null in both rows, so `hasDefault` is what tells them apart.
    expect(read.default).toBeNull()
  })

  it('reads flags strictly, keeps the pattern as text and collects badge texts', () => {
    const meta = SchemaMeta.fromJson({
      required: 'yes',
      hidden: true,
      pattern: { source: '^(a+)+$', flags: 'i' },
      badges: [{ text: 'beta' }, 'x', { text: 3 }, { text: 'new' }],
      min: 1.5,
      max: '9',
      role: 'secret',
    })
    expect([meta.required, meta.hidden, meta.patternSource, meta.patternFlags]).toEqual([
      false,
      true,
      '^(a+)+$',
      'i',
    ])
    // 'x' is not an object and 3 is not a text, so two of the four badges remain, in their
    // original order.
    expect(meta.badges).toEqual(['beta', 'new'])
    expect([meta.min, meta.max]).toEqual([1.5, null])
    // The role is read from the node's own meta, without unwrapping.
    expect(node({ type: 'string', meta: { role: 'secret' } }).isSecret).toBe(true)
  })
})

describe('localized text', () => {
  it.each([
    ['only an untagged text', 'hello', 'hello'],
    ['an untagged and an English text', { '': 'x', en: 'y' }, { '': 'x', en: 'y' }],
  ])('writes %s', (_label, value, expected) => {
    // The tag map is built without a prototype; `toEqual` compares the entries and does not mind.
    expect(LocalizedText.fromJson(value)?.toJson()).toEqual(expected)
  })

  it.each([
    ['zh', { en: 'Hello', zh_CN: '你好' }, '你好'],
    ['zh-cn', { en: 'Hello', 'zh-CN': '你好' }, '你好'],
    ['fr', { en: 'Hello', '': 'Salut' }, 'Salut'],
    ['zh', { en: 'Hello', '': 'Salut' }, 'Hello'],
    ['zh', { '': '设置' }, '设置'],
    ['de', { fr: 'Bonjour' }, 'Bonjour'],
    ['en', { 'en-GB': 'Colour', zh: '颜色' }, 'Colour'],
  ])('resolves %s', (language, value, expected) => {
    // 'zh_CN' is stored as 'zh-cn', so 'zh' finds it by prefix. 'Salut' has no Han characters: it
    // fits 'fr' and beats English there, but for 'zh' it does not fit and English wins. 'de'
    // matches nothing and takes the first text.
    expect(LocalizedText.fromJson(value)?.resolve(language)).toBe(expected)
  })

  it.each([
    ['a blank text', '   '],
    ['an object of blanks', { en: ' ' }],
    ['a number', 3],
  ])('reads %s as none', (_label, value) => {
    expect(LocalizedText.fromJson(value)).toBeNull()
  })
})
