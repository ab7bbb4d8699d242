/*
 * Renders the reply chip inside a media layer with animations disabled and checks its label, its
 * faded class and its fade time. Each case is unmounted afterwards, so the test id finds a single
 * chip.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { JovUiReplyChip } from './jov-ui-reply-chip'

afterEach(cleanup)

describe('JovUiReplyChip', () => {
  it.each([
    [true, true],
    [false, false],
  ])('sending %s fades the chip: %s', (sending, faded) => {
    render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <JovUiReplyChip label="Selected: A" sending={sending} />
      </MediaQueryLayer>,
    )
    const chip = screen.getByTestId('jov-ui-reply-chip')
    expect(chip.textContent).toBe('Selected: A')
    expect(chip.className.includes('sending')).toBe(faded)
    // The component asks for 160 ms; the disabled animations bring it down to zero.
    expect(chip.style.getPropertyValue('--chip-fade-ms')).toBe('0ms')
  })
})
