/*
 * Pins the geometry and ordering of the dock deck, from pure functions that take heights, spread
 * and turn and return numbers. Bars are indexed top to bottom, while deck orders run from the
 * front card backwards, so the last shown bar leads at turn 0. Values that come out of fractional
 * arithmetic are compared with toBeCloseTo, the rest exactly.
 */
import { describe, expect, it } from 'vitest'
import { dockOrder, dockStackLayout, dockSwipeTarget, dockSwipeTurn, dockWeight } from './dock-stack-layout'

const W = 400
/**
 * The fixed button width of 36 plus a gap of 8 gives the inset of 44 expected below. An accessory
 * 30 wide takes 38 in the same way.
 */
const layout = (
  heights: readonly number[],
  spread: number,
  turn = 0,
  accessory: { width: number; height: number } | null = null,
) => dockStackLayout({ heights, width: W, spread, turn, accessory, buttonWidth: 36 })

describe('the dock deck order', () => {
  it.each([
    ['turn 0: the bar nearest the composer in front', [0, 1, 2], 0, [2, 1, 0]],
    ['one turn brings the next bar up', [0, 1, 2], 1, [1, 0, 2]],
    ['turns wrap past the last card', [0, 1, 2], 3, [2, 1, 0]],
    ['negative turns wrap too', [0, 1, 2], -1, [0, 2, 1]],
    ['only shown bars take part', [1, 3], 0, [3, 1]],
    ['nothing shown', [], 5, []],
  ])('%s', (_name, shown, turn, order) => {
    expect(dockOrder(shown, turn)).toEqual(order)
  })
})

describe('the dock stack', () => {
  // Both heights are at or below the 0.5 threshold, so no bar gets a card or a depth. The height
  // is still the plain sum of 0.4, because spread is 1.
  it('draws nothing, fold key and accessory included, without a shown bar', () => {
    const placed = layout([0, 0.4], 1, 0, { width: 30, height: 24 })
    expect(placed.shown).toEqual([])
    expect(placed.height).toBeCloseTo(0.4)
    expect(placed.bars.every((bar) => bar.depth === null)).toBe(true)
    expect(placed.accessory?.depth).toBeNull()
    expect(placed.button.depth).toBeNull()
  })

  // The fold key needs at least two shown bars, so it stays hidden even at spread 1.
  it.each([0, 1])('keeps one shown bar whole at the top, beside the accessory (spread %d)', (spread) => {
    const placed = layout([0, 40, 0], spread, 0, { width: 30, height: 24 })
    expect(placed.bars[1]).toMatchObject({ y: 0, scale: 1, opacity: 1, clip: null, width: W - 38 })
    expect(placed.button).toMatchObject({ opacity: 0, depth: null })
    expect(placed.height).toBeCloseTo(40)
  })

  it('folds two bars into the lower one in front and a strip of the upper one above it', () => {
    const placed = layout([40, 40], 0)
    const w = dockWeight(40)
    // The strip scales with the weights of both cards: 40 / 42 is about 0.952, so the peek is
    // about 5.44 px rather than the full 6.
    const peek = dockWeight(40) * 6 * w
    expect(placed.height).toBeCloseTo(40 + peek)
    expect(placed.bars[1]).toMatchObject({ scale: 1, opacity: 1, clip: null, depth: 0 })
    expect(placed.bars[1]?.y).toBeCloseTo(peek)
    const back = placed.bars[0]
    expect(back?.depth).toBe(1)
    expect(back?.y).toBeCloseTo(0)
    expect(back?.scale).toBeCloseTo(1 - 0.05 * w)
    expect(back?.opacity).toBeCloseTo(1 - 0.18 * w)
    // Clip counts the card's own unscaled pixels, hence the division by its scale: 5.44 / 0.952 is
    // about 5.71.
    expect(back?.clip).toBeCloseTo(peek / (1 - 0.05 * w))
    expect(placed.button.opacity).toBe(0)
  })

  it('spreads the bars one under the other with the fold key beside the top one', () => {
    const placed = layout([40, 30, 50], 1, 0, { width: 30, height: 24 })
    expect(placed.height).toBeCloseTo(120)
    expect(placed.bars.map((bar) => bar.y)).toEqual([0, 40, 70])
    expect(placed.bars.map((bar) => bar.clip)).toEqual([null, null, null])
    expect(placed.bars.map((bar) => bar.width)).toEqual([W - 44, W, W - 38])
    expect(placed.button).toMatchObject({ y: 0, opacity: 1, depth: -2 })
    expect(placed.accessory).toMatchObject({ y: 70, depth: -1 })
  })

  it('clips the third card behind the front and later ones to nothing', () => {
    // At 42 px each card has weight 1. Only the first two behind the front add a 6 px strip, and
    // the scale stops shrinking at the second level, 0.9.
    const placed = layout([42, 42, 42, 42], 0)
    const fourthBack = placed.bars[0]
    expect(fourthBack).toMatchObject({ clip: 0, depth: 3, opacity: 0 })
    expect(fourthBack?.scale).toBeCloseTo(0.9)
  })

  it('brings the card above forward after one turn and back after a full round', () => {
    expect(layout([40, 40, 40], 0, 1).bars[1]?.depth).toBe(0)
    expect(layout([40, 40, 40], 0, 3).bars[2]?.depth).toBe(0)
    // Halfway through a turn, bar 2 blends from depth 0 to depth 2.
    expect(layout([40, 40, 40], 0, 0.5).bars[2]?.depth).toBeCloseTo(1)
  })
})

describe('swiping the folded deck', () => {
  it.each([
    ['a slow short drag snaps back', 0.3, 100, 0],
    ['a drag past a third of a card turns one', 0.4, 0, 1],
    ['a fast flick turns one even when short', 0.05, 320, 1],
    ['upwards the other way', -0.05, -320, -1],
  ])('%s', (_name, moved, velocity, target) => {
    // With origin 0 the turn equals the distance moved, which must exceed 0.35, or the speed 300,
    // to change card.
    expect(dockSwipeTarget(0, moved, velocity)).toBe(target)
  })

  it('never moves more than one card from where the drag started', () => {
    // A card is 48 px of drag: 480 px would reach turn 12 but is held at 3, while 24 px gives 2.5.
    expect(dockSwipeTurn(2, 2, 480)).toBe(3)
    expect(dockSwipeTurn(2, 2, -480)).toBe(1)
    expect(dockSwipeTurn(2, 2, 24)).toBeCloseTo(2.5)
  })
})
