/*
 * Runs composeGameplayData over small in-memory cards and packs and checks the effective data, the
 * conflict codes, which source wins each path, and the configuration id. Most tests go through one
 * helper that supplies the defaults, then pick single records out of the result by their path. The
 * id tests call the composer directly because they vary cards and packs separately. The last block
 * stops one step earlier, at gameplayDeclarations, where roles and eligibility are settled before
 * merging.
 */
import { describe, expect, it } from 'vitest'
import { composeGameplayData } from './gameplay-composition'
import { gameplayDeclarations } from './gameplay-declarations'
import { noBindings, testCards, testContext, testInput, testVersion } from './gameplay-test-kit'

const compose = (
  didiv: unknown,
  inputs: Parameters<typeof composeGameplayData>[0] = [],
  context = testContext(),
) => composeGameplayData(inputs, testCards(didiv), context, noBindings)
/**
 * A conflict without a path becomes null, which keeps it apart from the empty string, the path of
 * the whole didiv block.
 */
const codes = (r: ReturnType<typeof compose>) => r.conflicts.map((c) => [c.code, c.sourcePath ?? null])
const entry = (r: ReturnType<typeof compose>, path: string) => r.definitions.find((d) => d.path === path)
/**
 * Gives undefined when no record has the path, so the optional chaining in the tests turns a
 * missing record into a failed expectation instead of a thrown error.
 */
const field = (r: ReturnType<typeof compose>, path: string) => r.fieldSources.find((f) => f.path === path)

describe('composing a card with packs', () => {
  it('lists every definition and no conflict for a card without gameplay', () => {
    const r = compose(undefined)
    expect(r.effective).toEqual({})
    expect(r.hostDeclared).toBe(false)
    expect(r.conflicts).toEqual([])
    // The order of the list is asserted too. There is no '/cast' entry because that definition is
    // added only when the effective data has a cast.
    expect(r.definitions.map((d) => [d.path, d.present])).toEqual([
      ['/state', false],
      ['/story', false],
      ['/director/eventRules', false],
      ['/director/secretSlots', false],
      ['/director/every', false],
      ['/tools', false],
      ['/components/custom', false],
      ['/dice/skills', false],
      ['/references', false],
    ])
    expect(r.effectiveConfigId).toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps an unsupported host version as preserved data credited to the host', () => {
    const r = compose({ v: 2, story: { acts: [] } })
    // The block is an object, so the conflict is about its version and not its shape. Its path is
    // empty because the whole block is at issue.
    expect(codes(r)).toEqual([['didiv_source_version', '']])
    expect(r.effective).toEqual({ v: 2, story: { acts: [] } })
    expect(field(r, '/story')?.winner).toEqual({ kind: 'card', characterId: 'host' })
    // The card declares no state, yet the flag is down: an ineligible member blocks state
    // composition as a whole.
    expect(entry(r, '/state')?.compositionEligible).toBe(false)
  })

  it('lets a pack story replace the host story and credits the pack', () => {
    const pack = testVersion({ didiv: { story: { acts: [] } } })
    const r = compose({ story: { acts: [{ id: 'x' }] } }, [testInput(pack)])
    // The pack's empty acts list wins outright; stories are replaced whole, never merged act by
    // act.
    expect(r.effective.story).toEqual({ acts: [] })
    expect(field(r, '/story')?.shadowed).toEqual([{ kind: 'card', characterId: 'host' }])
    expect((field(r, '/story')?.winner as { kind: string } | undefined)?.kind).toBe('pack')
    expect((entry(r, '/story')?.source as { kind: string } | undefined)?.kind).toBe('pack')
  })

  it('merges a pack director key by key and never copies its event rules', () => {
    const pack = testVersion({
      didiv: {
        director: { every: 3, eventRules: { v: 1, rules: [{ id: 'r', name: 'boom', when: true, do: [] }] } },
      },
    })
    const r = compose({ director: { every: 2, notes: 'keep' } }, [testInput(pack)])
    const director = r.effective.director as Record<string, unknown>
    // Both sources set every, so the pack's 3 beats the host's 2, while notes survives because the
    // pack does not mention it.
    expect(director.every).toBe(3)
    expect(director.notes).toBe('keep')
    // This value comes from the composed event registry, since the key-by-key merge skips
    // eventRules.
    expect((director.eventRules as { v: number }).v).toBe(1)
    expect((field(r, '/director/every')?.winner as { kind: string } | undefined)?.kind).toBe('pack')
  })

  // The third column decides whether the pack arrives with a null version. A disabled binding is
  // passed over before its version is looked at, so it yields no conflict even though the pack is
  // usable.
  it.each([
    ['a disabled binding raises nothing', { enabled: false }, false, []],
    ['a missing version of a definition binding', {}, true, [['version_not_found', null]]],
  ])('%s', (_label, options, missing, expected) => {
    const pack = testVersion({ didiv: { story: { acts: [] } } })
    const r = compose({}, [testInput(missing ? null : pack, options)])
    expect(codes(r)).toEqual(expected)
    expect(r.effective.story).toBeUndefined()
  })

  it('refuses pack tools and a pack schema without patches', () => {
    const pack = testVersion({
      didiv: { tools: { roll: { disabled: true } }, state: { schema: { type: 'object' } } },
    })
    const r = compose({ tools: { roll: { disabled: false } } }, [testInput(pack)])
    // The tools conflict comes first because a pack's tools are looked at before its state.
    expect(codes(r)).toEqual([
      ['not_composed', '/tools'],
      ['schema_roots_required', '/state/schema'],
    ])
    expect(r.effective.tools).toEqual({ roll: { disabled: false } })
    expect(entry(r, '/state')?.compositionEligible).toBe(false)
  })

  it('installs schema patches below existing object schemas and refuses missing parents', () => {
    const pack = testVersion({
      didiv: { state: {} },
      schemaPatches: [
        { path: '/hp', node: { type: 'integer' } },
        { path: '/missing/x', node: { type: 'string' } },
      ],
    })
    // Patch 0 finds the host's object schema as its parent and adds hp. Patch 1 needs a node
    // called missing, which does not exist, so it is refused under its own index while patch 0
    // stays applied.
    const r = compose({ state: { schema: { type: 'object', properties: {} } } }, [testInput(pack)])
    expect(codes(r)).toEqual([['schema_parent', '/schemaPatches/1/path']])
    expect((r.effective.state as { schema: unknown }).schema).toEqual({
      type: 'object',
      properties: { hp: { type: 'integer' } },
    })
    // The short patch path '/hp' is recorded at its full place in the schema, under properties.
    expect(field(r, '/state/schema/properties/hp')?.sourcePath).toBe('/schemaPatches/0/node')
  })

  it('joins the rule lists of two state sources and credits each rule to its source', () => {
    const pack = testVersion({ didiv: { state: { rules: [{ id: 'p0' }, { x: 1 }, { id: 'p2' }] } } })
    const r = compose({ state: { rules: [{ a: 1 }, { b: 2 }] } }, [testInput(pack)])
    // Two host rules followed by three pack rules make five.
    expect((r.effective.state as { rules: unknown[] }).rules).toHaveLength(5)
    // The merged paths run from 0 to 4, but each source path counts from 0 again within its own
    // source.
    expect(
      r.fieldSources.filter((f) => String(f.path).startsWith('/state/rules/')).map((f) => f.sourcePath),
    ).toEqual(['/state/rules/0', '/state/rules/1', '/state/rules/0', '/state/rules/1', '/state/rules/2'])
    // Pack rule 1 has no id and is reported. The check asks only that this conflict is present, so
    // others may stand beside it.
    expect(codes(r)).toContainEqual(['rule_identity_required', '/state/rules/1/id'])
  })

  // The accepted range is whole numbers from 1 to 1000, with both ends tried from either side. The
  // string '3' is refused, not converted.
  it.each([
    [0, true],
    [1001, true],
    [2.5, true],
    ['3', true],
    [1, false],
    [1000, false],
  ])('reports a director every of %j: %s', (every, invalid) => {
    const r = compose({ director: { every } })
    expect((entry(r, '/director/every')?.issues as unknown[] | undefined)?.length).toBe(invalid ? 1 : 0)
  })

  it('adds not_available last without changing the configuration id', () => {
    const plain = compose({ story: {} })
    // Validation is asked for without a chat state to validate. The conflict is appended after the
    // id has been computed, which is why both ids agree.
    const asked = compose({ story: {} }, [], testContext({ validateCurrentState: true }))
    expect(asked.conflicts.at(-1)?.code).toBe('not_available')
    expect(asked.effectiveConfigId).toBe(plain.effectiveConfigId)
  })
})

describe('configuration ids', () => {
  // Shared by the tests of this block; the digest case spreads it into a new object instead of
  // altering it.
  const pack = testVersion({ didiv: { story: { acts: [] }, cast: [] } })

  it('is the same for the same inputs built with other member order', () => {
    const a = composeGameplayData(
      [testInput(pack)],
      testCards({ story: { a: 1, b: 2 } }),
      testContext(),
      noBindings,
    )
    const b = composeGameplayData(
      [testInput(pack)],
      testCards({ story: { b: 2, a: 1 } }),
      testContext(),
      noBindings,
    )
    expect(b.effectiveConfigId).toBe(a.effectiveConfigId)
  })

  // The label also steers the test: one containing "digest" swaps the pack's digest, and the other
  // case changes only the card.
  it.each([
    ['another card extension outside didiv', () => testCards({}, { other: 1 })],
    ['another pack digest', () => testCards({})],
  ])('changes with %s', (label, cards) => {
    const base = composeGameplayData([testInput(pack)], testCards({}), testContext(), noBindings)
    const other = label.includes('digest') ? { ...pack, digest: 'other' } : pack
    const changed = composeGameplayData([testInput(other)], cards(), testContext(), noBindings)
    expect(changed.effectiveConfigId).not.toBe(base.effectiveConfigId)
  })
})

describe('declaration roles', () => {
  it('gives a character binding of a roster member only the world-info role in a group chat', () => {
    const context = testContext({ isGroup: true, rosterCharacterIds: ['host', 'friend'] })
    const declarations = gameplayDeclarations(
      [
        testInput(testVersion({}), { scope: 'character', targetId: 'friend' }),
        testInput(testVersion({}), { scope: 'chat' }),
      ],
      testCards({}),
      context,
    )
    // The host card comes first, then the packs in input order. The pack bound to friend loses the
    // definition role, so it cannot alter the host's state or story in the group.
    expect(declarations.map((d) => d.roles)).toEqual([
      ['host', 'actor', 'roster'],
      ['worldInfo'],
      ['definition', 'regex', 'worldInfo'],
    ])
  })

  // The version must be the number 1. In JavaScript 1.0 is that same number, while null, the
  // string '1' and a null block all fail.
  it.each([
    [{ v: 2 }, false],
    [{ v: 1.0 }, true],
    [{ v: null }, false],
    [{ v: '1' }, false],
    [null, false],
  ])('reads %j as eligible: %s', (didiv, eligible) => {
    const [host] = gameplayDeclarations([], testCards(didiv), testContext())
    expect(host?.eligible).toBe(eligible)
  })
})
