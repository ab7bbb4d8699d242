/*
 * Exercises state composition end to end: rule sources go into composeStateDefinition, and the
 * assertions read back the compiled rules, the issues with their paths and the fingerprint. The
 * last case sends a document through inspectStateComposition and expects rule diagnostics and
 * value checks instead of a definition. The helpers build new sources and rule lists on each call,
 * so the cases share just the constant document.
 */
import { describe, expect, it } from 'vitest'
import { composeStateDefinition, inspectStateComposition } from './state-composition'
import { StateExecutionSource } from './state-values'

/**
 * The rule in this document is dropped before compilation, so it adds nothing to the expected
 * counts; the compiled rules come from the sources.
 */
const doc = {
  schema: { type: 'object', properties: { n: { type: 'integer' } } },
  rules: [{ when: true, do: [] }],
}
/**
 * Without ids the entries are identical, so their automatic keys differ only in the occurrence
 * number after the digest.
 */
const rules = (n: number, withId = true) =>
  Array.from({ length: n }, (_, i) => ({ ...(withId ? { id: `r${i}` } : {}), when: true, do: [] }))
const pack = (epoch = 0) => StateExecutionSource.pack('p1', 'b1', epoch)

describe('state composition', () => {
  it('shares 256 rule slots across sources', () => {
    const d = composeStateDefinition(
      doc,
      true,
      'cfg',
      [
        {
          source: StateExecutionSource.legacy,
          state: { rules: rules(200, false) },
          actionTargets: new Map(),
        },
        { source: pack(), state: { rules: rules(100) }, actionTargets: new Map() },
      ],
      1,
    )
    expect(d.executable).toBe(true)
    // The first source uses 200 slots, which leaves 56 for the pack's 100 rules: 200 + 56 = 256.
    expect(d.rules).toHaveLength(256)
    expect(d.issues.map((i) => [i.code, i.sourcePath])).toEqual([['rules_composition_limit', '/state/rules']])
    expect(d.rules[0]?.key).toMatch(/^auto:/)
    expect(d.rules[200]).toMatchObject({ key: 'id:r0', localId: 'r0' })
  })

  it('disables pack rules without ids, keeps ids per source and reports ineligibility', () => {
    const d = composeStateDefinition(
      doc,
      false,
      'cfg',
      [
        {
          source: StateExecutionSource.legacy,
          state: { rules: [{ id: 'a', when: true, do: [] }] },
          actionTargets: new Map(),
        },
        {
          source: pack(),
          state: {
            rules: [
              { id: 'a', when: true, do: [] },
              { when: true, do: [] },
            ],
          },
          actionTargets: new Map(),
        },
      ],
      1,
    )
    // Ineligibility blocks execution but not compilation, so the pack's rule issue still follows
    // the composition issue.
    expect(d.executable).toBe(false)
    expect(d.issues.map((i) => [i.code, i.path])).toEqual([
      ['state_composition', ''],
      ['rule_source_id', '/rules/1'],
    ])
    // Duplicate ids are counted within one source, so 'a' in both sources is no clash.
    expect(d.rules.map((r) => r.key)).toEqual(['id:a', 'id:a'])
  })

  it('changes the fingerprint with a once epoch and orders action targets', () => {
    const target = { name: 'storm', source: pack() }
    const make = (epoch: number, targets: [string, typeof target][]) =>
      composeStateDefinition(
        doc,
        true,
        'cfg',
        [{ source: pack(epoch), state: { rules: [] }, actionTargets: new Map(targets) }],
        1,
      )
    expect(make(0, []).fingerprint).not.toBe(make(1, []).fingerprint)
    // The two insertion orders must give one fingerprint, since both sort to rule 0, then rule 1.
    const a = make(0, [
      ['1:0', target],
      ['0:2', target],
    ])
    const b = make(0, [
      ['0:2', target],
      ['1:0', target],
    ])
    expect(a.fingerprint).toBe(b.fingerprint)
    expect(
      (
        a.composition?.sources as { actionTargets: { index: number }[] }[] | undefined
      )?.[0]?.actionTargets.map((t) => t.index),
    ).toEqual([0, 1])
  })

  it('inspects without building a runnable definition', () => {
    const inspection = inspectStateComposition({
      document: doc,
      eligible: true,
      secretSlots: null,
      secretVersion: 1,
      sources: [
        { source: { kind: 'card' }, sourcePath: '/card', state: { rules: [{ when: { nope: 1 }, do: [] }] } },
      ],
      valuePresent: true,
      value: { n: 1.5 },
      valueExists: true,
      version: 1,
    })
    expect(inspection.diagnostics.map((d) => [d.diagnostic.code, d.sourcePath])).toEqual([
      ['logic_operator', '/card/rules/0/when'],
    ])
    // The value 1.5 breaks the integer type of n.
    expect(inspection.validationIssues.map((i) => i.code)).toEqual(['value_type'])
  })
})
