/*
 * Checks the two parts of the room's chrome that compute something: the pull on her words and the
 * fuse's width. `Words` spreads the handlers of `useCompanionPull` on a paragraph and fired
 * pointer events drive them; the fuse is read back through its `data-fraction`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { CompanionFuse, useCompanionPull } from './companion-chrome'

afterEach(cleanup)

function Words({ onPull }: { readonly onPull: () => void }) {
  const pull = useCompanionPull(onPull)
  return (
    <p data-testid="words" {...pull}>
      words
    </p>
  )
}

describe('pulling her words', () => {
  // Moves add up from 0: 30, 60, 100 crosses 48 at the second step and fires once. For -20 then 40
  // the total is first held at 0, so it ends at 40 and stays under the limit.
  it.each([
    ['48 down does nothing', [48], 0],
    ['past 48 opens the log once', [30, 30, 40], 1],
    ['back up and down again in the same drag opens it only once', [60, -60, 60], 1],
    ['up first, then down less than the limit', [-20, 40], 0],
  ])('%s', (_, moves, opened) => {
    let pulls = 0
    render(<Words onPull={() => pulls++} />)
    const words = screen.getByTestId('words')
    let y = 100
    fireEvent.pointerDown(words, { clientY: y, buttons: 1 })
    for (const step of moves) {
      y += step
      // A move that isn't a touch counts only with a button held, hence `buttons: 1`.
      fireEvent.pointerMove(words, { clientY: y, buttons: 1 })
    }
    fireEvent.pointerUp(words, { clientY: y })
    expect(pulls).toBe(opened)
  })
})

describe('an invitation’s fuse', () => {
  it.each([
    [8000, false, '1.00'],
    [2000, false, '0.25'],
    [null, false, null],
    [8000, true, null],
  ])('with %s ms left, reduced motion %s', (left, reduced, fraction) => {
    render(
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <CompanionFuse id="1" leftMs={left} totalMs={8000} />
      </MediaQueryLayer>,
    )
    expect(screen.queryByTestId('companion-fuse')?.getAttribute('data-fraction') ?? null).toBe(fraction)
  })
})
