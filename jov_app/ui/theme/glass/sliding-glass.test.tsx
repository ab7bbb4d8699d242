/*
 * Checks the frost rule as a pure function first, then the component that runs it on each render.
 * The table feeds in a current record, a progress and the reduced-motion flag and compares the
 * whole result. The component tests read the CSS variables on the panel, so they cover the path
 * from progress through the frost record to the surface's style.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaQueryLayer } from '../media-query-layer'
import { nextSlidingFrost, type SlidingFrost, SlidingGlass } from './sliding-glass'

afterEach(cleanup)

/**
 * The records the rule can return; only the way to frosted is animated, as turning opaque has to
 * happen at once.
 */
const opaque: SlidingFrost = { target: 0, animated: false }
const frosting: SlidingFrost = { target: 1, animated: true }
const frosted: SlidingFrost = { target: 1, animated: false }

describe('nextSlidingFrost', () => {
  it.each([
    ['hidden stays opaque', opaque, 0, false, opaque],
    ['hidden turns opaque', frosted, 0, false, opaque],
    ['moving stays opaque', opaque, 0.4, false, opaque],
    ['moving drops the frost at once', frosting, 0.99, false, opaque],
    ['coming to rest frosts over', opaque, 1, false, frosting],
    ['at rest keeps frosting', frosting, 1, false, frosting],
    ['reduced motion: at rest is glass at once', opaque, 1, true, frosted],
    ['reduced motion: moving is opaque', frosted, 0.5, true, opaque],
  ] as const)('%s', (_, current, progress, reduced, expected) => {
    expect(nextSlidingFrost(current, progress, reduced)).toEqual(expected)
  })

  // Identity matters: SlidingGlass sets state during render whenever the record differs by
  // reference, so a fresh but equal one would make it render again without end.
  it('keeps the same record when nothing changes', () => {
    expect(nextSlidingFrost(opaque, 0.5, false)).toBe(opaque)
    expect(nextSlidingFrost(frosting, 1, false)).toBe(frosting)
  })
})

describe('SlidingGlass', () => {
  const fill = () => screen.getByTestId('panel').style.getPropertyValue('--glass-fill')
  const backdrop = () => screen.getByTestId('panel').style.getPropertyValue('--glass-backdrop')

  it('is opaque while sliding and frosted once shown', () => {
    const { rerender } = render(<SlidingGlass progress={0.3} testId="panel" />)
    expect(backdrop()).toBe('none')
    expect(fill()).toContain('0%')
    rerender(<SlidingGlass progress={1} testId="panel" />)
    expect(backdrop()).toBe('var(--jov-glass-sheet-backdrop)')
    expect(fill()).toBe('var(--jov-glass-sheet-fill)')
    rerender(<SlidingGlass progress={0.9} testId="panel" />)
    expect(backdrop()).toBe('none')
  })

  it('settles without a fade under reduced motion', () => {
    const { container } = render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <SlidingGlass progress={1} testId="panel" />
      </MediaQueryLayer>,
    )
    expect(backdrop()).toBe('var(--jov-glass-sheet-backdrop)')
    // The settle time sits on the outer wrapper, not on the panel.
    const wrapper = container.firstElementChild as HTMLElement
    expect(wrapper.style.getPropertyValue('--glass-settle')).toBe('0ms')
  })
})
