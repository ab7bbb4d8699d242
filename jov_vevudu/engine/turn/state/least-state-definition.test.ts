/*
 * Exercises the least state engine from declaration to sealed value. Parsing decides whether a
 * definition can run, a session then takes operations, and sealing returns the value and ends the
 * session, so `apply` has to come before `seal`. The shared `start` holds an existing value, which
 * the last case removes to reach the declared initial one.
 */
import { describe, expect, it } from 'vitest'
import { parseLeastStateDefinition } from './least-state-definition'

const model = { actor: 'model', sourceId: 's' } as const
const start = {
  value: { hp: 3, bag: {} },
  valueExists: true,
  runtime: null,
  runtimeExists: false,
  packRuntime: null,
  packRuntimeExists: false,
}

describe('least state definition', () => {
  // Having a schema means that the key is present, so the number 3 counts as one but still raises
  // an issue that stops execution.
  it.each([
    ['a schema object of version 1', { schema: {} }, 1, [true, true]],
    ['version 2', { schema: {} }, 2, [true, false]],
    ['no schema', {}, 1, [false, false]],
    ['a schema that is not an object', { schema: 3 }, 1, [true, false]],
  ])('%s', (_label, state, version, [hasSchema, executable]) => {
    const d = parseLeastStateDefinition(state, version)
    expect([d.hasSchema, d.executable]).toEqual([hasSchema, executable])
  })

  it('applies set operations atomically per operation and refuses what it cannot place', () => {
    const session = parseLeastStateDefinition({ schema: {} }, 1).startSession(start)
    // In a JSON Pointer `~1` stands for a slash, so the second operation writes the key `/key`
    // inside `bag`. The third fails because `missing` is not created on the way, and the fourth
    // because its `op` is not `set`; neither undoes the two accepted writes.
    const result = session.apply(
      [
        { op: 'set', path: '/hp', value: 4 },
        { op: 'set', path: '/bag/~1key', value: 'x' },
        { op: 'set', path: '/missing/deep', value: 1 },
        { op: 'add', path: '/hp', value: 1 },
      ],
      model,
    )
    expect([result.acceptedCount, result.rejectedCount]).toEqual([2, 2])
    expect(session.seal({ runRules: false }).value).toEqual({ hp: 4, bag: { '/key': 'x' } })
    expect(() => session.apply([], model)).toThrow('The state session is already finished.')
  })

  it('gives a stable fingerprint whatever the key order, and a strict tool', () => {
    const a = parseLeastStateDefinition({ schema: {}, depth: 2 }, 1)
    const b = parseLeastStateDefinition({ depth: 2, schema: {} }, 1)
    expect(a.fingerprint).toBe(b.fingerprint)
    expect(a.fingerprint).toMatch(/^[0-9a-f]{64}$/)
    expect(a.strictTool(null, false).tool).toMatchObject({ function: { name: 'update_state', strict: true } })
    expect(a.project({ hp: 1 }, true)).toMatchObject({ visible: true, depth: 2, role: 'system' })
  })

  it('starts a new chat from the declared initial value', () => {
    const d = parseLeastStateDefinition({ schema: {}, initial: { hp: 10 } }, 1)
    const sealed = d.startSession({ ...start, value: null, valueExists: false }).seal({ runRules: false })
    expect([sealed.valid, sealed.value]).toEqual([true, { hp: 10 }])
  })
})
