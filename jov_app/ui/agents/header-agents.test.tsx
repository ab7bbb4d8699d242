/*
 * Renders the header title inside the providers it needs and swaps its text to see which title is
 * left fading out. Title calls useHeaderTitle and hands the result to HeaderTitleText, as the
 * header does. The outgoing title is looked for in the data-outgoing attribute, while textContent
 * must hold the new title alone.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { AppMotionScope } from '../theme/motion/app-motion-scope'
import { HeaderTitleText, useHeaderTitle } from './header-agents'

// Both tests look up the same test id, so a tree left mounted would make getByTestId find two.
afterEach(cleanup)

// The title line is built anew when it becomes a button; the fade lives in the header above it.
function Title({ text }: { readonly text: string }) {
  // The hook lives here, above the tag that changes, so its fade state outlasts the swap from h1
  // to span, which remounts everything inside.
  const shown = useHeaderTitle(text)
  const Tag = text === 'Old' || text === 'One' ? 'h1' : 'span'
  return (
    <Tag data-testid="title">
      <HeaderTitleText title={shown} />
    </Tag>
  )
}

function title(text: string, fluid: boolean, container: ProviderContainer) {
  return (
    <ProviderScope container={container}>
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <AppMotionScope fluid={fluid}>
          <Title text={text} />
        </AppMotionScope>
      </MediaQueryLayer>
    </ProviderScope>
  )
}

describe('the header title', () => {
  it.each([
    [true, 'Old'],
    [false, undefined],
  ])(
    'under fluid motion %s draws the outgoing title %s while the text is the new one alone',
    (fluid, drawn) => {
      const container = new ProviderContainer()
      const { rerender } = render(title('Old', fluid, container))
      // The first title has nothing to fade from.
      expect(screen.getByTestId('title').querySelector('[data-outgoing]')).toBeNull()
      rerender(title('New', fluid, container))
      const heading = screen.getByTestId('title')
      expect(heading.textContent).toBe('New')
      expect((heading.firstElementChild as HTMLElement).dataset.outgoing).toBe(drawn)
    },
  )

  it('draws the title it leaves mid-fade when a third one comes', () => {
    const container = new ProviderContainer()
    const { rerender } = render(title('One', true, container))
    rerender(title('Two', true, container))
    rerender(title('Three', true, container))
    const heading = screen.getByTestId('title')
    expect(heading.textContent).toBe('Three')
    // No animation end is fired between the renders, so the second fade starts while the first is
    // still open; it must leave from Two, not One.
    expect((heading.firstElementChild as HTMLElement).dataset.outgoing).toBe('Two')
  })
})
