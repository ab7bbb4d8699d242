import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { shareImagesSettled } from '../../../state/share/capture/card-capture'
import { type GalleryPicture, galleryCells, pictureSource, ShareGallery, singleSize } from './share-gallery'

afterEach(cleanup)

const address = (url: string): GalleryPicture => ({ kind: 'address', url })
const label = (n: number) => (n === 1 ? 'Images' : `${n} images`)

describe('galleryCells', () => {
  it.each([
    [2, false, 320, [158, 158], [14, 4, 14, 4], 158],
    [3, false, 320, [158, 240], [14, 4, 14, 4], 240],
    [4, false, 320, [158, 118], [14, 4, 4, 4], 240],
    [3, true, 320, [118, 240], [14, 4, 14, 4], 240],
  ])('lays %i pictures (compact %s) at %i wide', (count, compact, width, first, corners, height) => {
    const laid = galleryCells(count, width, compact)
    expect([laid.cells[0]?.size?.width, laid.cells[0]?.size?.height]).toEqual(first)
    expect(laid.cells[0]?.corners).toEqual(corners)
    expect(laid.height).toBe(height)
  })

  it('limits a tall single picture to 400 in an answer and 240 in a question', () => {
    expect(singleSize(false, 320, 0.5)).toEqual({ width: 200, height: 400 })
    expect(singleSize(true, 240, 0.5)).toEqual({ width: 120, height: 240 })
    expect(singleSize(false, 320, 2)).toEqual({ width: 320, height: 160 })
  })
})

describe('pictureSource', () => {
  it.each([
    ['https://example.com/a.png?x=1', 'https://example.com/a.png?x=1'],
    ['HTTPS://example.com/a.svg?x=1', null],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['data:text/html,<b>', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
  ])('shows %s as %s', (url, source) => {
    expect(pictureSource(address(url))).toBe(source)
  })
})

describe('ShareGallery', () => {
  it('shows four of six pictures, the last counting the two more, under one label', () => {
    const pictures = Array.from({ length: 6 }, (_, i) => address(`https://example.com/${i}.png`))
    render(<ShareGallery pictures={pictures} width={320} compact={false} label={label} />)
    const gallery = screen.getByRole('img', { name: '6 images' })
    expect(gallery.querySelectorAll('[data-share-image-cell]')).toHaveLength(4)
    expect(gallery.textContent).toBe('+2')
  })

  it('lets a capture go on once a picture it cannot show has given up, with a placeholder sized for it', async () => {
    render(
      <ShareGallery
        pictures={[address('https://example.com/drawing.svg')]}
        width={320}
        compact={false}
        label={label}
      />,
    )
    const gallery = screen.getByRole('img', { name: 'Images' })
    await act(() => shareImagesSettled(gallery, () => new Promise(() => {})))
    const cell = gallery.querySelector<HTMLElement>('[data-share-image-cell]')
    expect(cell?.dataset.failed).toBe('true')
    expect([cell?.style.width, cell?.style.height]).toEqual(['168px', '126px'])
  })
})
