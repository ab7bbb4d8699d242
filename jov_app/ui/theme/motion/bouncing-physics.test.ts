/*
 * Checks the rubber band at three levels: the friction factor, one move through it, and the split
 * of a drag between stretching and native scrolling. Expected values are spelled out as formulas
 * so each row shows its friction.
 */
import { describe, expect, it } from 'vitest'
import { applyPhysicsToUserOffset, bouncingDrag, frictionFactor } from './bouncing-physics'

describe('bouncing scroll physics', () => {
  it.each([
    ['at rest', 0, 0.52],
    ['a quarter out', 0.25, 0.52 * 0.5625],
    ['a whole viewport out', 1, 0],
  ])('friction %s', (_label, fraction, expected) => {
    expect(frictionFactor(fraction)).toBeCloseTo(expected, 10)
  })

  // With a viewport of 400, being 40 out is a fraction of 0.1, hence `0.9 ** 2`. Pushing back by
  // 10 uses the 30 that would remain. In the last row about 8.84 of the 200 is spent reaching the
  // edge and the rest passes whole, giving about 201.16.
  it.each([
    // offset, pixels, min, max, viewport, expected
    ['inside the range the move passes whole', 10, 50, 0, 100, 400, 10],
    ['at the start edge the first pull passes whole', -10, 0, 0, 100, 400, -10],
    ['pulling further past the start meets friction', -10, -40, 0, 100, 400, -10 * 0.52 * 0.9 ** 2],
    ['pulling further past the end likewise', 10, 140, 0, 100, 400, 10 * 0.52 * 0.9 ** 2],
    ['pushing back in is eased by the way out', 10, -40, 0, 100, 400, 10 * 0.52 * (1 - 30 / 400) ** 2],
    ['pushing back in from past the end likewise', -10, 140, 0, 100, 400, -10 * 0.52 * (1 - 30 / 400) ** 2],
    [
      'a push back longer than the way out passes beyond the edge',
      200,
      -10,
      0,
      100,
      400,
      10 + (200 - 10 / (0.52 * (1 + 190 / 400) ** 2)),
    ],
  ])('%s', (_label, offset, pixels, min, max, viewport, expected) => {
    expect(applyPhysicsToUserOffset(offset, pixels, min, max, viewport)).toBeCloseTo(expected, 6)
  })

  // At 490 of 500 a move of 30 scrolls 10, and the other 20 starts at the edge, so it stretches
  // without friction.
  it.each([
    // delta, scrolled, max, over, expected
    ['a move inside the range is the view’s own', 20, 100, 500, 0, { over: 0, scroll: 20 }],
    ['a pull down at the top stretches past the start', -30, 0, 500, 0, { over: -30, scroll: 0 }],
    ['content that fits still stretches', 12, 0, 0, 0, { over: 12, scroll: 0 }],
    ['a move that reaches the end spends the room first', 30, 490, 500, 0, { over: 20, scroll: 10 }],
    ['a further pull meets friction', -10, 0, 500, -40, { over: -40 - 10 * 0.52 * 0.9 ** 2, scroll: 0 }],
    [
      'a push back that crosses the edge scrolls the rest',
      40,
      0,
      500,
      -5,
      { over: 0, scroll: 40 - 5 / (0.52 * (1 + 35 / 400) ** 2) },
    ],
  ])('%s', (_label, delta, scrolled, max, over, expected) => {
    const step = bouncingDrag(delta, scrolled, max, over, 400)
    expect(step.over).toBeCloseTo(expected.over, 6)
    expect(step.scroll).toBeCloseTo(expected.scroll, 6)
  })
})
