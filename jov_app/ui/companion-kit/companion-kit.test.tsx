/*
 * Tests the companion's speech bubble, the rise between keyed cards and the scale of the pixel
 * whale. The first two are rendered with Testing Library, and the cases supply by hand what they
 * depend on: scroll sizes, pointer moves and the end of an animation. The scale is a plain
 * function and is checked by numbers alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { CompanionFuse } from '../companion/companion-chrome'
import { CompanionSpeech } from '../companion/stage/companion-speech'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { companionWhaleScale } from './companion-pixel-whale'
import { CompanionRise } from './companion-rise'

// Unmounts what a case rendered, so the test-id queries of the next one cannot find it.
afterEach(cleanup)

describe('her words', () => {
  it.each([
    ['text while thinking shows the text', 'Hello', true, 'Hello', false],
    ['thinking without text shows the orb', null, true, null, true],
    ['neither shows nothing', null, false, null, false],
  ])('%s', (_, text, thinking, words, orb) => {
    render(<CompanionSpeech text={text} thinking={thinking} failed={false} onPull={() => {}} />)
    expect(screen.queryByTestId('companion-bubble')?.textContent ?? null).toBe(words)
    expect(screen.queryByTestId('thinking-orb') !== null).toBe(orb)
  })

  // A reversed view rests at its foot (offset 0); its first line is at the far end (offset −room).
  it.each([
    ['at the newest lines a pull scrolls the words, no log', 0, 0],
    ['at the first line a pull past 48 opens the log once', -200, 1],
  ])('%s', (_, offset, opened) => {
    let pulls = 0
    render(<CompanionSpeech text="a long answer" thinking={false} failed={false} onPull={() => pulls++} />)
    const words = screen.getByTestId('companion-bubble')
    // The fixed sizes leave a scroll room of 300 − 100 = 200, which makes the offset −200 the
    // first line.
    Object.defineProperty(words, 'scrollHeight', { value: 300 })
    Object.defineProperty(words, 'clientHeight', { value: 100 })
    words.scrollTop = offset
    // Redefined as a constant, so the offset reads the same through the whole gesture.
    Object.defineProperty(words, 'scrollTop', { value: offset })
    fireEvent.pointerDown(words, { clientY: 100, buttons: 1 })
    // The pointer goes from 100 to 220. The second move is already 60 away and past 48, and the
    // two after it must not open the log again.
    for (const y of [130, 160, 190, 220]) fireEvent.pointerMove(words, { clientY: y, buttons: 1 })
    fireEvent.pointerUp(words, { clientY: 220 })
    expect(pulls).toBe(opened)
  })
})

/**
 * A null id gives both a null `riseKey` and no child, and `reduced` reaches the rise through the
 * media query layer.
 */
function Card({ id, fuse, reduced }: { id: string | null; fuse: number; reduced: boolean }) {
  return (
    <MediaQueryLayer data={{ disableAnimations: reduced }}>
      <CompanionRise riseKey={id === null ? null : `invite-${id}`}>
        {id === null ? null : (
          <div data-testid="card">
            {id}
            <CompanionFuse id={id} leftMs={fuse} totalMs={8000} />
          </div>
        )}
      </CompanionRise>
    </MediaQueryLayer>
  )
}

describe('the rise', () => {
  it.each([
    ['a new id rises over the old one, which leaves out of reach', 'b', false, 1],
    ['no card leaves as the old one fades', null, false, 1],
    ['under reduced motion the old one just goes', 'b', true, 0],
  ])('%s', (_, next, reduced, leaving) => {
    const { container, rerender } = render(<Card id="a" fuse={8000} reduced={reduced} />)
    rerender(<Card id={next} fuse={8000} reduced={reduced} />)
    // The old card may still be on the page here, but the rise has stripped its test ids, so the
    // query must find the new one alone. The card's text begins with its one-letter id.
    expect(screen.queryAllByTestId('card').map((card) => card.textContent?.[0])).toEqual(
      next === null ? [] : [next],
    )
    const gone = container.querySelectorAll('[aria-hidden="true"][inert]')
    expect(gone.length).toBe(leaving)
    if (leaving > 0) {
      expect(gone[0]?.textContent).toBe('a')
      expect(gone[0]?.querySelector('[data-testid]')).toBeNull()
      // Sent by hand in place of a real animation; the rise removes the leaving box on this event
      // without waiting for its fallback timer.
      act(() => gone[0]?.dispatchEvent(new Event('animationend')))
      expect(container.querySelectorAll('[inert]').length).toBe(0)
    }
  })

  it('the same id with a new time left keeps the card and restarts only its bar', () => {
    const { container, rerender } = render(<Card id="a" fuse={7900} reduced={false} />)
    const card = screen.getByTestId('card')
    const bar = screen.getByTestId('companion-fuse')
    // A step from 7900 to 7800 must keep the bar's element, while the jump to 2000 must replace
    // it; the card's element survives both. The new bar starts at 2000 / 8000 = 0.25.
    rerender(<Card id="a" fuse={7800} reduced={false} />)
    expect(screen.getByTestId('companion-fuse')).toBe(bar)
    rerender(<Card id="a" fuse={2000} reduced={false} />)
    expect(screen.getByTestId('card')).toBe(card)
    expect(screen.getByTestId('companion-fuse')).not.toBe(bar)
    expect(screen.getByTestId('companion-fuse').getAttribute('data-fraction')).toBe('0.25')
    expect(container.querySelectorAll('[inert]').length).toBe(0)
  })
})

describe('the pixel whale’s scale', () => {
  // The last two rows show the rounding: 64 × 2 / 40 = 3.2 gives 3, and 10 / 46 would round to 0
  // but is raised to 1, so the figure never vanishes.
  it.each([
    [92, 1, 46, 2],
    [92, 3, 46, 6],
    [64, 2, 40, 3],
    [10, 1, 46, 1],
  ])('%i high at ratio %i over %i pack pixels is %i', (height, ratio, content, k) => {
    expect(companionWhaleScale(height, ratio, content)).toBe(k)
  })
})
