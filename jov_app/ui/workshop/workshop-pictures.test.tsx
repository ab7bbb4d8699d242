/*
 * Renders the preview picture in a test DOM and fires its load and error events by hand, so
 * nothing is fetched. The first test takes one mounted picture through a load, a new address and a
 * failure; the second mounts a fresh one per kind and compares its scaling, decode hint and hidden
 * mark.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { WorkshopPreviewImage } from './workshop-pictures'

afterEach(cleanup)

const placeholder = <span data-testid="ph">A</span>

describe('a workshop preview picture', () => {
  it('shows its placeholder until the picture loads, again for a new address, and after a failure', () => {
    const { rerender } = render(
      <WorkshopPreviewImage
        src="https://w.test/a.png"
        kind="companion"
        placeholder={placeholder}
        fit="cover"
        decodeWidth={128}
      />,
    )
    // Queries again on each call, because the element is gone after a failure; queryByTestId then
    // gives null where getByTestId would throw.
    const image = () => screen.queryByTestId('workshop-preview-image')
    expect([screen.queryByTestId('ph') !== null, image()?.dataset.loaded]).toEqual([true, 'false'])
    act(() => fireEvent.load(image() as HTMLElement))
    expect([screen.queryByTestId('ph') !== null, image()?.dataset.loaded]).toEqual([false, 'true'])

    rerender(
      <WorkshopPreviewImage
        src="https://w.test/b.png"
        kind="companion"
        placeholder={placeholder}
        fit="cover"
        decodeWidth={128}
      />,
    )
    // No event has fired for b.png yet: the changed address alone must bring the placeholder back.
    expect(screen.queryByTestId('ph')).not.toBeNull()
    act(() => fireEvent.error(image() as HTMLElement))
    expect([screen.queryByTestId('ph') !== null, image()]).toEqual([true, null])
  })

  it.each([
    ['pet', 'pixelated', null],
    ['companion', 'auto', '96px'],
  ])('draws a %s with %s scaling and decode hint %s', (kind, rendering, sizes) => {
    render(
      <WorkshopPreviewImage
        src="https://w.test/p.png"
        kind={kind}
        placeholder={placeholder}
        fit="contain"
        decodeWidth={96}
      />,
    )
    const image = screen.getByTestId('workshop-preview-image')
    expect([
      image.style.imageRendering,
      image.getAttribute('sizes'),
      image.getAttribute('aria-hidden'),
    ]).toEqual([rendering, sizes, 'true'])
  })
})
