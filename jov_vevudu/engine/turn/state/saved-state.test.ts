/*
 * Checks edits of a chat's saved state at two levels. The first two groups call the path functions
 * directly on plain objects, where the result or the thrown message is the whole story. The last
 * group opens a new engine for each test, edits and reads through it, then looks into the store
 * for what was really written: the chat's variables, the leaf cache and the `state.user` runs.
 * Those tests keep two outcomes apart: a refused edit resolves with issues and still leaves a run,
 * while a failed one rejects and leaves none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cardBytes, swapEngineParts, type TestRoot, testRoot } from '../../../testing/engine-test-kit'
import { engineHostOf } from '../../engine-host'
import type { VevuduEngine } from '../../vevudu-engine'
import { applyVariableChange, editLegacyValue, VevuduVariableChange } from './saved-state'

/**
 * The rule fires once `hp` drops below 5, and the default is exactly 5, so a new chat starts with
 * the alarm off. An edit to 3 trips it and an edit to 8 does not.
 */
const stateCard = {
  name: 'Mira',
  first_mes: 'The lamp is lit.',
  extensions: {
    didiv: {
      v: 1,
      state: {
        schema: {
          type: 'object',
          properties: {
            hp: { type: 'integer', minimum: 0, maximum: 10, default: 5 },
            alarm: { type: 'boolean', default: false },
            motive: { type: 'string', default: 'gold', 'x-jov-hidden': true },
          },
        },
        rules: [
          {
            id: 'alarm',
            once: true,
            when: { '<': [{ var: 'hp' }, 5] },
            do: [{ type: 'state', ops: [{ op: 'set', path: '/alarm', value: true, why: 'wounded' }] }],
          },
        ],
      },
    },
  },
}

describe('local variables edit', () => {
  // The last column counts change rows. Writing a key's own value back gives 0 rows, yet the edit
  // still succeeds.
  it.each([
    ['a new key', { a: 1 }, '/b', 2, { a: 1, b: 2 }, 1],
    ['a key to its own value', { a: 1 }, '/a', 1, { a: 1 }, 0],
    ['index 0 of a one-element list', { l: [1] }, '/l/0', 9, { l: [9] }, 1],
    ['the whole object', { a: 1 }, '', { b: 2 }, { b: 2 }, 1],
  ])('sets %s', (_label, vars, path, value, after, rows) => {
    const edit = editLegacyValue(vars, path, value, true)
    expect(edit.variables).toEqual(after)
    expect(edit.changes).toHaveLength(rows)
    // Holds for the unchanged row too: the edit works on a deep copy and hands that back, so the
    // caller's object is not the one returned.
    expect(vars).not.toBe(edit.variables)
  })

  // `/l/1` names the slot just past a one-element list, which an append would need; this edit
  // refuses it. `/x/y` fails while walking to the parent, whereas `/s/y` reaches the string `text`
  // and fails only at the last step.
  it.each([
    ['', [1], 'Local variables must remain an object.'],
    ['/l/01', 1, 'An array pointer requires a canonical existing index.'],
    ['/l/1', 1, 'The array index does not exist.'],
    ['/l/-', 1, 'An array pointer requires a canonical existing index.'],
    ['/x/y', 1, 'The pointer has a missing or non-container parent.'],
    ['/s/y', 1, 'The pointer parent is not a container.'],
  ])('refuses %s', (path, value, message) => {
    expect(() => editLegacyValue({ l: [1], s: 'text' }, path, value, true)).toThrow(message)
  })
})

describe('variable mutation', () => {
  // Each row runs with the value 2, which `remove` ignores. Unlike the local variables edit above,
  // a `set` at the list length is an append here.
  it.each([
    ['set at the list length appends', { l: [1] }, 'set', ['l', 1], { l: [1, 2] }, true],
    ['insertIfAbsent on an existing key keeps it', { a: 1 }, 'insertIfAbsent', ['a'], { a: 1 }, false],
    ['remove of a missing parent changes nothing', { a: 1 }, 'remove', ['x', 'y'], { a: 1 }, false],
    ['remove of a list element moves the rest up', { l: [1, 2, 3] }, 'remove', ['l', 0], { l: [2, 3] }, true],
    ['set of the same value is no change', { a: 2 }, 'set', ['a'], { a: 2 }, false],
  ] as const)('%s', (_label, root, kind, path, after, changed) => {
    // The mutation works in place, so the row's own object is cloned first and the clone is what
    // gets compared.
    const copy = structuredClone(root) as Record<string, unknown>
    expect(applyVariableChange(copy, new VevuduVariableChange(kind, path, 2), false).changed).toBe(changed)
    expect(copy).toEqual(after)
  })

  // Index 2 on a list of length 1 would leave a hole at 1. The number 0 cannot address an object
  // key, which is a different error code from a missing parent.
  it.each([
    [{ l: [1] }, ['l', 2], 'range', 'Sparse array writes are not native JSON operations.'],
    [{ a: 1 }, ['x', 'y'], 'range', 'A path parent is missing or not a container.'],
    [{ a: 1 }, [0], 'invalidArgument', 'Path token does not match its container.'],
  ])('refuses set at %j %j', (root, path, code, message) => {
    expect(() => applyVariableChange(root, new VevuduVariableChange('set', path, 1), false)).toThrow(
      expect.objectContaining({ code, message, operation: 'mutateVariables' }),
    )
  })
})

describe('saved state of a chat', () => {
  let root: TestRoot
  let engine: VevuduEngine

  // Each test gets its own root and engine, so run counts and variables start from nothing.
  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
  })
  afterEach(() => root.cleanup())

  async function chatOf(card: Record<string, unknown>) {
    const character = await engine.importCharacter(cardBytes(card))
    return engine.createChat(character.id)
  }
  // Keeps only the runs that a user edit writes, so counts are not disturbed by runs of other
  // kinds.
  const runs = (chatId: string) =>
    engineHostOf(engine)
      .store.agentRuns(chatId)
      .filter((r) => r.kind === 'state.user')

  // The card has no schema, so the edit goes to local variables and the snapshot reports `legacy`.
  it('edits local variables of a chat without a schema and keeps the variables cache', async () => {
    const chatId = await chatOf({ name: 'Plain', first_mes: 'Hello.' })
    const before = await engine.readState(chatId)
    expect(before.legacy).toBe(true)
    const result = await engine.setStateValue(chatId, '/mood', 'calm', { expectedNodeId: before.nodeId })
    expect(result).toMatchObject({ valid: true, changed: true })
    expect(result.snapshot.values).toEqual({ mood: 'calm' })
    expect(result.snapshot.changes).toMatchObject([
      { path: '/mood', oldExists: false, new: 'calm', why: '你改的' },
    ])
    expect((await engine.readState(chatId)).values).toEqual({ mood: 'calm' })
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual({ mood: 'calm' })
    // The cache names the same node as before the edit: the message is updated in place and no new
    // one is added.
    expect(engineHostOf(engine).leafVariables.get(chatId)?.leafId).toBe(before.nodeId)
    const again = await engine.setStateValue(chatId, '/mood', 'calm')
    expect(again).toMatchObject({ valid: true, changed: false })
    // The second edit changed nothing but was still accepted, so it leaves a run of its own.
    expect(runs(chatId)).toHaveLength(2)
  })

  it.each([
    ['a stale expected node', '/a', 1, 'other-node', 'stale-node'],
    ['a list for the whole object', '', [1], null, 'legacy-pointer'],
  ])('refuses %s as an issue and writes only the run', async (_label, path, value, expected, code) => {
    const chatId = await chatOf({ name: 'Plain', first_mes: 'Hello.' })
    const result = await engine.setStateValue(chatId, path, value, { expectedNodeId: expected })
    expect(result.valid).toBe(false)
    expect(result.issues.map((i) => i.code)).toEqual([code])
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual({})
    // The single run records `committed: false`, which is how a refused edit stays traceable while
    // the variables remain empty.
    expect(runs(chatId).map((r) => JSON.parse(r.resultJson).committed)).toEqual([false])
  })

  // A JSON round trip would turn `NaN` and infinity into null, so these values have to be rejected
  // before a copy is made. No run is left either, unlike a refusal with issues.
  it.each<[string, unknown]>([
    ['not a number', Number.NaN],
    ['an infinite number', { hp: Number.POSITIVE_INFINITY }],
    ['nothing at all', undefined],
  ])('refuses a value JSON cannot hold (%s) instead of saving something else', async (_label, value) => {
    const chatId = await chatOf({ name: 'Plain', first_mes: 'Hello.' })
    await expect(engine.setStateValue(chatId, '/mood', value)).rejects.toThrow()
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual({})
    expect(runs(chatId)).toEqual([])
  })

  it('fails an edit whose gameplay sources changed after capture and writes nothing', async () => {
    const chatId = await chatOf({ name: 'Plain', first_mes: 'Hello.' })
    let changed = false
    // The replaced admission reports itself current until a microtask has run. The edit awaits the
    // card after capturing, so by the time the write asks `current()` again the answer is false.
    swapEngineParts(engine, {
      gameplay: {
        capture: () => {
          // The packs move on while the edit reads the card.
          queueMicrotask(() => {
            changed = true
          })
          return { hasActivePacks: false, current: () => !changed }
        },
      },
    })
    await expect(engine.setStateValue(chatId, '/mood', 'calm')).rejects.toMatchObject({
      name: 'VevuduGameplayException',
      code: 'capture_conflict',
      message: 'A gameplay source changed during capture.',
    })
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual({})
    expect(runs(chatId)).toEqual([])
  })

  it('refuses an edit of a chat without messages, leaving a run without a node', async () => {
    const character = await engine.importCharacter(cardBytes({ name: 'Quiet' }))
    // The chat is created through the store directly and has no message, so its current leaf is
    // null.
    const chatId = engineHostOf(engine).store.createChat(character.id, 'Quiet')
    const result = await engine.setStateValue(chatId, '/a', 1)
    expect(result.issues).toMatchObject([
      { code: 'empty-path', message: 'There is no selected message to edit.' },
    ])
    expect(runs(chatId).map((r) => r.nodeId)).toEqual([null])
  })

  it('edits card state through the state engine, running its rules, and hides hidden paths', async () => {
    const chatId = await chatOf(stateCard)
    // The new chat's greeting already holds the schema's initial values.
    const before = await engine.readState(chatId)
    expect(before).toMatchObject({ legacy: false, exists: true })
    expect(before.values).toEqual({ hp: 5, alarm: false, motive: 'gold' })
    // Setting `hp` to 3 satisfies the rule's `hp < 5`, so one edit of `/hp` also turns `alarm` on.
    const result = await engine.setStateValue(chatId, '/hp', 3)
    expect(result).toMatchObject({ valid: true, changed: true })
    expect(result.snapshot.values).toMatchObject({ hp: 3, alarm: true })
    const read = await engine.readState(chatId)
    expect(read.values).toMatchObject({ hp: 3, alarm: true })
    // Two reads of the getter give two separate copies.
    expect(read.values).not.toBe(read.values)
    // Hiding means listing the path: the first read above still carries `motive` among its values,
    // and `hiddenPaths` tells the reader not to show it.
    expect(read.hiddenPaths).toContain('/motive')
    // The fallback `{}` makes a missing run fail the match below instead of throwing in the
    // parser.
    const payload = JSON.parse(runs(chatId)[0]?.resultJson ?? '{}')
    expect(payload).toMatchObject({ source: 'user', path: '/hp', value: 3, committed: true })
    expect(typeof payload.definitionFingerprint).toBe('string')
  })

  it('reads a state made under a gameplay configuration this database lacks in schema form', async () => {
    const chatId = await chatOf(stateCard)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    // The appended message carries a state that names configuration `cfg-1`, which was not stored
    // in this database. The card has a schema of its own, but it must not be used to interpret
    // that state.
    engineHostOf(engine).store.append(chatId, leaf, 'user', 'user', 'hi', {
      state: { variables: {}, didivPackDefinitionConfigId: 'cfg-1' },
    })
    const snapshot = await engine.readState(chatId)
    expect(snapshot).toMatchObject({ legacy: false, initialValuesAvailable: false, initialValues: null })
    expect(snapshot.issues).toMatchObject([{ code: 'gameplay_config_unresolved' }])
  })

  it('leaves the state and the rules alone when the state engine rejects the edit', async () => {
    const chatId = await chatOf(stateCard)
    // 8 is within the range and not below 5, so the alarm stays off and the rejected edit
    // afterwards has a known state to preserve.
    await engine.setStateValue(chatId, '/hp', 8)
    const result = await engine.setStateValue(chatId, '/hp', 'lots')
    expect(result.valid).toBe(false)
    expect(result.snapshot.values).toMatchObject({ hp: 8, alarm: false })
    // One run per edit, one committed and one not; the check does not depend on the order in which
    // the store lists them.
    expect(runs(chatId).map((r) => JSON.parse(r.resultJson).committed)).toEqual(
      expect.arrayContaining([true, false]),
    )
  })
})
