/*
 * Pins the arithmetic of the caption reveal as pure functions, with no rendering: `revealPieces`
 * splits a text at the head, and `revealStep` moves that head forward.
 */
import { describe, expect, it } from 'vitest'
import { revealPieces, revealStep } from './call-captions'

/**
 * 1000 characters with a distinct end. With the head at 1008 the end clamps to 1000, the window
 * starts at 780, and the fade covers 992 to 999.
 */
const long = 'x'.repeat(990) + 'abcdefghij'

describe('revealPieces', () => {
  it.each([
    ['nothing revealed', 'Hello there', 0, { ellipsis: false, solid: '', fading: 0, shown: '' }],
    ['the head inside the text', 'Hello there', 5, { ellipsis: false, solid: '', fading: 5, shown: 'Hello' }],
    [
      'a fractional head rounds up',
      'Hello there',
      9.5,
      { ellipsis: false, solid: 'He', fading: 8, shown: 'Hello ther' },
    ],
    ['a head past the end', 'Hi', 10, { ellipsis: false, solid: '', fading: 2, shown: 'Hi' }],
    [
      'a long reply keeps its last 220',
      long,
      1008,
      { ellipsis: true, solid: long.slice(780, 992), fading: 8, shown: long.slice(780) },
    ],
  ])('%s', (_, text, head, expected) => {
    const pieces = revealPieces(text, head, 220)
    expect(pieces.ellipsis).toBe(expected.ellipsis)
    expect(pieces.solid).toBe(expected.solid)
    expect(pieces.fading).toHaveLength(expected.fading)
    // Joining both parts shows that no character is lost or doubled where the solid text meets the
    // fading one.
    expect(pieces.solid + pieces.fading.map((piece) => piece.text).join('')).toBe(expected.shown)
  })

  it('fades the eight characters behind the head and shows them whole once the head is eight past the end', () => {
    expect(revealPieces('abcdefghij', 10, 220).fading.map((piece) => piece.opacity)).toEqual([
      1, 0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125,
    ])
    expect(revealPieces('abcdefghij', 18, 220).fading.every((piece) => piece.opacity === 1)).toBe(true)
  })
})

describe('revealStep', () => {
  it.each([
    ['close to the target it moves at 26 a second', 0, 10, 0.1, 2.6],
    ['far behind it catches up faster', 0, 100, 0.1, 22],
    ['it never passes the target', 99, 100, 1, 100],
  ])('%s', (_, shown, target, dt, next) => {
    // For 0 to 100 the pace is 2.2 * 100 = 220 a second, so 0.1 s gives 22; a gap of 10 would give
    // 22 a second, and the floor of 26 wins.
    expect(revealStep(shown, target, dt)).toBeCloseTo(next, 6)
  })
})
