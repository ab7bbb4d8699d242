/*
 * Checks both ends of a search for one settings row: rendered rows that find their focus and
 * flash, and a bare controller driven through `seekSpot` until it gives up. The rendered cases
 * need no page frame, since a matching anchor asks for its own reveal on the next animation frame.
 * The seeking cases register no anchor, so `done` can only come from giving up.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { SettingsTile } from '../settings-widgets'
import { SpotFocus, SpotFocusController, seekSpot } from './spot-anchor'
import { Spots } from './spots'

afterEach(cleanup)

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

describe('pointing a page at one spot', () => {
  it('reveals the target row once it is built and flashes it, and no other row', async () => {
    const animate = vi.fn()
    // The mock records the element each call ran on, which is how the flashed row is identified
    // below.
    Element.prototype.animate = animate
    render(
      <L10nScope l10n={new L10nEn()}>
        <SpotFocus spotId="licenses">
          <SettingsTile spot={Spots.version} />
          <SettingsTile spot={Spots.licenses} />
        </SpotFocus>
      </L10nScope>,
    )
    await expect.poll(() => animate.mock.calls.length).toBe(1)
    const lit = animate.mock.contexts[0] as Element
    expect(lit.closest('[data-spot]')?.getAttribute('data-spot')).toBe('licenses')
    // Rebuilt or seen again, it does not flash again.
    await frames()
    expect(animate).toHaveBeenCalledOnce()
  })

  it('leaves rows outside a focus as they are', () => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <SettingsTile spot={Spots.licenses} />
      </L10nScope>,
    )
    expect(document.querySelector('[data-spot="licenses"] [aria-hidden="true"][class]')).toBeNull()
  })

  it('gives up on a spot the page does not have once the page cannot scroll further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const focus = new SpotFocusController('nowhere')
      const scroll = document.createElement('div')
      document.body.append(scroll)
      const seeking = seekSpot(focus, scroll, () => true)
      // An empty div leaves nothing to scroll, so seeking goes straight to its waits: 60 × 50 ms =
      // 3000 ms, and the 61st pass breaks without a timer.
      await vi.advanceTimersByTimeAsync(61 * 50)
      await seeking
      expect(focus.done).toBe(true)
      expect(focus.anchor()).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops seeking when the page has gone', async () => {
    const focus = new SpotFocusController('nowhere')
    // With `alive` false from the start the loop body never runs, so real timers suffice.
    await seekSpot(focus, document.createElement('div'), () => false)
    expect(focus.done).toBe(true)
  })
})
