/*
 * Exercises the path from a raw state document through StateDefinition.parse to a session that
 * applies operations and is then finished. The definition tests check reported issues, projection,
 * initial preview and the generated tool; the session tests check receipts, rules, derived
 * members, budgets and saved runtimes. Sessions are built from plain values, and a runtime
 * returned by one can be fed into the next to show what persists. Expected issues are mostly
 * compared as codes with paths, so order matters as well as content. The last tests feed in
 * prototype names and extreme nesting.
 */
import { describe, expect, it } from 'vitest'
import { StateDefinition } from './state-definition'
import { startStateSession } from './state-session'
import { StateExecutionSource } from './state-values'

/**
 * Integer type and maximum 100 drive the clamping and type cases below. Nothing is required and
 * undeclared members are not forbidden, so a value may carry extra keys.
 */
const hpSchema = {
  type: 'object',
  properties: { hp: { type: 'integer', maximum: 100, description: 'Health' } },
}

/**
 * Undefined stands for absent and sets the matching exists flag to false. Passing null means a
 * value that is present and null. The pack runtime is always absent here.
 */
function session(state: unknown, value: unknown = undefined, runtime: unknown = undefined) {
  return startStateSession(StateDefinition.parse(state), {
    packRuntime: null,
    packRuntimeExists: false,
    runtime: runtime ?? null,
    runtimeExists: runtime !== undefined,
    valueExists: value !== undefined,
    value: value ?? null,
  })
}

/**
 * Drops messages and kinds, so rewording an issue does not break the tests that use this.
 */
const codes = (issues: { code: string; path: string }[]) => issues.map((i) => [i.code, i.path])

describe('state definition', () => {
  // Each row holds a label, the document, the version passed to parse, whether the result should
  // be executable, and the complete list of issues. Several rows expect issues on a definition
  // that stays executable, because a bad rule does not disable the rest.
  it.each<[string, unknown, unknown, boolean, string[][]]>([
    ['null document', null, 1, false, []],
    ['a list', [], 1, false, [['state_shape', '']]],
    ['version 2', { schema: {} }, 2, false, [['state_version', '']]],
    ['version 1.0', { schema: {} }, 1.0, true, []],
    ['rules without schema are ignored', { rules: 5 }, 1, false, []],
    ['unknown key', { schema: {}, 'a/b': 1 }, 1, true, [['state_unknown', '/a~1b']]],
    [
      'rule with null id',
      { schema: {}, rules: [{ when: true, do: [], id: null }] },
      1,
      true,
      [['rule_shape', '/rules/0']],
    ],
    [
      'duplicate ids disable both',
      {
        schema: {},
        rules: [
          { id: 'x', when: 1, do: [] },
          { id: 'x', when: 1, do: [] },
        ],
      },
      1,
      true,
      [
        ['rule_duplicate_id', '/rules/0'],
        ['rule_duplicate_id', '/rules/1'],
      ],
    ],
    [
      'malformed action',
      { schema: {}, rules: [{ when: 1, do: [{ type: 'prompt', text: 'a', extra: 1 }] }] },
      1,
      true,
      [['rule_action', '/rules/0/do/0']],
    ],
    [
      'event needs data',
      { schema: {}, rules: [{ when: 1, do: [{ type: 'event', name: 'a' }] }] },
      1,
      true,
      [['rule_action', '/rules/0/do/0']],
    ],
    [
      'unknown rule metadata',
      { schema: {}, rules: [{ when: 1, do: [], note: 'n' }] },
      1,
      true,
      [['rule_unknown', '/rules/0/note']],
    ],
    [
      'bad condition',
      { schema: {}, rules: [{ when: { nope: 1 }, do: [] }] },
      1,
      true,
      [['logic_operator', '/rules/0/when']],
    ],
  ])('%s', (_label, doc, version, executable, issues) => {
    const definition = StateDefinition.parse(doc, { version })
    expect(definition.executable).toBe(executable)
    expect(codes(definition.issues)).toEqual(issues)
  })

  // Of 300 rules, 256 are kept, and the 44 dropped ones share a single issue. Rules without an id
  // get a key made from a hash, so identical ones need the numeric suffix to stay distinct.
  it('reports the rule limit once and gives identical rules numbered keys', () => {
    const rules = Array.from({ length: 300 }, () => ({ when: true, do: [] }))
    const definition = StateDefinition.parse({ schema: {}, rules })
    expect(codes(definition.issues)).toEqual([['rules_limit', '/rules']])
    expect(definition.rules).toHaveLength(256)
    expect(definition.rules[1]?.key).toMatch(/^auto:[0-9a-f]{64}:1$/)
  })

  it('fingerprints canonically', () => {
    // The two documents differ only in key order and in writing 1 as 1.0, which is the same number
    // at run time, so the fingerprint must not depend on member order.
    expect(StateDefinition.parse({ schema: { type: 'object' }, init: 1 }).fingerprint).toBe(
      StateDefinition.parse({ init: 1.0, schema: { type: 'object' } }).fingerprint,
    )
  })

  it('projects the public value with descriptions, templates and hidden paths', () => {
    const definition = StateDefinition.parse({ schema: hpSchema })
    // The undeclared junk member is left out of the projection, and the description follows the
    // value on its own line.
    expect(definition.project({ hp: 3, junk: 1 }, true).text).toBe('{"hp":3}\n/hp: Health')
    const templated = StateDefinition.parse({
      schema: { type: 'object', properties: { hp: { type: 'integer', 'x-jov-hidden': true } } },
      summary: 'HP {{state:/hp}}',
      depth: 2.5,
      role: 'tool',
    }).project({ hp: 3 }, true)
    // The template points at a hidden member, so its placeholder becomes empty text and an issue
    // is raised instead of the 3 leaking out.
    expect(templated.text).toBe('HP ')
    expect(templated.hiddenPaths).toEqual(['/hp'])
    expect(codes(templated.issues)).toEqual([
      ['summary_depth', '/depth'],
      ['summary_role', '/role'],
      ['summary_pointer', '/hp'],
    ])
  })

  it('previews initial values from defaults', () => {
    const preview = StateDefinition.parse({
      schema: {
        type: 'object',
        properties: { hp: { type: 'integer', default: 5 }, mp: { type: 'integer' } },
      },
    }).initialPreview
    // Only hp has a default. The preview omits mp rather than inventing a value, and is still
    // valid.
    expect([preview.valid, preview.value]).toEqual([true, { hp: 5 }])
    expect(
      StateDefinition.parse({ schema: { type: 'array' } }).initialPreview.issues.map((i) => i.code),
    ).toEqual(['initial_missing'])
  })

  it('offers the strict tool with one branch per operation and path', () => {
    type Branch = {
      properties: { op: { enum: string[] }; path: { enum: string[] }; from?: unknown; value: unknown }
    }
    // The cast spells out just the nested parts that this test reads.
    const tool = StateDefinition.parse({ schema: hpSchema }).strictTool({ hp: 3 }, true).tool as unknown as {
      function: { parameters: { properties: { ops: { items: { anyOf: Branch[] } } } } }
    }
    const branches = tool.function.parameters.properties.ops.items.anyOf
    // Shortens each branch to operation, path and whether it has a from property, which the labels
    // call guarded.
    const ops = branches.map(
      (b) =>
        `${b.properties.op.enum[0]} ${b.properties.path.enum[0] || '(root)'}${b.properties.from ? ' guarded' : ''}`,
    )
    // The order is compared too. The root offers set and move, /hp offers set, add, remove and
    // move, and each comes plain and guarded: six pairs, twelve branches.
    expect(ops).toEqual([
      'set (root)',
      'set (root) guarded',
      'move (root)',
      'move (root) guarded',
      'set /hp',
      'set /hp guarded',
      'add /hp',
      'add /hp guarded',
      'remove /hp',
      'remove /hp guarded',
      'move /hp',
      'move /hp guarded',
    ])
    // The schema offered for a whole-value set is stricter than the source: hp becomes required
    // and extra members are forbidden. The maximum of 100 is not carried over.
    expect(branches[0]?.properties.value).toEqual({
      type: 'object',
      properties: { hp: { type: 'integer', description: 'Health' } },
      required: ['hp'],
      additionalProperties: false,
    })
  })
})

describe('state session', () => {
  it('clamps, reports conflicts and attributes changes', () => {
    // Starting from hp 3, the first operation asks for 150 and is clamped to 100. Its from of 2
    // does not match, which is recorded as a conflict but does not reject it. The other three fail
    // for separate reasons: a fractional result in an integer, an undeclared path, and a remove
    // that carries a value.
    const s = session({ schema: hpSchema }, { hp: 3 })
    const result = s.apply(
      [
        { op: 'set', path: '/hp', value: 150, why: 'heal', from: 2 },
        { op: 'add', path: '/hp', value: 0.5, why: 'x' },
        { op: 'set', path: '/nope', value: 1, why: 'x' },
        { op: 'remove', path: '/hp', value: 1, why: 'x' },
      ],
      'model',
      'tool:0:c',
    )
    expect([result.acceptedCount, result.rejectedCount]).toEqual([1, 3])
    const receipts = result.receipts
    expect(receipts[0]?.clamps).toEqual([{ path: '/hp', requested: 150, actual: 100 }])
    expect(receipts[0]?.conflict).toEqual({ expected: 2, actualExists: true, actual: 3 })
    // Takes the last issue of each rejected receipt, in the order the operations were sent.
    expect(receipts.slice(1).map((r) => (r.issues as { code: string }[]).at(-1)?.code)).toEqual([
      'value_type',
      'unknown_path',
      'operation_shape',
    ])
    const sealed = s._finish(true)
    expect([sealed.valid, sealed.changed]).toEqual([true, true])
    // The change records the stored 100, not the requested 150, and keeps the actor and reason of
    // the operation.
    expect(sealed.changes).toEqual([
      { path: '/hp', oldExists: true, old: 3, newExists: true, new: 100, actor: 'model', why: 'heal' },
    ])
    // Finishing again with the same argument returns the identical object, hence toBe. A different
    // argument, or another apply, throws.
    expect(s._finish(true)).toBe(sealed)
    expect(() => s._finish(false)).toThrow('finish cannot change its rule policy after completion.')
    expect(() => s.apply([], 'user', 'x')).toThrow('The state session is already finished.')
  })

  it('runs once rules, emits effects and keeps the ledger', () => {
    const doc = {
      schema: { type: 'object', properties: { hp: { type: 'integer' }, dead: { type: 'boolean' } } },
      rules: [
        {
          id: 'die',
          once: true,
          when: { '<=': [{ var: 'hp' }, 0] },
          do: [
            { type: 'state', ops: [{ op: 'set', path: '/dead', value: true, why: 'fell' }] },
            { type: 'prompt', text: 'You fall.' },
          ],
        },
      ],
    }
    const first = session(doc, { hp: 1 })
    first.apply([{ op: 'set', path: '/hp', value: 0, why: 'hit' }], 'user', 'user')
    // The rule runs during finish, not during apply: hp is 0 by then, so the condition holds, dead
    // is set and the prompt is emitted.
    const result = first._finish(true)
    expect(result.value).toEqual({ hp: 0, dead: true })
    expect(result.runtime).toEqual({ version: 1, firedRules: ['id:die'] })
    expect(result.effects).toEqual([{ type: 'prompt', text: 'You fall.', ruleId: 'id:die', source: 'rules' }])
    // The player's change precedes the one made by the rule, and each keeps its own actor.
    expect(result.changes.map((c) => [c.path, c.actor, c.why])).toEqual([
      ['/hp', 'user', 'hit'],
      ['/dead', 'rules', 'fell'],
    ])
    // Value and runtime are carried into a new session. The condition still holds at hp 0, but the
    // ledger already lists id:die, so the rule is skipped.
    const again = session(doc, result.value, result.runtime)._finish(true)
    expect(again.receipts.map((r) => r.status)).toEqual(['once_skipped'])
  })

  it('derives members in dependency order and refuses cycles', () => {
    // Member a is declared first yet depends on b, so evaluating in declaration order would fail.
    // With c at 2, b becomes 4 and then a becomes 5.
    const derived = session(
      {
        schema: {
          type: 'object',
          properties: {
            a: { type: 'number', 'x-jov-derive': { '+': [{ var: 'b' }, 1] } },
            b: { type: 'number', 'x-jov-derive': { '*': [{ var: 'c' }, 2] } },
            c: { type: 'number' },
          },
        },
      },
      { c: 2 },
    )
    expect(derived._finish(true).value).toEqual({ c: 2, b: 4, a: 5 })
    // The smallest possible cycle, a member derived from itself. Finishing reports it and returns
    // an invalid result instead of looping or throwing.
    const cycle = session(
      { schema: { type: 'object', properties: { a: { type: 'number', 'x-jov-derive': { var: 'a' } } } } },
      {},
    )
    const sealed = cycle._finish(true)
    expect([sealed.valid, sealed.issues.map((i) => i.code)]).toEqual([false, ['derive_cycle']])
  })

  it('spends the shared budget of 256 operations', () => {
    const s = session({ schema: hpSchema }, { hp: 1 })
    // The budget spans apply calls. After 250 operations only 6 of the next 10 run, so the last
    // receipt accounts for the 4 skipped.
    s.apply(
      Array.from({ length: 250 }, () => ({ op: 'set', path: '/hp', value: 2, why: 'x' })),
      'user',
      'a',
    )
    const last = s.apply(
      Array.from({ length: 10 }, () => ({ op: 'set', path: '/hp', value: 2, why: 'x' })),
      'user',
      'b',
    )
    expect(last.receipts.at(-1)?.skippedCount).toBe(4)
    expect(last.issues.at(-1)?.message).toBe(
      '4 remaining operations were not executed; invocation limit is 256.',
    )
  })

  it('is read-only over a malformed runtime', () => {
    // A number in firedRules makes the saved ledger malformed. Writes are then refused, and
    // finishing gives an invalid result without throwing.
    const s = session({ schema: hpSchema }, { hp: 1 }, { version: 1, firedRules: [3] })
    expect(
      s.apply([{ op: 'set', path: '/hp', value: 2, why: 'x' }], 'user', 'u').issues.map((i) => i.code),
    ).toEqual(['session_read_only'])
    expect(s._finish(true).valid).toBe(false)
  })

  it('keeps pack once rules in the pack runtime', () => {
    const source = StateExecutionSource.pack('p1', 'b1', 0)
    const definition = StateDefinition.parse({ schema: hpSchema })
    // Empties the compiled rules in place so that only the rule compiled with the pack source
    // remains.
    definition.rules.length = 0
    definition._compileRules(
      { rules: [{ id: 'r', once: true, when: true, do: [{ type: 'notice', text: 'hi' }] }] },
      { source },
    )
    const s = startStateSession(definition, {
      packRuntime: null,
      packRuntimeExists: false,
      runtime: null,
      runtimeExists: false,
      valueExists: true,
      value: { hp: 1 },
    })
    const result = s._finish(true)
    // The fired rule is recorded under its pack binding by its plain local id, unlike the id:
    // prefix used in the ordinary runtime ledger.
    expect(result.packRuntime).toEqual({
      v: 1,
      bindings: { b1: { installedPackId: 'p1', onceEpoch: 0, rules: ['r'] } },
    })
    expect(result.effects[0]).toMatchObject({ localId: 'r', sourceIndex: 0, actionIndex: 0 })
  })

  it('keeps prototype names as data in values, pointers and conditions', () => {
    const doc = {
      schema: {
        type: 'object',
        properties: { __proto__: { type: 'object' }, constructor: { type: 'string' } },
      },
      rules: [{ when: { var: ['toString', false] }, do: [{ type: 'notice', text: 'never' }] }],
    }
    // In an object literal, __proto__ sets the prototype and is not an own key, so stringify omits
    // it. Inserting it into the JSON text and parsing that creates a real own property.
    const parsed = JSON.parse(
      JSON.stringify(doc).replace('"properties":{', '"properties":{"__proto__":{"type":"object"},'),
    )
    const s = session(parsed, JSON.parse('{}'))
    const result = s.apply(
      [
        { op: 'set', path: '/__proto__', value: { polluted: true }, why: 'x' },
        { op: 'set', path: '/constructor', value: 'c', why: 'x' },
      ],
      'user',
      'u',
    )
    expect(result.acceptedCount).toBe(2)
    const sealed = s._finish(true)
    // Both names must end up as own keys of the value, in the order they were set.
    expect(Object.keys(sealed.value as object)).toEqual(['__proto__', 'constructor'])
    // A fresh object would show polluted if the write had reached the shared Object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // The condition reads toString with a default of false. Finding the inherited function instead
    // would be truthy and emit the notice.
    expect(sealed.effects).toEqual([])
  })

  it('refuses a saved value nested absurdly deep without failing the caller', () => {
    let deep: unknown = 1
    // Nesting is built with a loop, so only the code under test has to cope with the 20,000
    // levels. The value sits under junk, which the schema does not declare, yet it still
    // invalidates the result.
    for (let i = 0; i < 20_000; i += 1) deep = [deep]
    const s = session({ schema: hpSchema }, { hp: 1, junk: deep })
    expect(s._finish(true).valid).toBe(false)
  })

  it('reads no definition, registry or story nested past the depth bound', () => {
    let deep: unknown = 1
    for (let i = 0; i < 20_000; i += 1) deep = [deep]
    // The excessive nesting is inside init, while the schema itself is plain. Parsing must return
    // a non-executable definition that still has a well-formed fingerprint, not overflow the
    // stack.
    const state = StateDefinition.parse({ schema: {}, init: deep })
    expect([state.executable, state.issues.map((i) => i.code), state.fingerprint]).toEqual([
      false,
      ['state_shape'],
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ])
  })
})
