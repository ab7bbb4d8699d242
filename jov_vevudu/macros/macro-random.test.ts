/*
 * Pins the hash and the seeded draw to fixed values, then checks how choice lists are cut and dice
 * notation is rolled, with random draws supplied by the test.
 */
import { describe, expect, it } from 'vitest'
import { randomList, rollDice, seededDouble, stringHash } from './macro-random'

describe('macro chance', () => {
  it.each([
    ['a', 7929297801672961],
    ['b', 8684336938537663],
    ['revenge', 4051478007546757],
    ['revenue', 8309097637345594],
  ])('hashes %j to the published cyrb53 value', (text, hash) => {
    expect(stringHash(text)).toBe(hash)
  })

  it('hashes the empty text below 2^53', () => {
    expect(Number.isSafeInteger(stringHash(''))).toBe(true)
  })

  it('draws the published first value of the seeded generator', () => {
    expect(seededDouble('hello.')).toBe(0.9282578795792454)
  })

  it.each([
    ['a::b:: c', ['a', 'b', 'c']],
    ['a, b ,c', ['a', 'b', 'c']],
    ['x\\,y,z', ['x,y', 'z']],
  ])('reads the choice list %j', (text, choices) => {
    expect(randomList(text)).toEqual(choices)
  })

  // Each die is floor(draw × sides) + 1. `2d6+3` with draws 0 and 0.5 gives 1 + 4 + 3 = 8. Zero
  // sides, inner spaces and oversized counts give the empty string.
  it.each([
    ['20', [0.999], '20'],
    ['2d6+3', [0, 0.5], '8'],
    ['3D4-1', [0.25, 0.25, 0.25], '5'],
    ['0', [0], ''],
    ['d0', [0], ''],
    ['2d6 + 3', [0], ''],
    ['99999999999999999999d6', [0], ''],
  ])('rolls %s', (text, draws, expected) => {
    const queue = [...draws]
    expect(rollDice(text, () => queue.shift() ?? 0)).toBe(expected)
  })

  it('refuses a random value outside [0, 1)', () => {
    expect(() => rollDice('1d6', () => 1)).toThrow('Expected [0, 1)')
  })
})
