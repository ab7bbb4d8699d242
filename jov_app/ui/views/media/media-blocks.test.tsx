/*
 * Mounts the image and gallery blocks and fires load and error events by hand, so each test
 * decides when a picture succeeds or fails. Nodes go through the view parser kit rather than being
 * written out as models. The checks then look for the placeholder, the img and the glyph in the
 * document.
 */
import { act, cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { JovUiGallery, JovUiImage } from '../../../state/jovui/model'
import { pluginView, viewOf } from '../../../state/jovui/model/jov-ui-test-kit'
import { renderView } from '../card/views-test-kit'
import { GalleryBlock } from './gallery-block'
import { ImageBlock } from './image-block'

afterEach(cleanup)

/**
 * The two pictures share this beginning and differ in the body, which gives them different URLs.
 */
const png = (body: string) =>
  `data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAUCAIAAABj86gYAAAAIElEQVR4nG${body}`
const blue = png('Owzb9GU8QwasGoBaMWjFowasGoBaMWEIMA0T3FLh199cUAAAAASUVORK5CYII=')
const red = png('O4k2pAU8QwasGoBaMWjFowasGoBaMWEIMA63uarqR6lsMAAAAASUVORK5CYII=')

/**
 * Wraps the children in a stack, since a view has a single root, and returns that root so a test
 * can pick its child.
 */
function node(children: unknown[]) {
  return viewOf(pluginView({ v: 2, type: 'stack', children })).root as unknown as {
    children: readonly unknown[]
  }
}

describe('image and gallery pictures', () => {
  it('keeps the shown picture while the next one loads instead of covering it', () => {
    const first = node([{ type: 'image', src: blue, alt: 'Map' }]).children[0] as JovUiImage
    const second = node([{ type: 'image', src: red, alt: 'Map' }]).children[0] as JovUiImage
    const view = renderView(<ImageBlock node={first} />)
    act(() => {
      fireEvent.load(document.querySelector('img') as HTMLImageElement)
    })
    expect(document.querySelector('[data-testid="jov-ui-image-unavailable"]')).toBeNull()
    // Rerendering keeps the same component mounted, so its memory of having shown a picture
    // survives the change of node.
    view.rerender(<ImageBlock node={second} />)
    expect(document.querySelector('[data-testid="jov-ui-image-unavailable"]')).toBeNull()
    // An error for the second picture must still bring up the placeholder, even though the first
    // one had shown.
    act(() => {
      fireEvent.error(document.querySelector('img') as HTMLImageElement)
    })
    expect(document.querySelector('[data-testid="jov-ui-image-unavailable"]')?.textContent).toBe(
      'Can’t display image',
    )
  })

  it('shows the glyph placeholder in a gallery cell whose picture fails to load', () => {
    const gallery = node([
      {
        type: 'gallery',
        items: [
          { src: blue, alt: 'A' },
          { src: red, alt: 'B' },
        ],
      },
    ]).children[0] as JovUiGallery
    renderView(<GalleryBlock node={gallery} />)
    const cell = (i: number) => document.querySelector(`[data-key="jov-ui-gallery-cell-${i}"]`) as HTMLElement
    expect(cell(0).querySelector('img')).not.toBeNull()
    act(() => {
      fireEvent.error(cell(0).querySelector('img') as HTMLImageElement)
    })
    expect(cell(0).querySelector('img')).toBeNull()
    expect(cell(0).querySelector('svg')).not.toBeNull()
    // A failure in one cell must leave its neighbour's picture alone.
    expect(cell(1).querySelector('img')).not.toBeNull()
  })
})
