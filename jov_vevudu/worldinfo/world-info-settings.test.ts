/*
 * Checks how raw settings become a filled settings record and in what order the entries of several
 * books come out. The first group feeds loose maps through one cast helper, so wrongly typed
 * values reach the reader as they would from stored JSON. The second builds small books from lists
 * of orders and compares only the resulting uids, apart from one check of which book won.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { WorldInfoBook, type WorldInfoSource } from './world-info-book'
import {
  type WorldInfoStrategy,
  worldInfoExecutionEntries,
  worldInfoSettingsFromJson,
} from './world-info-settings'

const settings = (map: Record<string, unknown>) => worldInfoSettingsFromJson(map as JsonMap)

describe('worldInfoSettingsFromJson', () => {
  it('gives the defaults for an empty map', () => {
    expect(settings({})).toEqual({
      scanDepth: 2,
      budgetPercent: 25,
      budgetCap: 0,
      includeNames: true,
      recursive: false,
      caseSensitive: false,
      matchWholeWords: false,
      useGroupScoring: false,
      strategy: 'characterFirst',
      minActivations: 0,
      minActivationsDepthMax: 0,
      maxRecursionSteps: 0,
    })
  })

  // The string '2' is not taken as a number, so the default 1 applies, while 1.9 is cut to 1; 7
  // and -1 are integers with no strategy of their own and end as evenly.
  it.each<[unknown, WorldInfoStrategy]>([
    [0, 'evenly'],
    [2, 'globalFirst'],
    [7, 'evenly'],
    [-1, 'evenly'],
    ['2', 'characterFirst'],
    [1.9, 'characterFirst'],
  ])('strategy %j is %s', (value, strategy) => {
    expect(settings({ world_info_character_strategy: value }).strategy).toBe(strategy)
  })

  it('reads numbers and flags strictly', () => {
    const s = settings({ world_info_recursive: 'true', world_info_budget: 12.5, world_info_depth: 3.7 })
    expect([s.recursive, s.budgetPercent, s.scanDepth]).toEqual([false, 12.5, 3])
  })
})

describe('worldInfoExecutionEntries', () => {
  // An entry's uid is the book id plus its position, so c2 is the third order given for book c.
  const b = (id: string, source: WorldInfoSource, orders: number[]) =>
    WorldInfoBook.fromJson(
      id,
      { entries: orders.map((order, i) => ({ id: `${id}${i}`, insertion_order: order })) },
      source,
    )
  const uids = (books: WorldInfoBook[], strategy: WorldInfoStrategy) =>
    worldInfoExecutionEntries(books, strategy).map((e) => e.uid)

  it.each<[WorldInfoStrategy, string[]]>([
    ['characterFirst', ['c0', 'g0']],
    ['evenly', ['g0', 'c0']],
    ['globalFirst', ['g0', 'c0']],
  ])('%s orders a character entry of 10 against a global one of 900', (strategy, expected) => {
    // The global book is passed first, so characterFirst can't pass merely by keeping the input
    // order.
    expect(uids([b('g', 'global', [900]), b('c', 'character', [10])], strategy)).toEqual(expected)
  })

  it('puts chat and persona entries first whatever their orders', () => {
    const books = [b('g', 'global', [900]), b('p', 'persona', [1]), b('h', 'chat', [2])]
    expect(uids(books, 'evenly')).toEqual(['h0', 'p0', 'g0'])
  })

  it('keeps book order for equal orders and lets the first visited source win an id', () => {
    expect(uids([b('c', 'character', [100, 100.0, 5, 100])], 'evenly')).toEqual(['c0', 'c1', 'c3', 'c2'])
    // Both books share the id x; global is visited before chat and wins, although chat entries
    // come earlier in the result.
    const dup = [b('x', 'chat', [1]), b('x', 'global', [1])]
    expect(uids(dup, 'evenly')).toEqual(['x0'])
    expect(worldInfoExecutionEntries(dup, 'evenly')[0]?.book.source).toBe('global')
  })
})
