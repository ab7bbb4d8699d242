import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { AppMotionScope } from '../theme/app-motion-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { HeaderTitleText } from './header-agents'

afterEach(cleanup)

function title(text: string, fluid: boolean, container: ProviderContainer) {
  return (
    <ProviderScope container={container}>
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <AppMotionScope fluid={fluid}>
          <h1 data-testid="title">
            <HeaderTitleText title={text} />
          </h1>
        </AppMotionScope>
      </MediaQueryLayer>
    </ProviderScope>
  )
}

describe('the header title', () => {
  it.each([
    [true, 'OldNew'],
    [false, 'New'],
  ])('under fluid motion %s shows %s right after the title changed', (fluid, shown) => {
    const container = new ProviderContainer()
    const { rerender } = render(title('Old', fluid, container))
    rerender(title('New', fluid, container))
    expect(screen.getByTestId('title').textContent).toBe(shown)
  })
})
