/*
 * Exercises the event registry from parsing to settlement, with one small registry shared by most
 * cases. Parsing and ledger checks are compared by issue code and path. Settlement is run both
 * through a state session and without one, and the tests follow how the ledger returned by one
 * batch decides what the next batch may do. The last test joins registries from several sources
 * and inspects their stored ledgers.
 */
import { describe, expect, it } from 'vitest'
import {
  CardEventDefinition,
  CardEventInvocation,
  CardEventProposal,
  eventRuntimeIssues,
  finishWithEvents,
  settleCardEventsEffectsOnly,
} from './card-events'
import { StateDefinition } from './state-definition'
import { startStateSession } from './state-session'
import { StateExecutionSource } from './state-values'

/**
 * The three handlers differ in what they can reach: greet yields an effect and may run for each
 * new event, wound writes state and fires once, and empty matches but has no action to accept, so
 * its event stays pending.
 */
const registry = {
  v: 1,
  rules: [
    { id: 'greet', name: 'arrive', when: true, do: [{ type: 'prompt', text: 'A stranger arrives.' }] },
    {
      id: 'wound',
      name: 'fight',
      when: { '>': [{ var: 'hp' }, 0] },
      once: true,
      do: [
        { type: 'state', ops: [{ op: 'add', path: '/hp', value: -1, why: 'hit' }] },
        { type: 'notice', text: 'Ouch' },
      ],
    },
    { id: 'empty', name: 'nothing', when: true, do: [] },
  ],
}

/**
 * Builds a batch that passes admission unless a field is overridden. The fingerprint comes from
 * the definition itself, the proposals share one run id, and event ids follow the position in
 * names, so the same list built twice repeats the same events. Leaving runtime out means that no
 * ledger exists yet.
 */
function invocation(
  definition: CardEventDefinition,
  names: string[],
  fields: Partial<{ id: string; runtime: unknown; ids: string[] }> = {},
) {
  return new CardEventInvocation({
    definition,
    invocationId: fields.id ?? 'inv-1',
    capabilityFingerprint: definition.fingerprint,
    runtimeExists: fields.runtime !== undefined,
    runtime: fields.runtime ?? null,
    stateAuthorized: true,
    authorizedHandlerIds: fields.ids ?? definition.handlerIds,
    proposals: names.map(
      (n, i) => new CardEventProposal(StateExecutionSource.legacy, `run:event:${i}`, 'run', n, ''),
    ),
  })
}

describe('card events', () => {
  // Each row gives the raw registry, the version of the enclosing block and the expected code and
  // path pairs in order. Both handlers with a duplicate id are reported, and a slash inside an
  // unknown key is escaped as ~1 in the path.
  it.each<[string, unknown, unknown, string[][]]>([
    ['null registry', null, 1, []],
    ['version 2 of the block', registry, 2, [['card_events_version', '']]],
    ['string v', { v: '1', rules: [] }, 1, [['card_events_version', '/v']]],
    [
      'duplicate ids',
      {
        v: 1,
        rules: [
          { id: 'a', name: 'x', when: 1, do: [] },
          { id: 'a', name: 'x', when: 1, do: [] },
        ],
      },
      1,
      [
        ['card_event_duplicate_id', '/rules/0/id'],
        ['card_event_duplicate_id', '/rules/1/id'],
      ],
    ],
    [
      'expectation forms',
      {
        v: 1,
        rules: [{ id: 'a', name: 'x', when: 1, do: [], expect: [{ path: '/a', exists: false, value: 1 }] }],
      },
      1,
      [['card_event_expect', '/rules/0/expect/0']],
    ],
    [
      'bad unlock kind',
      { v: 1, rules: [{ id: 'a', name: 'x', when: 1, do: [{ type: 'unlock', kind: 'badge', id: 'b' }] }] },
      1,
      [['card_event_action', '/rules/0/do/0']],
    ],
    [
      'unknown handler key',
      { v: 1, rules: [{ id: 'a', name: 'x', when: 1, do: [], 'a/b': 1 }], extra: 1 },
      1,
      [
        ['card_event_unknown', '/rules/0/a~1b'],
        ['card_events_unknown', '/extra'],
      ],
    ],
  ])('parses: %s', (_label, raw, version, issues) => {
    expect(CardEventDefinition.parse(raw, version).issues.map((i) => [i.code, i.path])).toEqual(issues)
  })

  it('settles with a session: state actions, effects, once and the ledger', () => {
    const definition = CardEventDefinition.parse(registry, 1)
    const state = StateDefinition.parse({
      schema: { type: 'object', properties: { hp: { type: 'integer' } } },
    })
    const session = startStateSession(state, {
      packRuntime: null,
      packRuntimeExists: false,
      runtime: null,
      runtimeExists: false,
      valueExists: true,
      value: { hp: 2 },
    })
    // The first fight lowers hp from 2 to 1 and uses up wound, so the second fight is skipped
    // although its event id is new. The event named nothing matches a handler without actions,
    // while unheard matches no handler.
    const done = finishWithEvents(
      session,
      invocation(definition, ['fight', 'fight', 'arrive', 'nothing', 'unheard']),
    )
    expect(done.state.value).toEqual({ hp: 1 })
    expect(done.state.changes.map((c) => [c.path, c.why])).toEqual([['/hp', 'hit']])
    const receipts = done.events.receipts
    expect(receipts.map((r) => r.outcome)).toEqual([
      'accepted',
      'already-consumed',
      'accepted',
      'pending',
      'no-handler',
    ])
    expect((receipts[1]?.handlers as { outcome: string }[] | undefined)?.[0]?.outcome).toBe('once-skipped')
    // Only accepted pairs enter the ledger. The handler greet is absent from firedHandlers because
    // it is not marked once.
    expect(done.events.runtime).toEqual({
      version: 1,
      consumed: [
        { eventId: 'run:event:0', handlerId: 'wound' },
        { eventId: 'run:event:2', handlerId: 'greet' },
      ],
      firedHandlers: ['wound'],
    })
    expect(done.events.effects.map((e) => e.type)).toEqual(['notice', 'prompt'])
    // A freshly built but equal batch returns the very same result object, so a repeated call does
    // not settle twice.
    expect(
      finishWithEvents(session, invocation(definition, ['fight', 'fight', 'arrive', 'nothing', 'unheard'])),
    ).toBe(done)
    expect(() => finishWithEvents(session, invocation(definition, ['arrive']))).toThrow(
      'finishWithEvents cannot change its admitted batch after completion.',
    )
  })

  it('settles effects only and rejects a bad batch whole', () => {
    const definition = CardEventDefinition.parse(registry, 1)
    // With no session the fight handler is refused as a whole, its notice included, even though
    // the invocation says that state is authorized.
    const effects = settleCardEventsEffectsOnly(invocation(definition, ['fight', 'arrive']), { hp: 2 })
    expect(
      effects.receipts.map((r) => (r.handlers as { outcome: string }[] | undefined)?.[0]?.outcome),
    ).toEqual(['state-not-authorized', 'accepted'])
    // Feeding the ledger back blocks greet for the same event id. The fight event left no entry,
    // so it is judged again and stays pending.
    const again = settleCardEventsEffectsOnly(
      invocation(definition, ['fight', 'arrive'], { runtime: effects.runtime }),
      {},
    )
    expect(again.receipts.map((r) => r.outcome)).toEqual(['pending', 'already-consumed'])
    // An empty invocation id is enough to reject the batch.
    const rejected = settleCardEventsEffectsOnly(invocation(definition, ['arrive'], { id: '' }), {})
    expect([rejected.valid, rejected.receipts[0]?.outcome, rejected.issues.at(-1)?.code]).toEqual([
      false,
      'rejected',
      'card_event_capability',
    ])
    // One proposal over the limit of 32 gives a single receipt with the count instead of 33
    // receipts.
    const many = settleCardEventsEffectsOnly(
      invocation(
        definition,
        Array.from({ length: 33 }, () => 'arrive'),
      ),
      {},
    )
    expect(many.receipts).toEqual([expect.objectContaining({ outcome: 'rejected', proposalCount: 33 })])
    // Authorizing nobody is a valid invocation: the batch is admitted, and the handler itself is
    // turned down.
    const none = settleCardEventsEffectsOnly(invocation(definition, ['arrive'], { ids: [] }), {})
    expect([
      none.receipts[0]?.outcome,
      (none.receipts[0]?.handlers as { outcome: string }[] | undefined)?.[0]?.outcome,
    ]).toEqual(['pending', 'not-authorized'])
  })

  // Uniqueness is judged on the pair of event and handler, so one event consumed by two handlers
  // passes.
  it.each<[unknown, string | null]>([
    [{ version: 2 }, 'card_event_runtime_version'],
    [
      {
        version: 1,
        consumed: [
          { eventId: 'a', handlerId: 'b' },
          { eventId: 'a', handlerId: 'b' },
        ],
      },
      'card_event_runtime_consumed',
    ],
    [
      {
        version: 1,
        consumed: [
          { eventId: 'a', handlerId: 'b' },
          { eventId: 'a', handlerId: 'c' },
        ],
      },
      null,
    ],
    [{ version: 1, firedHandlers: 'x' }, 'card_event_runtime_fired'],
    [{ version: 1, pendingPrompts: [{ id: 'a', text: 1 }] }, 'card_event_runtime_pending'],
  ])('runtime %j', (runtime, code) => {
    expect(eventRuntimeIssues(true, runtime)[0]?.code ?? null).toBe(code)
  })

  // Each registry of 200 rules is within the limit of 256, but together they declare 400, which
  // bars the composition.
  it('composes card and pack registries and inspects their ledgers', () => {
    const pack = StateExecutionSource.pack('p1', 'b1', 0)
    const big = {
      v: 1,
      rules: Array.from({ length: 200 }, (_, i) => ({ id: `h${i}`, name: 'x', when: true, do: [] })),
    }
    const over = CardEventDefinition.compose(
      [
        {
          source: StateExecutionSource.legacy,
          raw: big,
          version: 1,
          eventTargets: new Map(),
          actionTargets: new Map(),
        },
        { source: pack, raw: big, version: 1, eventTargets: new Map(), actionTargets: new Map() },
      ],
      true,
      'cfg',
    )
    expect([over.executable, over.issues.map((i) => i.code)]).toEqual([
      false,
      ['card_events_composition_limit', 'card_events_composition'],
    ])
    const composed = CardEventDefinition.compose(
      [
        {
          source: pack,
          raw: registry,
          version: 1,
          eventTargets: new Map([[0, { name: 'arrival', source: pack }]]),
          actionTargets: new Map(),
        },
      ],
      true,
      'cfg',
    )
    expect(composed.executable).toBe(true)
    // Rule 0 is readdressed from arrive to arrival, and the others answer to their own names. The
    // handler keeps its local id greet.
    expect(composed.eventTargets.map((t) => t.name)).toEqual(['arrival', 'fight', 'nothing'])
    expect(composed.handlerRefs[0]?.toJson()).toEqual({ source: pack.toJson(), localId: 'greet' })
    const snapshot = composed.inspect([], {
      packRuntimeExists: true,
      packRuntime: { v: 2 },
      runtimeExists: false,
    })
    expect([snapshot.valid, snapshot.issues.map((i) => i.code)]).toEqual([false, ['pack_runtime_shape']])
    // A card without a registry still counts as valid when its stored ledger is well formed.
    const plain = CardEventDefinition.parse(null, 1).inspect([], {
      runtimeExists: true,
      runtime: { version: 1 },
    })
    expect(plain.toJson()).toMatchObject({ defined: false, valid: true, initialized: true, consumed: [] })
  })
})
