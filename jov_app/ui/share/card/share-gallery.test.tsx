/*
 * Checks a share card's picture gallery, from its layout sums and its choice of image source to
 * the rendered result. The rendered cases look at each cell's size and at its mark for a picture
 * that failed, and use shareImagesSettled to prove that a capture would not hang on one. Session
 * reads are replaced by an overridden provider, so each test decides whether the bytes arrive,
 * fail or never come.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { ImageAttachment } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { sessionImageProvider } from '../../../state/chat/session-images'
import { futureProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { shareImagesSettled } from '../../../state/share/capture/card-capture'
import { type GalleryPicture, galleryCells, pictureSource, ShareGallery, singleSize } from './share-gallery'
import { ShareImageScope } from './share-image-scope'

afterEach(cleanup)

const address = (url: string): GalleryPicture => ({ kind: 'url', url, turn: null })
/**
 * Becomes the gallery's accessible name, by which the tests find it.
 */
const label = (n: number) => (n === 1 ? 'Images' : `${n} images`)

describe('galleryCells', () => {
  // Cells are 4 apart: two across 320 get (320 − 4) / 2 = 158 each, and two rows of 118 make 240.
  // A radius of 14 marks an outer corner and 4 an inner one, so the first of four has a single 14.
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

  // The last argument is width over height. At 0.5, a width of 320 would need 640 of height; the
  // limit of 400 brings the width down to 200. At 2, the height is 160 and no limit applies.
  it('limits a tall single picture to 400 in an answer and 240 in a question', () => {
    expect(singleSize(false, 320, 0.5)).toEqual({ width: 200, height: 400 })
    expect(singleSize(true, 240, 0.5)).toEqual({ width: 120, height: 240 })
    expect(singleSize(false, 320, 2)).toEqual({ width: 320, height: 160 })
  })
})

describe('pictureSource', () => {
  // The result is the address unchanged, or null when it is not to be drawn. An SVG passes as a
  // data address, while the .svg web address gives null.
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
    // The fourth cell stands for itself and counts the rest: 6 − 4 = 2.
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
    // The promise passed in never settles, so the wait can end only because the gallery reported
    // its picture as done.
    await act(() => shareImagesSettled(gallery, () => new Promise(() => {})))
    const cell = gallery.querySelector<HTMLElement>('[data-share-image-cell]')
    expect(cell?.dataset.failed).toBe('true')
    expect([cell?.style.width, cell?.style.height]).toEqual(['168px', '126px'])
  })
})

describe('a question’s attached pictures', () => {
  const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
  const attached: GalleryPicture = {
    kind: 'attachment',
    image: new ImageAttachment('a1', 'image/png', 8, 300, 100, 'p.png'),
  }
  // Mounts one attachment in a compact gallery, with `read` standing in for the session's image
  // read.
  const shown = (sessionId: string | null, read: Promise<Uint8Array>) => {
    const container = new ProviderContainer({
      overrides: [sessionImageProvider.overrideWith(() => futureProvider<Uint8Array>(() => read))],
    })
    render(
      <ProviderScope container={container}>
        <ShareImageScope sessionId={sessionId} decodeBound={1200}>
          <ShareGallery pictures={[attached]} width={320} compact label={label} />
        </ShareImageScope>
      </ProviderScope>,
    )
    return screen.getByRole('img', { name: 'Images' })
  }

  it('are read from the session and shown at their stored shape', async () => {
    const gallery = shown('s1', Promise.resolve(bytes))
    await waitFor(() => expect(gallery.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/))
    const cell = gallery.querySelector<HTMLElement>('[data-share-image-cell]')
    // The stored 300 by 100 is three to one; a compact picture is held to 240 wide even though 320
    // is offered, so its height is 80.
    expect([cell?.style.width, cell?.style.height]).toEqual(['240px', '80px'])
  })

  // Without a session the read never settles, so giving up must come from the missing session
  // itself. The reads are functions so that the rejected promise is created inside its test, where
  // it is handled.
  it.each([
    ['without a session', null, () => new Promise<Uint8Array>(() => {})],
    ['when the host cannot read them', 's1', () => Promise.reject(new Error('down'))],
  ])('give up %s, letting a capture go on', async (_label, sessionId, read) => {
    const gallery = shown(sessionId, read())
    await act(() => shareImagesSettled(gallery, () => new Promise(() => {})))
    expect(gallery.querySelector<HTMLElement>('[data-share-image-cell]')?.dataset.failed).toBe('true')
  })
})
