/*
 * Follows secret slots from a registry declaration to the released text. A table feeds registries
 * to SecretDefinition.parse and compares issue codes, pointers and protected paths. Two longer
 * tests capture a capability, turn a proposal into a plan and prepare it in a state session, once
 * accepted and once rolled back. The last test compares binding keys. The declared slots are
 * variations of the single slot defined at the top.
 */
import { describe, expect, it } from 'vitest'
import {
  maskSecrets,
  prepareSecretPlan,
  SecretDefinition,
  SecretFormatError,
  secretBindingKey,
  secretTerminalResult,
} from './secrets'
import { StateDefinition } from './state-definition'
import { startStateSession } from './state-session'
import { StateExecutionSource } from './state-values'

/**
 * Only motive carries the hidden flag that a sink needs. The property open has the same string
 * type without it, so the table can provoke secret_sink_type by changing just the path.
 */
const state = StateDefinition.parse({
  schema: {
    type: 'object',
    properties: {
      name: { type: 'string' },
      met: { type: 'boolean' },
      motive: { type: 'string', 'x-jov-hidden': true },
      open: { type: 'string' },
    },
  },
})

const slot = {
  id: 'motive',
  path: '/motive',
  entityPath: '/name',
  unbound: { exists: false },
  bindWhen: true,
  release: {
    id: 'r',
    audience: 'currentCharacter',
    when: { var: 'met' },
    template: 'Secret: {{fact}} ({{fact}})',
  },
}

describe('secrets', () => {
  // Columns are name, registry, enclosing version, expected issues as code and pointer, and
  // expected protected paths. Rejected registries can still list /motive as protected, because
  // #parse gathers paths before it judges the registry.
  it.each<[string, unknown, unknown, string[][], string[]]>([
    ['no registry', null, 1, [], []],
    [
      'duplicate ids',
      { v: 1, slots: [slot, { ...slot, path: '/open' }] },
      1,
      [['secret_duplicate_id', '/slots/1/id']],
      ['/motive', '/open'],
    ],
    ['registry v 2', { v: 2, slots: [slot] }, 1, [['secret_version', '/v']], ['/motive']],
    [
      'a string registry',
      'x',
      1,
      [
        ['secret_protection_unknown', ''],
        ['secret_shape', ''],
      ],
      [],
    ],
    [
      'sink not hidden',
      { v: 1, slots: [{ ...slot, path: '/open' }] },
      1,
      [['secret_sink_type', '/open']],
      ['/open'],
    ],
    [
      'overlap',
      { v: 1, slots: [{ ...slot, entityPath: '/motive' }] },
      1,
      [['secret_entity_overlap', '/slots/0/entityPath']],
      ['/motive'],
    ],
    [
      'null form needs a nullable sink',
      { v: 1, slots: [{ ...slot, unbound: { exists: true, value: null } }] },
      1,
      [['secret_unbound_null', '/slots/0/unbound']],
      ['/motive'],
    ],
    [
      'unknown key',
      { v: 1, slots: [{ ...slot, note: 1 }] },
      1,
      [['secret_unknown', '/slots/0/note']],
      ['/motive'],
    ],
  ])('parses: %s', (_label, registry, version, issues, protectedPaths) => {
    const d = SecretDefinition.parse(registry, state, version)
    expect(d.issues.map((i) => [i.code, i.path])).toEqual(issues)
    expect([...d.protectedPaths]).toEqual(protectedPaths)
  })

  it('captures, plans, prepares, terminates and releases', () => {
    const d = SecretDefinition.parse({ v: 1, slots: [slot] }, state, 1)
    const saved = { name: 'Vex', met: false }
    const capability = d.capture(new Set(), 'char-1', saved)
    expect(capability.slotIds).toEqual(['motive'])
    expect((capability.strictTool as { function: { name: string } }).function.name).toBe('propose_secrets')
    expect(() => capability.parseProposal({ notes: '', facts: [{ slotId: 'nope', value: 'x' }] })).toThrow(
      SecretFormatError,
    )
    // The nine facts also repeat one slot id, but the count is checked before the entries are
    // walked, so the limit message is the one thrown.
    expect(() =>
      capability.parseProposal({
        notes: '',
        facts: Array.from({ length: 9 }, () => ({ slotId: 'motive', value: 'x' })),
      }),
    ).toThrow('A secret proposal has at most 8 facts.')
    const plan = capability.plan(
      capability.parseProposal({ notes: 'n', facts: [{ slotId: 'motive', value: 'revenge' }] }),
      'gen:secret:run',
    )
    // The session starts from the same saved value that was captured; a different value would
    // change the baseline fingerprint and the plan would be rejected.
    const session = startStateSession(state, {
      packRuntime: null,
      packRuntimeExists: false,
      runtime: null,
      runtimeExists: false,
      valueExists: true,
      value: saved,
    })
    const prepared = prepareSecretPlan(session, plan)
    expect(prepared.accepted).toBe(true)
    expect(prepared.changes).toEqual([
      {
        path: '/motive',
        oldExists: false,
        old: null,
        newExists: true,
        new: 'revenge',
        actor: 'rules',
        why: 'secret:gen:secret:run',
      },
    ])
    // toBe demands the same object, so repeating a plan must not write a second batch.
    expect(prepareSecretPlan(session, plan)).toBe(prepared)
    // Setting met after preparation leaves exactly one change for the terminal result and also
    // satisfies the release condition.
    session.apply([{ op: 'set', path: '/met', value: true, why: 'talk' }], 'user', 'user')
    session._finish(true)
    const terminal = secretTerminalResult(session, prepared)
    expect(terminal.changes.map((c) => c.path)).toEqual(['/met'])
    expect(maskSecrets(d, terminal.value)).toEqual({ name: 'Vex', met: true })
    const release = d.releaseFor({
      characterId: 'char-1',
      entityId: 'Vex',
      slotId: 'motive',
      value: terminal.value,
      valueExists: true,
    })
    expect(release?.text).toBe('Secret: revenge (revenge)')
    // The saved value still has no motive, so the bound key alone keeps the slot out of this
    // capture.
    expect(
      d.capture(new Set([secretBindingKey('motive', 'Vex', StateExecutionSource.legacy)]), 'char-1', saved)
        .slotIds,
    ).toEqual([])
  })

  it('rolls back a plan whose fact is already bound', () => {
    const d = SecretDefinition.parse({ v: 1, slots: [slot] }, state, 1)
    const plan = d
      .capture(new Set(), 'c', { name: 'Vex' })
      .plan(
        d
          .capture(new Set(), 'c', { name: 'Vex' })
          .parseProposal({ notes: '', facts: [{ slotId: 'motive', value: 'x' }] }),
        'p',
      )
    // The plan was captured without a motive, while this session already holds one. Fingerprints
    // are compared before the single facts, hence secret_fingerprint and not secret_cas.
    const session = startStateSession(state, {
      packRuntime: null,
      packRuntimeExists: false,
      runtime: null,
      runtimeExists: false,
      valueExists: true,
      value: { name: 'Vex', motive: 'old' },
    })
    const prepared = prepareSecretPlan(session, plan)
    expect([prepared.accepted, prepared.issues.map((i) => i.code), session.value]).toEqual([
      false,
      ['secret_fingerprint'],
      { name: 'Vex', motive: 'old' },
    ])
    expect(prepared.receipts.at(-1)).toMatchObject({ status: 'rejected', rolledBack: true })
  })

  // Keys that differ only in the last pack argument, 0 against 3, must be equal, while a legacy
  // and a pack source must not share a key.
  it('keys bindings by source, without the once epoch', () => {
    const a = secretBindingKey('s', 'e', StateExecutionSource.pack('p', 'b', 0))
    expect(a).toBe(secretBindingKey('s', 'e', StateExecutionSource.pack('p', 'b', 3)))
    expect(a).not.toBe(secretBindingKey('s', 'e', StateExecutionSource.legacy))
  })
})
