/*
 * Exercises the building steps of a composition on plain values, with no engine opened. It covers
 * inspection of a didiv block, reading and applying schema patches, checking references, and
 * ordering resources and world info books. Test versions and inputs are turned into declarations,
 * which then feed the patch reader, the resource plan or the whole composition. Refusals are
 * collected as conflicts with a code and a source path, so most tables compare those pairs and not
 * thrown errors.
 */
import { describe, expect, it } from 'vitest'
import { didivInspectionJson, inspectDidivExtension } from './didiv-inspection'
import { composeGameplayData } from './gameplay-composition'
import { gameplayDeclarations } from './gameplay-declarations'
import { gameplayResourcePlan, gameplayWorldInfoOrder } from './gameplay-resource-plan'
import {
  gameplayPutSchemaChild,
  gameplaySchemaPatches,
  isGameplayObjectSchema,
} from './gameplay-schema-patches'
import { noBindings, testCards, testContext, testInput, testVersion } from './gameplay-test-kit'

/**
 * Inspects the whole value and picks one block by its pointer path. An unlisted path gives
 * undefined, so a status comparison fails instead of passing by accident.
 */
const block = (value: unknown, path: string, present = true) =>
  inspectDidivExtension(value, { present }).blocks.find((b) => b.path === path)

describe('extension inspection', () => {
  it('treats a missing key as every block absent and no issue', () => {
    const inspection = inspectDidivExtension({ state: {} }, { present: false })
    expect(inspection.blocks.every((b) => b.status === 'absent')).toBe(true)
    // The count is fixed for a value that adds no unknown key. A change to the set of known blocks
    // must change this number too.
    expect(inspection.blocks).toHaveLength(18)
    expect(inspection.issues).toEqual([])
    // The raw value is kept as given even though the key was declared not present.
    expect(inspection.raw).toEqual({ state: {} })
  })

  it('reports a block that is not an object with the shape issue and a tool diagnostic', () => {
    // With no options the value counts as present, so null is a wrong shape and not an absence.
    // The empty source path points at the block itself.
    const inspection = inspectDidivExtension(null)
    expect(inspection.issues.map((i) => [i.code, i.sourcePath])).toEqual([
      ['didiv_shape', ''],
      ['invalid_card_tool_policy', ''],
    ])
    expect(block(null, '/tools')?.status).toBe('invalid')
  })

  // A bad parent does not spread to its children: director 5 is invalid while /director/every is
  // merely absent. The accepted upper bound of every is 1000, so 1001 fails. An unknown key gets a
  // block of its own, with its path escaped as in JSON Pointer: a slash becomes ~1 and a tilde ~0,
  // turning a/b~c into /a~1b~0c.
  it.each([
    [{ v: 2, state: { schema: {} } }, '/state', 'unsupported'],
    [{ director: 5 }, '/director', 'invalid'],
    [{ director: 5 }, '/director/every', 'absent'],
    [{ director: { every: 1001 } }, '/director/every', 'invalid'],
    [{ director: { every: 1000 } }, '/director/every', 'conditional'],
    [{ tools: { roll: { disabled: 'yes' } } }, '/tools/roll', 'invalid'],
    [{ tools: { roll: { disabled: 'yes' } } }, '/tools/remember', 'absent'],
    [{ cast: {} }, '/cast', 'invalid'],
    [{ references: [] }, '/references', 'opaque'],
    [{ 'a/b~c': 1 }, '/a~1b~0c', 'opaque'],
  ])('gives %j at %s the status %s', (value, path, status) => {
    expect(block(value, path)?.status).toBe(status)
  })

  it('checks cast members for unique ids and a card with a name', () => {
    // Member 1 repeats the id a and its card has no name, which gives two issues. Member 2 has a
    // fresh id but no card, which gives one. Member 0 is valid and adds nothing.
    const cast = [{ id: 'a', card: { name: 'A' } }, { id: 'a', card: {} }, { id: 'b' }]
    expect(block({ cast }, '/cast')?.issues.map((i) => [i.code, i.sourcePath, i.message])).toEqual([
      ['didiv_cast_id', '/cast/1/id', 'A cast member requires a unique nonempty local id.'],
      ['didiv_cast_card', '/cast/1/card', '角色卡缺少 name 字符串。'],
      ['didiv_cast_card', '/cast/2/card', 'Stored character authority must be a V3 envelope.'],
    ])
  })

  it('never throws on arbitrary JSON and refuses values JSON cannot hold', () => {
    // The conversion to JSON sits inside the checked call as well, so neither the inspection nor
    // its output form may throw on these shapes.
    for (const value of [
      1,
      'x',
      [],
      [{}],
      { state: 5, story: [], director: { eventRules: 1, secretSlots: 'x' } },
    ])
      expect(() => didivInspectionJson(inspectDidivExtension(value))).not.toThrow()
    expect(() => inspectDidivExtension({ a: Number.NaN })).toThrow(
      'Inspection inputs must contain only finite JSON values.',
    )
  })
})

describe('schema patches', () => {
  // Takes the second declaration, the one made from the pack input, and reads its patches.
  // Conflicts go into the list passed in, separately from the returned result.
  const patches = (list: unknown) => {
    const [, pack] = gameplayDeclarations(
      [testInput(testVersion({ schemaPatches: list }))],
      testCards({}),
      testContext(),
    )
    const conflicts: Record<string, unknown>[] = []
    const result = gameplaySchemaPatches(pack as never, conflicts as never)
    return { result, conflicts: conflicts.map((c) => [c.code, c.sourcePath]) }
  }

  // Overlap is judged by path segments: /a covers /a/b, the empty path covers /x, but /a and /ab
  // are unrelated. The shape cases are a path without its leading slash, the invalid escape ~2 and
  // an entry without a node.
  it.each([
    [
      [
        { path: '/a', node: 1 },
        { path: '/a/b', node: 1 },
      ],
      [['schema_patch_overlap', '/schemaPatches/1/path']],
    ],
    [
      [
        { path: '', node: 1 },
        { path: '/x', node: 1 },
      ],
      [['schema_patch_overlap', '/schemaPatches/1/path']],
    ],
    [
      [
        { path: '/a', node: 1 },
        { path: '/ab', node: 1 },
      ],
      [],
    ],
    [[{ path: 'hp', node: 1 }], [['schema_patch_shape', '/schemaPatches/0']]],
    [[{ path: '/a~2', node: 1 }], [['schema_patch_shape', '/schemaPatches/0']]],
    [[{ path: '/a' }], [['schema_patch_shape', '/schemaPatches/0']]],
  ])('checks %j', (list, expected) => {
    const { result, conflicts } = patches(list)
    expect(conflicts).toEqual(expected)
    // A single conflict voids the whole patch list: the result is null whenever a conflict is
    // reported, and otherwise it is not.
    expect(result === null).toBe(expected.length > 0)
  })

  // A type list may pair object with null but may not repeat object. Without a type, properties
  // alone is enough, while properties beside items is ambiguous and is refused.
  it.each([
    [{ type: 'object' }, true],
    [{ type: ['null', 'object'] }, true],
    [{ type: ['object', 'object'] }, false],
    [{ type: 'array' }, false],
    [{ properties: {} }, true],
    [{ properties: {}, items: {} }, false],
  ])('reads %j as an object schema: %s', (schema, expected) => {
    expect(isGameplayObjectSchema(schema)).toBe(expected)
  })

  it('creates the last properties object only and never intermediate parents', () => {
    // Here a is an object schema without properties, so that one level may be created for b.
    // Nothing exists at x, so the path x, y is not applied.
    const schema = { type: 'object', properties: { a: { type: 'object' } } }
    expect(gameplayPutSchemaChild(schema, ['a', 'b'], { type: 'string' })).toEqual({
      applied: true,
      replaced: false,
    })
    // The schema passed in is changed in place, which is why the check reads the original object.
    expect(schema.properties.a).toEqual({ type: 'object', properties: { b: { type: 'string' } } })
    expect(gameplayPutSchemaChild(schema, ['x', 'y'], 1)).toEqual({ applied: false, replaced: false })
  })
})

describe('references', () => {
  const host = {
    director: { eventRules: { v: 1, rules: [{ id: 'r1', name: 'storm', when: true, do: [] }] } },
  }
  // Composes the card with one pack that carries the given references and reduces the outcome to
  // pairs. The default pack block has a rule at index 0, so that the pointer used below really
  // exists in it.
  const refs = (
    references: unknown[],
    didiv: unknown = {
      director: { eventRules: { v: 1, rules: [{ id: 'p', name: 'x', when: true, do: [] }] } },
    },
  ) => {
    const pack = testVersion({ didiv, references })
    const r = composeGameplayData([testInput(pack)], testCards(host), testContext(), noBindings)
    return {
      conflicts: r.conflicts.map((c) => [c.code, c.sourcePath]),
      items: (
        (r.definitions.find((d) => d.path === '/references')?.items ?? []) as Record<string, unknown>[]
      ).map((i) => [i.pointer, i.resolved]),
    }
  }
  // A place inside the pack's own block. The name stored there is x, yet a reference from it may
  // target storm, because the check compares the localId with the target's handlers and not with
  // the text at the place.
  const at = '/director/eventRules/rules/0/name'

  it('resolves an event reference to a host handler by name', () => {
    expect(refs([{ pointer: at, kind: 'event', source: 'card', localId: 'storm' }])).toEqual({
      conflicts: [],
      items: [[at, true]],
    })
  })

  // An unknown name and a malformed localId both leave an unresolved item, since the pointer is a
  // real event place. A repeated pointer keeps its first item and refuses the second. The
  // component pointer leads to nothing in this block and is no event place, so it yields a
  // conflict but no item.
  it.each([
    [
      [{ pointer: at, kind: 'event', source: 'card', localId: 'nope' }],
      [['unresolved_reference', '/references/0']],
      [[at, false]],
    ],
    [
      [{ pointer: at, kind: 'event', source: 'card', localId: 5 }],
      [['unsupported_reference', '/references/0']],
      [[at, false]],
    ],
    [
      [
        { pointer: at, kind: 'event', source: 'card', localId: 'storm' },
        { pointer: at, kind: 'event', source: 'card', localId: 'storm' },
      ],
      [['unsupported_reference', '/references/1']],
      [
        [at, true],
        [at, false],
      ],
    ],
    [
      [{ pointer: '/components/enabled/01', kind: 'component', source: 'self', localId: 'c' }],
      [['unsupported_reference', '/references/0']],
      [],
    ],
  ])('refuses %j', (list, conflicts, items) => {
    expect(refs(list)).toEqual({ conflicts, items })
  })
})

describe('resource plan', () => {
  const lorebook = JSON.stringify({ entries: [{ keys: ['k'], content: 'c', insertion_order: 0 }] })
  // The number in the middle is not a script. It is there to show that the script after it keeps
  // its array position.
  const regex = JSON.stringify([
    { id: 'r0', findRegex: '/a/', replaceString: 'b' },
    5,
    { id: 'r2', findRegex: '/c/' },
  ])
  // The inspection's regex diagnostics line up with the script array by position, so the third
  // one, incompatible, belongs to r2.
  const version = (id: string) =>
    testVersion(
      {
        resources: [
          {
            kind: 'lorebook',
            localId: 'book',
            path: 'book.json',
            entries: [{ localId: 'e', pointer: '/entries/0' }],
          },
          { kind: 'regex', localId: 'rx', path: 'rx.json' },
          { kind: 'asset', localId: 'img', path: 'a.png' },
        ],
      },
      {
        id,
        inspection: {
          resources: [
            { localId: 'book' },
            { localId: 'rx', regexDiagnostics: [{ status: 'compatible' }, {}, { status: 'incompatible' }] },
            { localId: 'img' },
          ],
        },
      },
    )
  // The lorebook text starts with a byte order mark, which a plain JSON.parse would reject. The
  // plan must still read the book's entry.
  const input = (id: string, scope: 'global' | 'chat' | 'character') =>
    testInput(version(id), {
      bindingId: id,
      scope,
      files: { 'book.json': `\uFEFF${lorebook}`, 'rx.json': regex },
    })

  it('orders pack books and scripts among the legacy ones and keeps array positions', () => {
    const declarations = gameplayDeclarations(
      [input('g', 'global'), input('c', 'chat'), input('h', 'character')],
      testCards({}),
      testContext(),
    )
    const plan = gameplayResourcePlan(declarations, true, false)
    // Inputs arrive as global, chat, character. Books keep that order, but scripts run global,
    // character, chat, and the assets come last in a shared bucket.
    expect(plan.map((i) => [i.kind, i.bucket])).toEqual([
      ['lorebook', 'global'],
      ['lorebook', 'chat'],
      ['lorebook', 'character'],
      ['regex', 'global'],
      ['regex', 'character'],
      ['regex', 'chat'],
      ['asset', 'app'],
      ['asset', 'app'],
      ['asset', 'app'],
    ])
    // Item 5 is the chat pack's script file. Index 1 is dropped, r2 stays at index 2 with pointer
    // /2, and its incompatible diagnostic makes it disabled. Neither rule is effective with these
    // flags, while the character pack's first rule is.
    const rules = plan[5]?.entries as Record<string, unknown>[]
    expect(rules.map((r) => [r.index, r.pointer, r.disabled, r.effective])).toEqual([
      [0, '/0', false, false],
      [2, '/2', true, false],
    ])
    expect((plan[4]?.entries as Record<string, unknown>[] | undefined)?.[0]?.effective).toBe(true)
    expect((plan[0]?.entries as Record<string, unknown>[] | undefined)?.[0]?.localId).toBe('e')
  })

  it('puts global and chat pack books after linked books of their source and character ones last', () => {
    // The sources run global, character, chat, so lh moves ahead of lc although it was passed
    // after it. Then pg follows lg, pc follows lc, em comes next and ph closes the list.
    const order = gameplayWorldInfoOrder(
      ['lg', 'lc', 'lh'],
      ['em'],
      ['pg', 'pc', 'ph'],
      (s) =>
        ({ lg: 'global', lc: 'chat', lh: 'character', em: 'x', pg: 'global', pc: 'chat', ph: 'character' })[
          s
        ] as string,
    )
    expect(order).toEqual(['lg', 'pg', 'lh', 'lc', 'pc', 'em', 'ph'])
  })
})
