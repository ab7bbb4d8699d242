/*
 * Covers the dice from text to result: parsing a notation, clamping a change, rolling with a
 * scripted random source, and the choice kept in a provider. Scripted faces make each total and
 * worked sum exact.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { VevuduDice, VevuduRoll, vevuduDiceProvider } from './vevudu-dice'

/** A random source that yields the given faces for dice of `sides` sides. */
const facesOf = (sides: number, faces: readonly number[]) => {
  let i = 0
  // Aims at the middle of a face's share of [0, 1), away from rounding at its edges. Face 17 of 20
  // gives 16.5 / 20 = 0.825, which `roll` turns back into floor(16.5) + 1 = 17.
  return () => ((faces[i++] ?? 1) - 1 + 0.5) / sides
}

describe('dice notation', () => {
  it.each([
    ['d20', 1, 20, 0, '1d20'],
    ['2d6+3', 2, 6, 3, '2d6+3'],
    ['1d8-2', 1, 8, -2, '1d8-2'],
    ['2d6+0', 2, 6, 0, '2d6'],
    ['0d6', 0, 6, 0, '0d6'],
    ['15d6', 15, 6, 0, '15d6'],
    ['3d6-0', 3, 6, 0, '3d6'],
  ] as const)('reads %s', (text, count, sides, modifier, notation) => {
    const dice = VevuduDice.parse(text)
    expect(dice).toMatchObject({ count, sides, modifier })
    expect(dice?.notation).toBe(notation)
  })

  // The pattern is anchored and case-sensitive, so spaces, capitals and a trailing newline fail
  // it. The two long runs of nines match it but are not safe integers.
  it.each([
    'D20',
    '2D6',
    '2d6 + 3',
    ' d20',
    'd',
    '2d',
    '2d6+',
    'd20\n',
    'x2d6',
    '2d0',
    `1d${'9'.repeat(30)}`,
    `${'9'.repeat(20)}d6`,
  ])('refuses %j', (text) => {
    expect(VevuduDice.parse(text)).toBeNull()
  })

  // Each change clamps the untouched fields too: setting only `sides` on 15d6+30 also brings the
  // count to 10 and the modifier to 20.
  it.each([
    [{ count: 10, sides: 6, modifier: 0 }, { count: 11 }, { count: 10, sides: 6, modifier: 0 }],
    [{ count: 1, sides: 6, modifier: -20 }, { modifier: -21 }, { count: 1, sides: 6, modifier: -20 }],
    [{ count: 15, sides: 6, modifier: 30 }, { sides: 8 }, { count: 10, sides: 8, modifier: 20 }],
    [{ count: 3, sides: 6, modifier: 0 }, { count: 0 }, { count: 1, sides: 6, modifier: 0 }],
  ])('clamps %j changed by %j', (start, change, expected) => {
    const dice = new VevuduDice(start.count, start.sides, start.modifier)
    expect(dice.copyWith(change)).toMatchObject(expected)
  })
})

describe('dice rolls', () => {
  // With no faces the joined part is empty, so the working keeps just the tail with its leading
  // space.
  it.each([
    ['1d20', [17], 17, null],
    ['2d6+2', [3, 5], 10, '3 + 5 + 2'],
    ['1d4-1', [4], 3, '4 \u2212 1'],
    ['3d6', [1, 6, 2], 9, '1 + 6 + 2'],
    ['0d6+3', [], 3, ' + 3'],
    ['0d6-2', [], -2, ' \u2212 2'],
    ['0d6', [], 0, ''],
  ] as const)('rolls %s as %j', (text, faces, total, working) => {
    const dice = VevuduDice.parse(text)
    if (dice === null) throw new Error('not dice')
    const roll = dice.roll(facesOf(dice.sides, faces))
    expect(roll.faces).toEqual(faces)
    expect(roll.total).toBe(total)
    expect(roll.working).toBe(working)
  })

  it('draws every face from 1 to sides at the ends of the random range', () => {
    const dice = new VevuduDice(2, 6, 0)
    // 0 gives floor(0) + 1 = 1, and the value just under 1 gives floor(5.99…) + 1 = 6.
    const edges = [0, 0.9999999999]
    let i = 0
    expect(dice.roll(() => edges[i++] ?? 0).faces).toEqual([1, 6])
  })

  it('keeps its faces from outside change', () => {
    const faces = [2, 3]
    const roll = new VevuduRoll(new VevuduDice(2, 6, 0), faces)
    // The roll copied the array, so its total stays 2 + 3 = 5 rather than 9.
    faces[0] = 6
    expect(roll.total).toBe(5)
  })

  it('remembers the sheet choice, starting at 1d20', () => {
    const c = new ProviderContainer()
    expect(c.read(vevuduDiceProvider).notation).toBe('1d20')
    c.read(vevuduDiceProvider.notifier).state = new VevuduDice(2, 6, 3)
    expect(c.read(vevuduDiceProvider).notation).toBe('2d6+3')
    c.dispose()
  })
})
