/*
 * Checks filterGroups and keyScore on entries built from plain field lists. The run helper turns
 * the fields into candidates, supplies a context with fixed scores and a fixed random number, and
 * reports which uids stay and which were rejected with what code. Since filterGroups edits the
 * candidate array in place, run reads the survivors from that same array after awaiting it.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import {
  filterGroups,
  type GroupCode,
  type GroupFilterContext,
  groupNames,
  keyScore,
} from './inclusion-groups'
import { KeyMatcher } from './key-matching'
import { WorldInfoBook, type WorldInfoEntry } from './world-info-book'

/**
 * The field sets get the keys e0, e1 and so on by position, which the tests then use as uids.
 */
const entries = (fields: Record<string, unknown>[]) =>
  WorldInfoBook.fromJson('b', { entries: Object.fromEntries(fields.map((f, i) => [`e${i}`, f])) }, 'global')
    .entries

interface Setup {
  sticky?: string[]
  scores?: Record<string, number>
  random?: number
  useGroupScoring?: boolean
  hits?: WorldInfoEntry[]
}

async function run(fields: Record<string, unknown>[], setup: Setup = {}) {
  const list = entries(fields)
  const candidates = list.map((entry) => ({ entry }))
  const rejected: [string, GroupCode][] = []
  const ctx: GroupFilterContext = {
    useGroupScoring: setup.useGroupScoring ?? false,
    isActive: (effect, e) => effect === 'sticky' && (setup.sticky ?? []).includes(e.uid),
    isIndeterminate: () => false,
    score: async (e) => setup.scores?.[e.uid] ?? 0,
    reject: (e, code) => rejected.push([e.uid, code]),
    random: () => setup.random ?? 0.5,
  }
  await filterGroups(candidates, setup.hits ?? [], ctx)
  return { kept: candidates.map((c) => c.entry.uid), rejected }
}

describe('filterGroups', () => {
  it.each([
    ['a, b', ['a', 'b']],
    ['a,,b', ['a', 'b']],
    [' a,b', [' a', 'b']],
  ])('reads group text %j', (group, names) => {
    expect(groupNames(entries([{ group }])[0]!)).toEqual(names)
  })

  // The earlier hit shares group a and would otherwise reject both members; a sticky group is
  // skipped before that check.
  it('keeps the sticky member and stops there', async () => {
    const hit = entries([{ group: 'a' }])[0]!
    const result = await run([{ group: 'a' }, { group: 'a' }], { sticky: ['e1'], hits: [hit] })
    expect(result).toEqual({ kept: ['e1'], rejected: [['e0', 'group-sticky']] })
  })

  // Hits are compared by their whole group text, so a hit with "a,b" does not occupy group a and
  // the weight draw runs as usual.
  it.each([
    ['a', ['group-already-activated', 'group-already-activated']],
    ['a,b', ['group-weight']],
  ])('an earlier hit with group %j', async (group, codes) => {
    const hit = entries([{ group }])[0]!
    const result = await run([{ group: 'a' }, { group: 'a' }], { hits: [hit] })
    expect(result.rejected.map(([, code]) => code)).toEqual(codes)
  })

  it.each<[number, number, string]>([
    [10, 50, 'e1'],
    [50, 50, 'e0'],
  ])('override orders %d and %d: %s wins', async (o0, o1, winner) => {
    const result = await run([
      { group: 'a', groupOverride: true, order: o0 },
      { group: 'a', groupOverride: true, order: o1 },
      { group: 'a' },
    ])
    expect(result.kept).toEqual([winner])
    expect(new Set(result.rejected.map(([, c]) => c))).toEqual(new Set(['group-override']))
  })

  // Weight 0 can still win: a random 0 gives a target of 0, which e0's running sum of 0 already
  // reaches, while 0.0001 gives 0.01 and passes on to e1.
  it.each<[number, string]>([
    [0, 'e0'],
    [0.0001, 'e1'],
  ])('weights 0 and 100 with random %d pick %s', async (random, winner) => {
    const result = await run([{ group: 'a', groupWeight: 0 }, { group: 'a' }], { random })
    expect(result.kept).toEqual([winner])
  })

  // e1 falls below the top score of 2; among e0 and e2 the target is 0.9 * 200 = 180, past e0's
  // sum of 100, so e2 wins.
  it('keeps only top scorers when scoring, then picks by weight', async () => {
    const result = await run([{ group: 'a' }, { group: 'a' }, { group: 'a' }], {
      useGroupScoring: true,
      scores: { e0: 2, e1: 1, e2: 2 },
      random: 0.9,
    })
    expect(result.rejected).toEqual([
      ['e1', 'group-score'],
      ['e0', 'group-weight'],
    ])
    expect(result.kept).toEqual(['e2'])
  })

  // In the second run e1 scores lower but has not opted in, so it stays and wins the draw at 180
  // of 200.
  it('lets only opted-in members lose for score when scoring is off', async () => {
    const result = await run([{ group: 'a', useGroupScoring: true }, { group: 'a' }], {
      scores: { e0: 0, e1: 3 },
      random: 0,
    })
    expect(result.rejected[0]).toEqual(['e0', 'group-score'])
    const other = await run([{ group: 'a', useGroupScoring: true }, { group: 'a' }], {
      scores: { e0: 3, e1: 0 },
      random: 0.9,
    })
    expect(other.rejected).toEqual([['e0', 'group-weight']])
  })

  // e0 loses group a to e1 and then group b to e2. The second removal no longer finds it and takes
  // the last candidate, e3, although e3 is alone in group c.
  it('removes the last candidate when a member lost already in another group', async () => {
    const result = await run([{ group: 'a,b' }, { group: 'a' }, { group: 'b' }, { group: 'c' }], {
      random: 0.9,
    })
    expect(result.rejected).toEqual([
      ['e0', 'group-weight'],
      ['e3', 'group-weight'],
    ])
  })
})

describe('keyScore', () => {
  const worker = fakeRegexWorker()
  const score = (fields: Record<string, unknown>) =>
    keyScore(
      entries([fields])[0]!,
      'red blue green',
      new KeyMatcher({ worker, settings: { caseSensitive: false, matchWholeWords: false } }),
      'initial',
    )

  // Secondary hits count when selectiveLogic is stored as 0, or as 3 with all of them matching:
  // green and pink leave the score at 1, green and blue give 1 + 2 = 3.
  it.each<[Record<string, unknown>, number]>([
    [{ keysecondary: ['red'] }, 0],
    [{ key: ['red', 'blue', 'pink'], keysecondary: ['green'] }, 2],
    [{ key: ['red'], keysecondary: ['green'], selectiveLogic: 0 }, 2],
    [{ key: ['red'], keysecondary: ['green', 'pink'], selectiveLogic: 3 }, 1],
    [{ key: ['red'], keysecondary: ['green', 'blue'], selectiveLogic: 3 }, 3],
    [{ key: ['red'], keysecondary: ['green'], selectiveLogic: 1 }, 1],
  ])('scores %j as %d', async (fields, expected) => {
    expect(await score(fields)).toBe(expected)
  })
})
