/*
 * Checks when revealed content exists in the page, when its fixed height is released, and which
 * list items fade in. Animations run on a faked clock that the tests push forward by hand, so the
 * checks fall at chosen moments of a transition. The fade rule is tested as a plain function that
 * is given its time as input.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ExpandReveal } from './motion/expand-reveal'
import { shouldFadeIn } from './motion/fade-slide-in'
import { SmoothSize } from './motion/smooth-size'

beforeEach(() => {
  // Frames and performance time are faked along with timeouts, so one advance moves them together.
  // With a real clock left in, the animation would not follow the steps below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  // Unmounts first, while the fakes are still in place, so a frame requested from the fake clock
  // is also cancelled there.
  cleanup()
  vi.useRealTimers()
})

/**
 * Returns the same tree shape each time, so a rerender updates the mounted reveal and starts a
 * transition, where a fresh render would mount a new one.
 */
function reveal(open: boolean, reduced = false) {
  return (
    <MediaQueryLayer data={{ disableAnimations: reduced }}>
      <ExpandReveal open={open}>
        <div>details</div>
      </ExpandReveal>
    </MediaQueryLayer>
  )
}

describe('expand reveal', () => {
  it('shows a reveal made open at once, and one made closed not at all', () => {
    render(reveal(true))
    expect(screen.getByText('details')).toBeTruthy()
    expect(screen.getByTestId('expand-reveal').style.height).toBe('')
    // Without this the second render would stand beside the first, and its text would still be
    // found.
    cleanup()
    render(reveal(false))
    expect(screen.queryByText('details')).toBeNull()
  })

  it('keeps the content while closing and removes it once the height reaches zero', () => {
    const { rerender } = render(reveal(true))
    rerender(reveal(false))
    act(() => vi.advanceTimersByTime(140))
    expect(screen.getByText('details')).toBeTruthy()
    // Brings the total to 340 ms after closing began.
    act(() => vi.advanceTimersByTime(200))
    expect(screen.queryByText('details')).toBeNull()
  })

  it('lets go of the height once open, so content that grows later is not cut', () => {
    const { rerender } = render(reveal(false))
    rerender(reveal(true))
    act(() => vi.advanceTimersByTime(140))
    // Midway the height is an inline value; the empty string checked later means that the inline
    // style is gone.
    expect(screen.getByTestId('expand-reveal').style.height).not.toBe('')
    act(() => vi.advanceTimersByTime(400))
    expect(screen.getByTestId('expand-reveal').style.height).toBe('')
    expect(screen.getByTestId('expand-reveal').style.overflow).toBe('')
  })

  it('opens and closes at once under reduced motion', () => {
    const { rerender } = render(reveal(false, true))
    rerender(reveal(true, true))
    expect(screen.getByText('details')).toBeTruthy()
    expect(screen.getByTestId('expand-reveal').style.height).toBe('')
    rerender(reveal(false, true))
    expect(screen.queryByText('details')).toBeNull()
  })
})

it('a smooth size of zero duration adds no box around its child', () => {
  const { container } = render(
    <SmoothSize durationMs={0}>
      <span>line</span>
    </SmoothSize>,
  )
  expect(container.firstElementChild?.tagName).toBe('SPAN')
})

describe('which list items fade in', () => {
  const area = document.createElement('div')
  // Indexes start at zero, so 8 is the ninth item and 7 is the last that may fade.
  it.each([
    ['under reduced motion', { reduced: true, index: 0, area: null, now: 0 }, false],
    ['from the ninth item on', { reduced: false, index: 8, area: null, now: 0 }, false],
    ['outside a scroll area', { reduced: false, index: 7, area: null, now: 0 }, true],
  ])('%s', (_label, input, expected) => {
    expect(shouldFadeIn(input)).toBe(expected)
  })

  it('inside one scroll area only within 400 ms of its first item; a new area starts afresh', () => {
    // The map remembers a time per area. The first item sets 1000, so 1400 is exactly 400 ms later
    // and still fades, while 1401 does not.
    const seen = new WeakMap<Element, number>()
    expect(shouldFadeIn({ reduced: false, index: 0, area, now: 1000, seen })).toBe(true)
    expect(shouldFadeIn({ reduced: false, index: 3, area, now: 1400, seen })).toBe(true)
    expect(shouldFadeIn({ reduced: false, index: 1, area, now: 1401, seen })).toBe(false)
    const other = document.createElement('div')
    expect(shouldFadeIn({ reduced: false, index: 1, area: other, now: 5000, seen })).toBe(true)
  })
})
