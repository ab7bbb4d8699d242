/*
 * Pins the exact results of the schema compiler, the value validator and the canonical JSON and
 * pointer helpers. The first suite compiles small schemas and compares the full list of issues
 * with their messages, so a reworded or additional issue fails too. The second compiles one schema
 * when the suite is set up and shares its node among all cases, comparing only issue codes and
 * paths in order. The last checks text output, fingerprints and pointer parsing.
 */
import { describe, expect, it } from 'vitest'
import {
  integerLowerBound,
  integerUpperBound,
  SchemaCompiler,
  schemaEqual,
  validateSchemaValue,
} from './state-schema'
import { canonicalJson, canonicalText, jsonFingerprint, pointerTokens, toJsonPointer } from './state-values'

/**
 * Uses a new compiler for each call because issues gather on the compiler; a shared one would
 * carry them from case to case. Issues become plain tuples so that toEqual compares just these
 * four fields.
 */
function compile(schema: unknown) {
  const compiler = new SchemaCompiler()
  const node = compiler.compile(schema, '/schema')
  return { node, issues: compiler.issues.map((i) => [i.code, i.path, i.message, i.kind]) }
}

/**
 * Nests items around an empty schema: chain(2) is { items: { items: {} } }. The result has one
 * more node than the given depth.
 */
function chain(depth: number): unknown {
  let s: unknown = {}
  for (let i = 0; i < depth; i += 1) s = { items: s }
  return s
}

describe('state schema compiler', () => {
  // Each row gives a label, a schema, whether the root is blocked, and its issues. For the empty
  // integer interval, the smallest integer above 2.5 is 3, which exceeds 2.9; raising the maximum
  // to 3 leaves exactly one value.
  it.each<[string, unknown, boolean, unknown[][]]>([
    ['empty object', {}, false, []],
    [
      'string length interval',
      { type: 'string', minLength: 2, maxLength: 1 },
      true,
      [['schema_definition', '/schema/maxLength', 'String length interval is empty.', 'invalid']],
    ],
    [
      'min equals exclusive max',
      { minimum: 5, exclusiveMaximum: 5 },
      true,
      [['schema_definition', '/schema/minimum', 'Numeric interval is empty.', 'invalid']],
    ],
    ['min equals max', { minimum: 5, maximum: 5 }, false, []],
    [
      'duplicate types',
      { type: ['integer', 'integer'] },
      true,
      [['schema_definition', '/schema/type', 'Duplicate types are not valid.', 'invalid']],
    ],
    [
      'enum 0 and -0',
      { enum: [0, -0] },
      true,
      [['schema_definition', '/schema/enum', 'enum entries must be distinct.', 'invalid']],
    ],
    ['enum 1 and "1"', { enum: [1, '1'] }, false, []],
    [
      'const is an unknown annotation',
      { const: 1 },
      false,
      [['schema_unknown', '/schema/const', 'Unknown annotation is preserved without execution.', 'unknown']],
    ],
    [
      'bad permission',
      { 'x-jov-by': ['model', 'god'] },
      true,
      [['schema_permission', '/schema/x-jov-by', 'Permissions must be an array of actor names.', 'invalid']],
    ],
    ['empty permission does not block', { 'x-jov-by': [] }, false, []],
    [
      'integer interval empty',
      { type: 'integer', exclusiveMinimum: 2.5, maximum: 2.9 },
      true,
      [['schema_definition', '/schema/minimum', 'Integer interval is empty.', 'invalid']],
    ],
    ['integer interval 3..3', { type: 'integer', exclusiveMinimum: 2.5, maximum: 3 }, false, []],
    [
      'properties and items',
      { properties: {}, items: {} },
      true,
      [
        [
          'schema_definition',
          '/schema/type',
          'properties and items cannot infer two different root types.',
          'invalid',
        ],
      ],
    ],
    [
      'non-boolean hidden',
      { 'x-jov-hidden': 1 },
      true,
      [['schema_hidden', '/schema/x-jov-hidden', 'Hidden must be boolean.', 'invalid']],
    ],
    [
      'bad show and pin stay usable',
      { 'x-jov-show': 'pie', 'x-jov-pin': 'y' },
      false,
      [
        ['schema_pin', '/schema/x-jov-pin', 'Pin must be boolean; raw annotation is preserved.', 'unknown'],
        ['schema_show', '/schema/x-jov-show', 'Unknown display hint is preserved for the UI.', 'unknown'],
      ],
    ],
    [
      'derive that fails to compile',
      { 'x-jov-derive': { nope: 1 } },
      true,
      [['logic_operator', '/schema/x-jov-derive', 'Unsupported JsonLogic operator: nope.', 'invalid']],
    ],
  ])('%s', (_label, schema, blocked, issues) => {
    // Blocking and issues are checked apart, since an unknown annotation is reported yet leaves
    // the node usable.
    const compiled = compile(schema)
    expect(compiled.node.blocked).toBe(blocked)
    expect(compiled.issues).toEqual(issues)
  })

  it('blocks only the member that uses an unsupported keyword and escapes member paths', () => {
    const { node, issues } = compile({ properties: { a: { anyOf: [] }, 'a/b~c': { type: 'string' } } })
    expect(node.blocked).toBe(false)
    expect(node.properties.get('a')?.blocked).toBe(true)
    // In a JSON Pointer the slash becomes ~1 and the tilde ~0, so the member a/b~c is found at
    // a~1b~0c.
    expect(node.properties.get('a/b~c')?.path).toBe('/schema/properties/a~1b~0c')
    expect(issues[0]?.[0]).toBe('schema_unsupported')
  })

  it('narrows permissions and never widens them', () => {
    // The root admits only user while hp asks for user and model, so the child keeps just the
    // overlap.
    const { node } = compile({ 'x-jov-by': ['user'], properties: { hp: { 'x-jov-by': ['user', 'model'] } } })
    expect([...(node.properties.get('hp')?.allowed ?? [])]).toEqual(['user'])
  })

  // The two limits are tested apart. chain(65) has only 66 nodes, so it can fail on depth alone,
  // while the wide schema is one level deep and has 2048 members plus the root, 2049 nodes.
  it('throws the size limit at depth 65 and node 2049', () => {
    expect(() => compile(chain(64))).not.toThrow()
    expect(() => compile(chain(65))).toThrow('Schema exceeds 2048 nodes or depth 64.')
    const wide = Object.fromEntries(Array.from({ length: 2048 }, (_, i) => [`m${i}`, {}]))
    expect(() => compile({ properties: wide })).toThrow('Schema exceeds 2048 nodes or depth 64.')
  })

  it('computes integer endpoints and deep equality', () => {
    // 1e300 is already an integer, and doubles of that size are so far apart that adding 1 changes
    // nothing. The bound must come back unchanged.
    const { node } = compile({ type: 'integer', minimum: 1e300 })
    expect(integerLowerBound(node)).toBe(1e300)
    expect(integerUpperBound(node)).toBe(Number.POSITIVE_INFINITY)
    // By default 0 and -0 count as equal; passing true as the third argument tells them apart.
    expect(schemaEqual([1, { a: 0 }], [1.0, { a: -0 }])).toBe(true)
    expect(schemaEqual([1, { a: 0 }], [1.0, { a: -0 }], true)).toBe(false)
  })
})

describe('state validation', () => {
  // Shared by every case below. locked carries the unsupported anyOf, which blocks only that
  // member, and pick has an object as its enum entry.
  const schema = compile({
    type: 'object',
    required: ['hp', 'name'],
    additionalProperties: false,
    properties: {
      hp: { type: 'integer', exclusiveMinimum: 0 },
      name: { type: 'string' },
      tag: { type: 'string', maxLength: 1 },
      list: { type: 'array', maxItems: 2, items: { type: 'string' } },
      locked: { type: 'string', anyOf: [] },
      pick: { enum: [{ a: 1, b: 2 }] },
    },
  }).node

  // Expected issues are pairs of code and path. The emoji takes two UTF-16 units but passes a
  // maxLength of 1, so length is not counted in units. NaN yields a single issue at the root,
  // although name is missing as well.
  it.each<[string, unknown, string[][]]>([
    [
      'two required missing first',
      { extra: 1 },
      [
        ['value_required', '/hp'],
        ['value_required', '/name'],
        ['value_additional', '/extra'],
      ],
    ],
    ['exclusive minimum', { hp: 0, name: 'x' }, [['value_exclusive_minimum', '/hp']]],
    ['integer accepts 3.0, refuses 3.5', { hp: 3.5, name: 'x' }, [['value_type', '/hp']]],
    ['an emoji is one scalar', { hp: 3.0, name: 'x', tag: '😀' }, []],
    [
      'items after the count',
      { hp: 1, name: 'x', list: [1, 2, 3] },
      [
        ['value_max_items', '/list'],
        ['value_type', '/list/0'],
        ['value_type', '/list/1'],
        ['value_type', '/list/2'],
      ],
    ],
    ['blocked subtree is never checked', { hp: 1, name: 'x', locked: 5 }, []],
    ['enum compares objects by members', { hp: 1, name: 'x', pick: { b: 2, a: 1 } }, []],
    ['non-finite anywhere', { hp: Number.NaN }, [['value_json', '']]],
  ])('%s', (_label, value, expected) => {
    expect(validateSchemaValue(schema, value, '').map((i) => [i.code, i.path])).toEqual(expected)
  })

  // The fourth argument says whether the value exists. With false, the null passed here is
  // reported as missing and not as a wrong type.
  it('reports a missing value once', () => {
    expect(validateSchemaValue(schema, null, '', false).map((i) => i.code)).toEqual(['value_missing'])
  })
})

describe('state values', () => {
  it('canonicalises and fingerprints byte for byte', () => {
    expect(canonicalText({ b: [1.0, 'x'], a: true })).toBe('{"a":true,"b":[1,"x"]}')
    // Neither key order nor writing 1 as 1.0 may change a fingerprint.
    expect(jsonFingerprint({ a: 1, b: 2 })).toBe(jsonFingerprint({ b: 2, a: 1.0 }))
    // 2 ** 53 is one above the largest safe integer, and here it is written with a trailing .0,
    // unlike the 1 above.
    expect(canonicalText(2 ** 53)).toBe('9007199254740992.0')
    expect(canonicalText(-0)).toBe('0')
    expect(canonicalText([1e21, 1.5e-7, 0.000001])).toBe('[1e+21,1.5e-7,0.000001]')
    // Upper case comes before lower case and é comes last, which is code order and not a locale's
    // alphabet.
    expect(canonicalText({ é: 1, a: 1, B: 1 })).toBe('{"B":1,"a":1,"é":1}')
    // A lone surrogate is written as an escape, the backspace uses its short form, and the slash
    // stays as it is.
    expect(canonicalText('\ud800/\u0001\b')).toBe('"\\ud800/\\u0001\\b"')
    // A fixed digest catches changes that the comparison of two fingerprints above would miss,
    // because both sides would change together.
    expect(jsonFingerprint({ a: 1 })).toBe('015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862')
    // toEqual distinguishes 0 from -0 but ignores key order, so this line checks the sign and not
    // the sorting.
    expect(canonicalJson({ b: 1, a: -0 })).toEqual({ a: 0, b: 1 })
  })

  // An array lists the expected tokens and a string names the expected error code. The empty
  // pointer has no tokens, while a single slash has one empty token. /a~01 must give a~1: decoding
  // ~0 before ~1 would wrongly turn it into a slash.
  it.each<[unknown, string[] | string]>([
    ['', []],
    ['/', ['']],
    ['/a//b', ['a', '', 'b']],
    ['/a~01', ['a~1']],
    ['/~1x', ['/x']],
    ['a', 'pointer'],
    [3, 'pointer'],
    ['/a~2', 'pointer_escape'],
  ])('tokens of %j', (pointer, expected) => {
    if (typeof expected === 'string')
      expect(() => pointerTokens(pointer)).toThrow(expect.objectContaining({ code: expected }))
    else expect(pointerTokens(pointer)).toEqual(expected)
  })

  it('writes pointers back', () => {
    expect(toJsonPointer(['a/b', 'c~d'])).toBe('/a~1b/c~0d')
    // One empty token must give a slash, since the empty text already means the root.
    expect(toJsonPointer([''])).toBe('/')
  })
})
