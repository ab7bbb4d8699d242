/*
 * These tests follow a bound secret from the saved node state to the prompt. One card definition,
 * one valid binding and one node state serve as the base, and most cases change a single detail of
 * them. The state feeds SecretLedger, SecretProtection adds the card's own secret paths, and
 * secretReleases decides from both which texts a character may be told. The last group turns
 * releases into injections, which record their offers in SecretTurnFacts, and then compares what
 * was included with the releases that hold later.
 */
import { describe, expect, it } from 'vitest'
import { SecretDefinition, secretBindingKey } from '../../../state/secrets'
import { StateDefinition } from '../../../state/state-definition'
import { jsonFingerprint, StateExecutionSource } from '../../../state/state-values'
import type { EngineMap } from '../../engine-types'
import { SecretLedger, SecretProtection, secretsEnabled } from './secret-ledger'
import {
  checkSecretIncluded,
  type SecretReceiptRun,
  SecretTurnFacts,
  secretReleaseInjections,
  secretReleases,
} from './secret-release'

const stateDefinition = StateDefinition.parse({
  schema: {
    type: 'object',
    properties: {
      rival: { type: 'string' },
      trust: { type: 'integer' },
      motive: { type: 'string', 'x-jov-hidden': true },
      list: { type: 'array', items: { type: 'object', properties: { m: { type: 'string' } } } },
    },
  },
})

/**
 * The release rule compares trust with 1, so a state with trust 1 releases the motive and one with
 * trust 0 withholds it. The template puts the stored value in place of {{fact}}, giving "Motive:
 * avenge the drowned fleet".
 */
const registry = {
  v: 1,
  slots: [
    {
      id: 'motive',
      path: '/motive',
      entityPath: '/rival',
      unbound: { exists: false },
      bindWhen: true,
      release: {
        id: 'tell',
        audience: 'currentCharacter',
        when: { '>=': [{ var: 'trust' }, 1] },
        template: 'Motive: {{fact}}',
      },
    },
  ],
}
/**
 * Its _identity goes into every test binding as definitionFingerprint; secretReleases skips a
 * binding whose fingerprint differs from the current definition.
 */
const definition = SecretDefinition.parse(registry, stateDefinition, 1)
const fact = 'avenge the drowned fleet'

/**
 * Without overrides this record passes every check of the ledger, so a rejected case fails because
 * of the member it replaces. The key is computed for the legacy source, which is what the ledger
 * assumes when a row has no executionSource. Overriding slotId or entityId alone would therefore
 * also make the key mismatch.
 */
function binding(overrides: EngineMap = {}): EngineMap {
  return {
    bindingId: 'receipt-1:0',
    bindingKey: secretBindingKey('motive', 'Vex', StateExecutionSource.legacy),
    slotId: 'motive',
    entityId: 'Vex',
    path: '/motive',
    definitionFingerprint: definition._identity,
    valueHash: jsonFingerprint(fact),
    valueType: 'string',
    sourceNodeId: 'n1',
    inputSourceFingerprint: 'src',
    boundNodeId: 'n1',
    beforeStateFingerprint: 'before',
    afterStateFingerprint: 'after',
    generationInvocationId: 'inv',
    bindReceiptId: 'receipt-1',
    proposalRunId: 'proposal-1',
    proposalIndex: 0,
    characterId: 'mira',
    policyVersion: 1,
    ...overrides,
  }
}

/**
 * The motive stored here is the same text whose hash the default binding carries. A release needs
 * the two to agree, so a case that changes one must expect the fact to be withheld.
 */
function nodeState(trust: number, rows: unknown[] = [binding()]): EngineMap {
  return {
    messageVariables: { didiv: { rival: 'Vex', trust, motive: fact } },
    didivSecretRuntime: { version: 1, bindings: rows },
  }
}

/**
 * No stateEnabled member is needed, since only an explicit false turns card state off.
 */
const on = { director: { enabled: true, secretsEnabled: true } }

describe('the secret switch', () => {
  // The comparison is with true itself, so the text 'true' does not switch secrets on. A director
  // that is not an object is read as an empty one and gives false instead of throwing.
  it.each<[string, EngineMap, boolean]>([
    ['both switches on', on, true],
    ['card state off', { ...on, stateEnabled: false }, false],
    ['secrets as text', { director: { enabled: true, secretsEnabled: 'true' } }, false],
    ['director missing', {}, false],
    ['director not an object', { director: true }, false],
  ])('%s', (_l, settings, expected) => expect(secretsEnabled(settings)).toBe(expected))
})

describe('the secret ledger', () => {
  // The columns are the saved runtime, whether the ledger is available, and the paths it still
  // counts as secret. A row's path is collected before its other members are checked, so a
  // rejected row goes on protecting its location: an empty valueHash makes the ledger unavailable,
  // yet '/motive' stays listed. The root path has no tokens and '/a~2' has a bad escape, so
  // neither can name a location to protect.
  it.each<[string, unknown, boolean, string[]]>([
    ['one valid binding', { version: 1, bindings: [binding()] }, true, ['/motive']],
    ['wrong version', { version: 2, bindings: [binding()] }, false, []],
    ['bindings not a list', { version: 1, bindings: {} }, false, []],
    ['null runtime', null, false, []],
    ['an empty text member', { version: 1, bindings: [binding({ valueHash: '' })] }, false, ['/motive']],
    ['a root path', { version: 1, bindings: [binding({ path: '' })] }, false, []],
    ['a path that does not parse', { version: 1, bindings: [binding({ path: '/a~2' })] }, false, []],
    ['a foreign binding key', { version: 1, bindings: [binding({ bindingKey: 'x' })] }, false, ['/motive']],
    ['policy version 2', { version: 1, bindings: [binding({ policyVersion: 2 })] }, false, ['/motive']],
    ['a negative index', { version: 1, bindings: [binding({ proposalIndex: -1 })] }, false, ['/motive']],
    [
      'a duplicate key still counts its path',
      { version: 1, bindings: [binding(), binding({ bindingId: 'r:1', path: '/other' })] },
      false,
      ['/motive', '/other'],
    ],
    [
      'an unreadable execution source',
      { version: 1, bindings: [binding({ executionSource: { kind: 'pack' } })] },
      false,
      ['/motive'],
    ],
  ])('%s', (_l, runtime, available, paths) => {
    const ledger = new SecretLedger({ didivSecretRuntime: runtime })
    expect(ledger.available).toBe(available)
    expect([...ledger.boundPaths]).toEqual(paths)
    // However many rows are rejected, the ledger reports a single issue.
    expect(ledger.issues.map((i) => i.code)).toEqual(available ? [] : ['secret_ledger_unavailable'])
    // Even an empty addition is refused. The ledger keeps only accepted rows, so writing it back
    // would drop the rejected ones from the saved record.
    if (!available) expect(() => ledger.adding([])).toThrow('Cannot extend an unavailable secret ledger.')
  })

  it('appends new records and keeps other runtime members, changing nothing in place', () => {
    // The extra member survives because adding starts from a copy of the whole runtime and then
    // sets only version and bindings.
    const ledger = new SecretLedger({ didivSecretRuntime: { version: 1, bindings: [], note: 'kept' } })
    expect(ledger.adding([binding()])).toEqual({ version: 1, bindings: [binding()], note: 'kept' })
    expect(ledger.bindings).toEqual([])
    // A state without the runtime key is distinct from one that stores null there: the first has
    // no ledger and is available, the second is unreadable.
    expect(new SecretLedger({}).runtimePresent).toBe(false)
  })
})

describe('the secret protection', () => {
  // A null result means the whole value is withheld, not just the secret. For '/list/0/m' the walk
  // reaches the array under 'list' before it can take the token '0', and gives up there. In the
  // last two cases the value holds no motive at all and is still withheld, because nobody can tell
  // which paths are secret.
  it.each<[string, SecretDefinition, EngineMap, unknown, unknown]>([
    ['drops a declared secret', definition, {}, { rival: 'Vex', motive: fact }, { rival: 'Vex' }],
    ['a missing parent costs nothing', definition, {}, { rival: 'Vex' }, { rival: 'Vex' }],
    [
      'a bound path inside a list withholds everything',
      definition,
      { didivSecretRuntime: { version: 1, bindings: [binding({ path: '/list/0/m' })] } },
      { list: [{ m: fact }] },
      null,
    ],
    [
      'an unreadable ledger withholds everything',
      definition,
      { didivSecretRuntime: { version: 9 } },
      { rival: 'Vex' },
      null,
    ],
    [
      'an unreadable registry withholds everything',
      SecretDefinition.parse('x', stateDefinition, 1),
      {},
      { rival: 'Vex' },
      null,
    ],
  ])('%s', (_l, def, state, value, expected) => {
    expect(new SecretProtection(def, state).masked(value)).toEqual(expected)
  })

  // Each protected path must equal a hidden path or lie below one, and the empty path covers them
  // all. With a binding on '/rival', the protected paths are '/motive' and '/rival', so hiding
  // only '/motive' is not enough. Unknown protection refuses the tool before the hidden paths are
  // looked at.
  it.each<[string, EngineMap, string[], boolean]>([
    ['declared secret hidden', {}, ['/motive'], true],
    ['declared secret shown', {}, ['/rival'], false],
    ['everything hidden', {}, [''], true],
    ['a bound path outside the hidden ones', nodeState(0, [binding({ path: '/rival' })]), ['/motive'], false],
    ['unknown protection', { didivSecretRuntime: 1 }, [''], false],
  ])('the state tool: %s', (_l, state, hidden, expected) => {
    expect(new SecretProtection(definition, state).allowsTool(hidden)).toBe(expected)
  })

  it('is active with a registry or a runtime, and not without both', () => {
    const none = SecretDefinition.parse(null, stateDefinition, 1)
    expect(new SecretProtection(none, {}).active).toBe(false)
    // Presence of the key counts, not its value, so a stored null still turns protection on.
    expect(new SecretProtection(none, { didivSecretRuntime: null }).active).toBe(true)
    expect(new SecretProtection(definition, {}).active).toBe(true)
  })
})

/**
 * The smallest receipt secretProofMatches accepts: this kind, version 1, committed true, and a row
 * equal to the ledger's record.
 */
const committed = (rows: unknown[]): SecretReceiptRun => ({
  kind: 'director.secret_bind',
  result: { version: 1, committed: true, bindings: rows },
})

describe('secret releases', () => {
  // The columns are state, settings, receipt and the expected texts. The edited record is still a
  // valid ledger row, so only its comparison with the receipt stops it. For the other character,
  // record and receipt agree, which leaves the character filter as the reason for refusal. The
  // changed value 'x' no longer has the hash that was stored at binding.
  it.each<[string, EngineMap, EngineMap, SecretReceiptRun | null, string[]]>([
    [
      'released with a matching receipt',
      nodeState(1),
      on,
      committed([binding()]),
      ['Motive: avenge the drowned fleet'],
    ],
    ['the release rule does not hold', nodeState(0), on, committed([binding()]), []],
    ['no receipt', nodeState(1), on, null, []],
    [
      'an uncommitted receipt',
      nodeState(1),
      on,
      { ...committed([binding()]), result: { version: 1, committed: false, bindings: [binding()] } },
      [],
    ],
    [
      'a receipt of another kind',
      nodeState(1),
      on,
      { ...committed([binding()]), kind: 'director.secret_proposal' },
      [],
    ],
    [
      'the record was edited after binding',
      nodeState(1, [binding({ generationInvocationId: 'other' })]),
      on,
      committed([binding()]),
      [],
    ],
    [
      'another character',
      nodeState(1, [binding({ characterId: 'other' })]),
      on,
      committed([binding({ characterId: 'other' })]),
      [],
    ],
    [
      'a changed value',
      { ...nodeState(1), messageVariables: { didiv: { rival: 'Vex', trust: 1, motive: 'x' } } },
      on,
      committed([binding()]),
      [],
    ],
    ['secrets switched off', nodeState(1), { director: { enabled: true } }, committed([binding()]), []],
  ])('%s', (_l, state, settings, receipt, texts) => {
    const protection = new SecretProtection(definition, state)
    // Only the id in the binding's bindReceiptId finds the receipt, so a lookup by another member
    // would release nothing.
    const lookup = (id: string) => (id === 'receipt-1' ? receipt : null)
    const releases = secretReleases(lookup, 'mira', settings, state, protection, false)
    expect(releases.map((r) => r.text)).toEqual(texts)
  })

  it('withholds every release when the card declares a story', () => {
    const state = nodeState(1)
    const protection = new SecretProtection(definition, state)
    // The same inputs release the fact when the last argument is false, so the declared story
    // alone empties the list.
    expect(secretReleases(() => committed([binding()]), 'mira', on, state, protection, true)).toEqual([])
  })
})

describe('the included check', () => {
  const state = nodeState(1)
  // This list is shared and only read, while each test makes its own SecretTurnFacts because those
  // are changed by the calls.
  const released = secretReleases(
    () => committed([binding()]),
    'mira',
    on,
    state,
    new SecretProtection(definition, state),
    false,
  )

  it('offers one injection per release, at order 203 in chat, without macros', () => {
    const facts = new SecretTurnFacts()
    // Passing the release twice yields two injections but one offer: equal descriptors give the
    // same proof, hence the same source id, and the map overwrites the entry.
    const injections = secretReleaseInjections(facts, [...released, ...released])
    expect(facts.offered.size).toBe(1)
    expect(injections[0]).toMatchObject({ role: 'system', placement: 'inChat', depth: 1, order: 203 })
    expect(injections[0]?.fragment).toMatchObject({
      content: 'Motive: avenge the drowned fleet',
      expandMacros: false,
    })
    expect(injections[0]?.fragment.source).toMatchObject({ kind: 'secretFact', label: '公开事实' })
  })

  it('passes while the fact is still released and fails naming it once it is not', () => {
    const facts = new SecretTurnFacts()
    secretReleaseInjections(facts, released)
    const id = [...facts.offered.keys()][0] as string
    // Marked by hand here; in a turn captureSecretAssembly does this for offered sources found in
    // the assembled prompt.
    facts.included.add(id)
    const issues: unknown[] = []
    expect(() => checkSecretIncluded(facts, released, issues)).not.toThrow()
    // With no current releases the offer's proof matches nothing. The issue is pushed before the
    // throw, so the caller's list names the fact even though the call fails.
    expect(() => checkSecretIncluded(facts, [], issues)).toThrow(
      'An included secret fact is no longer authorized.',
    )
    expect(issues).toEqual([{ kind: 'director', code: 'secret_release_revoked', id }])
  })
})
