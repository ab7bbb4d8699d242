/*
 * Checks which transcript rows count as newly arrived. The first group calls the pure comparison
 * of two key lists directly; the second goes through the class that remembers the previous build,
 * so there the order of the calls is part of each case.
 */
import { describe, expect, it } from 'vitest'
import { VevuduArrivals, vevuduArrivalMap } from './vevudu-arrivals'

/**
 * Spreading into pairs makes the comparison cover the order of the rows as well, which the stagger
 * of the entrance depends on.
 */
const entries = (map: ReadonlyMap<string, boolean>) => [...map]

describe('the arrival map', () => {
  // Columns are the previous keys, the new keys, the turn's message id, whether a reply is
  // continued, and the expected pairs. The flag in a pair is true when the old row at that index
  // is gone: from a, m1 to a, m2 the index 1 held m1, now absent, so m2 gets true. From a, b, c to
  // b, c, d the index 2 held c, still present, so d gets false.
  it.each([
    ['the first build', null, ['a', 'b'], null, false, []],
    ['a rebuild that changes no keys', ['a', 'b'], ['a', 'b'], null, false, []],
    [
      'a reply’s pending row',
      ['a', 'b'],
      ['a', 'b', 'stream-pending'],
      null,
      false,
      [['stream-pending', false]],
    ],
    ['the pending row of a continued reply', ['a', 'b'], ['a', 'b', 'stream-pending'], null, true, []],
    [
      'the streaming row replacing the pending row',
      ['a', 'stream-pending'],
      ['a', 'stream-m1'],
      null,
      false,
      [],
    ],
    ['a reply turning into its streaming row', ['a', 'm1'], ['a', 'stream-m1'], null, false, []],
    ['the finished reply replacing its streaming row', ['a', 'stream-m1'], ['a', 'm1'], null, false, []],
    // A busy phone can merge the streaming row's build into the finished one.
    ['the finished reply replacing the pending row', ['a', 'stream-pending'], ['a', 'm1'], null, false, []],
    [
      'the message the turn started with',
      ['a', 'stream-pending'],
      ['a', 'u1', 'stream-pending'],
      'u1',
      false,
      [],
    ],
    [
      'two rows added at the end',
      ['a'],
      ['a', 'u1', 'm1'],
      null,
      false,
      [
        ['u1', false],
        ['m1', false],
      ],
    ],
    ['four rows added at the end', ['a'], ['a', 'b', 'c', 'd', 'e'], null, false, []],
    ['a page of older rows', ['y', 'z'], ['a', 'b', 'c', 'd', 'y', 'z'], null, false, []],
    ['another alternative of the last reply', ['a', 'm1'], ['a', 'm2'], null, false, [['m2', true]]],
    ['a new row after a window that moved on', ['a', 'b', 'c'], ['b', 'c', 'd'], null, false, [['d', false]]],
  ] as const)('%s', (_label, previous, keys, arriving, continuing, expected) => {
    expect(entries(vevuduArrivalMap(previous, keys, arriving, continuing))).toEqual(expected)
  })
})

describe('the arrival bookkeeping', () => {
  const turn = (id: string | null) => {
    const arriving = {
      id,
      continuing: false,
      cleared: false,
      clear() {
        arriving.cleared = true
      },
    }
    return arriving
  }

  it('compares with the previous build, and answers a repeated build alike', () => {
    const arrivals = new VevuduArrivals()
    expect(entries(arrivals.arrivals(['a'], turn(null)))).toEqual([])
    const next = arrivals.arrivals(['a', 'stream-pending'], turn(null))
    expect(entries(next)).toEqual([['stream-pending', false]])
    // Identity matters here: comparing the list with itself would find no new row and the pending
    // row would lose its fade.
    expect(arrivals.arrivals(['a', 'stream-pending'], turn(null))).toBe(next)
    expect(entries(arrivals.arrivals(['a', 'stream-m1'], turn(null)))).toEqual([])
  })

  // In the first case the rows left after dropping streaming keys equal the new build, so the gap
  // is remembered and m1 fills it silently. In the second u1 went too, the memory is dropped, and
  // u2 counts as new.
  it.each([
    ['only the streaming row went', ['a', 'u1'], []],
    ['the turn took its message back', ['a'], [['u2', false]]],
  ] as const)('after a build where %s, the next new row arrives as %j', (_label, between, expected) => {
    const arrivals = new VevuduArrivals()
    arrivals.arrivals(['a', 'u1', 'stream-pending'], turn(null))
    arrivals.arrivals(between, turn(null))
    const next = between.length === 2 ? ['a', 'u1', 'm1'] : ['a', 'u2']
    expect(entries(arrivals.arrivals(next, turn(null)))).toEqual(expected)
  })

  it('clears the turn’s message id once a build holds it, and records nothing without rows', () => {
    const arrivals = new VevuduArrivals()
    arrivals.arrivals(['a'], turn(null))
    // Had the empty build been recorded, a would look new in the next one and show up in its map.
    expect(entries(arrivals.arrivals([], turn(null)))).toEqual([])
    const arriving = turn('u1')
    expect(entries(arrivals.arrivals(['a', 'u1'], arriving))).toEqual([])
    expect(arriving.cleared).toBe(true)
  })
})
