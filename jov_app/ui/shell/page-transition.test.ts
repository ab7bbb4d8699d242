/*
 * Checks how page transitions are chosen, how a card morphs into a page, how a tapped card is
 * handed to the next route, and when a back swipe commits. The transition, morph and swipe checks
 * call pure functions. The card checks share module state: a remembered card stays pending until a
 * route claims it or two animation frames pass, so it can outlast a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  backSwipeCommits,
  type CardOrigin,
  claimCardOrigin,
  isCovered,
  type Measurable,
  morphFrame,
  pageTransitionMs,
  rememberCard,
  selectPageTransition,
} from './page-transition'

describe('selectPageTransition', () => {
  const origin: CardOrigin = { rect: { x: 16, y: 200, width: 358, height: 120 }, radius: 20, route: null }
  // Without a card the fluid row falls back to a push but keeps the fluid 360 ms, since duration
  // depends on the motion switches alone.
  it.each([
    [{ reduced: true, fluid: false }, origin, 'none', 0],
    [{ reduced: false, fluid: false }, origin, 'push', 300],
    [{ reduced: false, fluid: true }, origin, 'morph', 360],
    [{ reduced: false, fluid: true }, null, 'push', 360],
  ])('%o with a card %#', (motion, card, kind, ms) => {
    const t = selectPageTransition(motion, { origin: card })
    expect(t.kind).toBe(kind)
    expect(t.durationMs).toBe(ms)
    expect(pageTransitionMs(motion)).toBe(ms)
  })

  it('follows a finger linearly and flips its curve in reverse', () => {
    const motion = { reduced: false, fluid: false }
    expect(selectPageTransition(motion, { origin: null, gesture: true }).easing).toBe('linear')
    expect(selectPageTransition(motion, { origin: null, reverse: true }).easing).toBe(
      'cubic-bezier(1, 0, 0.68, 0.28)',
    )
  })
})

describe('morphFrame', () => {
  const origin: CardOrigin = { rect: { x: 20, y: 300, width: 195, height: 100 }, radius: 20, route: null }
  it('starts over the card with its corners and ends as the full page, unclipped', () => {
    // The card is half the stack's width, so scale is 195 / 390 = 0.5. Clip height and radius are
    // in the page's unscaled coordinates, so they double: 100 / 0.5 = 200 and 20 / 0.5 = 40.
    const start = morphFrame(0, origin, 390, 844, true)
    expect(start).toMatchObject({
      x: 20,
      y: 300,
      scale: 0.5,
      clipHeight: 200,
      radius: 40,
      opacity: 0,
      scrim: 0,
    })
    expect(morphFrame(1, origin, 390, 844, true)).toEqual({
      x: 0,
      y: 0,
      scale: 1,
      clipHeight: 844,
      radius: 0,
      opacity: 1,
      scrim: 0.32,
    })
    // Opacity is progress / 0.3 capped at 1, so the fade is complete at 0.3.
    expect(morphFrame(0.3, origin, 390, 844, false).opacity).toBe(1)
  })
})

describe('card origins', () => {
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => vi.unstubAllGlobals())
  const flush = () => {
    // The queue is swapped before running, so a callback requested during this flush waits for the
    // next one, as in a browser.
    const run = frames
    frames = []
    for (const cb of run) cb(0)
  }

  function card(): { card: Measurable; stack: Measurable } {
    return {
      card: { getBoundingClientRect: () => ({ left: 10, top: 100, width: 100, height: 50 }) },
      stack: { getBoundingClientRect: () => ({ left: 0, top: 0, width: 390, height: 844 }) },
    }
  }

  it('is not remembered without fluid motion', () => {
    const { card: c, stack } = card()
    rememberCard(c, stack, {}, false)
    expect(claimCardOrigin({}, true).origin).toBeNull()
  })

  it('is forgotten after the next frame', () => {
    const { card: c, stack } = card()
    rememberCard(c, stack, {}, true)
    // The first flush only queues the inner callback; the second one clears the card.
    flush()
    flush()
    expect(claimCardOrigin({}, true).origin).toBeNull()
  })

  it('is claimed once, covers its page until released, and is not reused', () => {
    const { card: c, stack } = card()
    const home = {}
    const detail = {}
    rememberCard(c, stack, home, true)
    const first = claimCardOrigin(detail, true)
    expect(first.origin?.rect).toEqual({ x: 10, y: 100, width: 100, height: 50 })
    // A repeated claim returns the stored decision and adds no second cover, so the first release
    // alone uncovers the home route.
    expect(claimCardOrigin(detail, true).origin).toBe(first.origin)
    expect(claimCardOrigin({}, true).origin).toBeNull()
    expect(isCovered(home)).toBe(true)
    first.release()
    first.release()
    expect(isCovered(home)).toBe(false)
  })

  it('the route the card lies on cannot claim it', () => {
    const { card: c, stack } = card()
    const home = {}
    rememberCard(c, stack, home, true)
    expect(claimCardOrigin(home, true).origin).toBeNull()
  })
})

describe('backSwipeCommits', () => {
  // From a speed of 1 the direction decides and position is ignored: 0.9 with velocity 1.2
  // commits. Slower releases commit only below 0.5.
  it.each([
    [0.4, 0, true],
    [0.6, 0, false],
    [0.9, 1.2, true],
    [0.2, -1.5, false],
  ])('released at progress %d with velocity %d: %s', (progress, velocity, commits) => {
    expect(backSwipeCommits(progress, velocity)).toBe(commits)
  })
})
