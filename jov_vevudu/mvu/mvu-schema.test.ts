/*
 * Checks how a schema is derived from variables and how templates fill newly inserted values.
 * Inputs pass through mvuJson first, so the functions under test receive variable values and not
 * raw literals. Most derivation tests look at the returned node, while the reconciling test reads
 * the document afterwards, because that function writes its result there. The tests share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { mvuApplyTemplate, mvuGenerateSchema, mvuReconcileSchema, mvuSchemaAt } from './mvu-schema'
import { type MvuObject, mvuJson } from './mvu-values'

const schema = (value: unknown, previous?: unknown) =>
  mvuGenerateSchema(mvuJson(value), previous === undefined ? undefined : mvuJson(previous))

describe('schema derivation', () => {
  it('describes plain variables as fixed and required', () => {
    expect(schema({ hp: 10 })).toEqual({
      type: 'object',
      properties: { hp: { type: 'number', required: true } },
      extensible: false,
      recursiveExtensible: false,
    })
  })

  // An extensible object makes its members optional, as in the first row; the required list in the
  // second row brings hp back to required.
  it.each([
    [{ hp: 10, $meta: { extensible: true } }, true, false],
    [{ $meta: { extensible: true, required: ['hp'] }, hp: 10 }, true, true],
  ])('%j: extensible %s, hp required %s', (value, extensible, required) => {
    const node = schema(value)
    expect(node.extensible).toBe(extensible)
    expect((node.properties as MvuObject).hp).toMatchObject({ required })
  })

  // Here hp is required twice over, by the fixed object and by the list, yet the previous schema's
  // false is applied last and wins.
  it('lets a previous optional member stay optional', () => {
    const previous = { type: 'object', properties: { hp: { type: 'number', required: false } } }
    expect(
      (schema({ $meta: { required: ['hp'] }, hp: 1 }, previous).properties as MvuObject).hp,
    ).toMatchObject({ required: false })
  })

  it('passes recursive extensibility down', () => {
    const node = schema({ a: { b: 1 }, $meta: { recursiveExtensible: true } })
    expect(node).toMatchObject({
      extensible: true,
      recursiveExtensible: true,
      properties: {
        a: { extensible: true, recursiveExtensible: true, properties: { b: { required: false } } },
      },
    })
  })

  // Markers must be gone before the element type is read: in the first row the type comes from 3,
  // not from the marker string ahead of it.
  it.each([
    [['$__META_EXTENSIBLE__$', 3], { type: 'array', extensible: true, elementType: { type: 'number' } }],
    [[], { type: 'array', extensible: false, elementType: { type: 'any' } }],
    [
      [{ $arrayMeta: true, $meta: { template: { n: 0 } } }, { n: 1 }],
      {
        type: 'array',
        template: { n: 0 },
        elementType: { type: 'object', properties: { n: { type: 'number' } } },
      },
    ],
  ])('the list %j', (list, expected) => expect(schema(list)).toMatchObject(expected))

  it('refuses null array metadata', () => {
    expect(() => schema([{ $arrayMeta: true, $meta: null }])).toThrow('Array metadata must not be null.')
  })

  it('leaves the schema of non-object variables as it was, and takes the root options', () => {
    // A root of 5 derives a node of type number, and reconciling stops before it writes, so even a
    // schema that is no object survives.
    const numeric = mvuJson({ stat_data: 5, schema: 'old' }) as MvuObject
    mvuReconcileSchema(numeric)
    expect(numeric.schema).toBe('old')
    const doc = mvuJson({
      stat_data: { $meta: { strictSet: true }, a: 1 },
      schema: { strictTemplate: 1 },
    }) as MvuObject
    mvuReconcileSchema(doc)
    expect(doc.schema).toMatchObject({ strictTemplate: 1, strictSet: true })
  })

  it('finds element nodes by index and nothing by name', () => {
    const node = schema({ list: [1] })
    // The list has one element, yet index 3 finds a node: one element type serves every position,
    // and the length is not consulted.
    expect(mvuSchemaAt(node, ['list', '3'])).toEqual({ type: 'number' })
    expect(mvuSchemaAt(node, ['list', 'x'])).toBeNull()
  })
})

describe('templates', () => {
  const apply = (value: unknown, template: unknown, concat: boolean, strict = false) =>
    mvuApplyTemplate(mvuJson(value), mvuJson(template), concat, strict)

  // The scalar 5 against the template [0, 0] shows the three modes: concat puts it in front,
  // giving [5, 0, 0]; without concat it replaces the first element, giving [5, 0]; strict leaves
  // it as 5.
  it.each([
    [{ name: 'a' }, { name: '', hp: 100 }, true, false, { name: 'a', hp: 100 }],
    [5, [0, 0], true, false, [5, 0, 0]],
    [5, [0, 0], false, false, [5, 0]],
    [5, [0, 0], true, true, 5],
    [{ x: 1 }, 'ab', true, false, { 0: 'a', 1: 'b', x: 1 }],
    [[1], [0, 2], false, false, [1, 2]],
    [[1], [0, 2], true, false, [1, 0, 2]],
    [5, null, true, false, 5],
  ])('%j with the template %j (concat %s, strict %s) gives %j', (value, template, concat, strict, out) =>
    expect(apply(value, template, concat, strict)).toEqual(out),
  )
})
