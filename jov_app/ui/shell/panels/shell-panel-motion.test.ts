/*
 * Checks the panel arithmetic with plain numbers, no DOM involved. A position runs from 0 (shut)
 * to 1 (open), and positive pixels or velocity point towards open. The tables concentrate on the
 * values where a rule switches over.
 */
import { describe, expect, it } from 'vitest'
import {
  draggedPosition,
  drawerWidthFor,
  panelOffset,
  parallaxOffset,
  releaseTarget,
} from './shell-panel-motion'

describe('shell panel motion', () => {
  it.each([
    [390, 0, 320],
    [300, 0, 244],
    [1024, 24, 344],
  ])('a %d-wide window with left inset %d has a %d-wide drawer', (width, inset, drawer) => {
    // At 300 wide the 56 left for the window wins: min(320, 244) = 244. At 1024 with inset 24 it
    // is min(344, 968) = 344.
    expect(drawerWidthFor(width, inset)).toBe(drawer)
  })

  it.each([
    ['a 49 px/s release ends by position (open)', 0.5, 49, 1],
    ['a 49 px/s release ends by position (closed)', 0.49, 49, 0],
    ['a 50 px/s release flings open', 0.1, 50, 1],
    ['a -50 px/s release flings shut', 0.9, -50, 0],
    ['a still release at exactly 0.5 opens', 0.5, 0, 1],
  ])('%s', (_name, position, velocity, target) => {
    expect(releaseTarget(position, velocity, 320)).toBe(target)
  })

  it('ignores a fling without a width and keeps drags within the track', () => {
    expect(releaseTarget(0.2, 500, 0)).toBe(0)
    expect(draggedPosition(0.9, 64, 320)).toBe(1)
    expect(draggedPosition(0.1, -64, 320)).toBe(0)
    // 0.5 + 32 / 320 = 0.6, compared loosely because the sum is floating point.
    expect(draggedPosition(0.5, 32, 320)).toBeCloseTo(0.6)
    expect(draggedPosition(0.5, 32, 0)).toBe(0.5)
  })

  it('hides a closed panel 24 pixels beyond its edge', () => {
    expect(panelOffset(0, 320)).toBe(-344)
    expect(panelOffset(1, 320)).toBe(0)
  })

  it.each([
    ['both panels away', 0, 0, 0],
    ['the drawer fully out', 1, 0, 320 * 0.14],
    ['the quick panel fully out', 0, 1, -260 * 0.14],
    ['the drawer half out', 0.5, 0, 160 * 0.14],
  ])('the chat follows with %s', (_name, drawerT, quickT, offset) => {
    expect(parallaxOffset(drawerT, 320, quickT, 260)).toBeCloseTo(offset)
  })
})
