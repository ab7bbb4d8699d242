/*
 * These tests render whole markdown bodies and check how a picture's size, its source and its
 * loading state decide its frame and its place in a gallery. Text goes through the real body
 * renderer, while a fake reader answers for engine and workspace pictures and web pictures are
 * left as plain addresses. Gallery membership is then read from the DOM, as the viewers do it, so
 * the tests that depend on a read wait for it to settle first.
 */
import { cleanup, render, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { CachedImageReader, type LoadedImage } from '../../../state/artifact-files/cached-image-reader'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { engineAddressProvider } from '../links/engine-address'
import { MarkdownBody } from '../markdown-body'
import { workspaceGalleryAround } from './gallery-picture'
import { ImageTooLarge } from './image-read-rules'
import { engineImageReaderProvider, workspaceImageReaderProvider } from './image-readers'
import { galleryAround } from './image-viewer'
import { MarkdownGalleryScope } from './markdown-gallery-scope'
import { placeholderShape } from './markdown-image'
import { engineEmojiScaleProvider } from './markdown-image-font'
import { MarkdownImageScope } from './markdown-image-scope'

// Queries such as findByRole search the whole document, so a tree left mounted by one test would
// be found by the next.
afterEach(cleanup)

const png: LoadedImage = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' }
const svg: LoadedImage = { kind: 'svg', bytes: new TextEncoder().encode('<svg/>') }
const engine = 'https://engine.test/api/jov-emoji/assets/pack'

/**
 * Renders a body with the given read behind both the engine reader and the workspace reader. The
 * session is dropped, so a test decides by path alone, or by a promise that resolves, rejects or
 * never settles.
 */
function show(text: string, read: (path: string) => Promise<LoadedImage> = () => Promise.resolve(png)) {
  // A new caching reader for each call keeps a picture read in one test from answering in another.
  const reader = new CachedImageReader({ read: (_session, path) => read(path) })
  const container = new ProviderContainer({
    overrides: [
      engineAddressProvider.overrideWithValue((address) => address.startsWith('https://engine.test/')),
      engineImageReaderProvider.overrideWithValue(reader),
      workspaceImageReaderProvider.overrideWithValue(reader),
      engineEmojiScaleProvider.overrideWithValue(1.5),
    ],
  })
  const wrap = ({ children }: { readonly children?: ReactNode }) => (
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MarkdownImageScope sessionId="s1" baseDir="/w">
          {children}
        </MarkdownImageScope>
      </L10nScope>
    </ProviderScope>
  )
  const view = render(<MarkdownBody text={text} />, { wrapper: wrap })
  // Throws while the picture is absent, which is what makes waitFor try again when a test wraps
  // this call.
  const picture = (alt: string) => {
    const found = view.container.querySelector<HTMLImageElement>(`img[alt="${alt}"]`)
    if (found === null) throw new Error(`no picture ${alt}`)
    return found
  }
  return { view, picture, dispose: () => container.dispose() }
}

describe('a size in the image syntax', () => {
  it.each([
    ['both sides', '#120x80', { maxWidth: 'min(100%, 120px)', maxHeight: '80px' }],
    ['beyond the inline bound', '#2000x900', { maxWidth: 'min(100%, 720px)', maxHeight: '480px' }],
    ['a zero side', '#0x80', { maxWidth: '', maxHeight: '' }],
    ['a negative side', '#-120x80', { maxWidth: '', maxHeight: '' }],
    ['one side only', '#120x', { maxWidth: '', maxHeight: '' }],
  ])('%s frames the picture (%s)', (_label, size, bounds) => {
    const { picture, view } = show(`![cat](https://x.test/cat.png${size})`)
    const image = picture('cat')
    // The size is no part of the address.
    expect(image.getAttribute('src')).toBe('https://x.test/cat.png')
    // A size with a zero, negative or missing side yields no hint at all, so neither limit is
    // written and both styles read back as empty strings. With #2000x900 the sides are cut
    // separately to 720 and 480.
    expect({ maxWidth: image.style.maxWidth, maxHeight: image.style.maxHeight }).toEqual(bounds)
    view.unmount()
  })

  it('gives the placeholder the shape of the size until the picture arrives', () => {
    const { picture } = show('![cat](https://x.test/tall.png#60x120)')
    // The shape sits on the span around the image, not on the image itself. It is read straight
    // after rendering, before a load event can turn the state to shown and drop the placeholder
    // style.
    const frame = picture('cat').parentElement as HTMLElement
    expect(frame.dataset.state).toBe('loading')
    expect(frame.style.aspectRatio).toBe('60 / 120')
    expect(frame.style.maxHeight).toBe('120px')
  })

  it.each([
    [
      'the size',
      undefined,
      { width: 60, height: 120 },
      { aspectRatio: '60 / 120', width: 'min(100%, 60px)', maxHeight: '120px' },
    ],
    // A picture seen before keeps its own shape, within the size's box.
    [
      'the remembered size first',
      { width: 400, height: 100 },
      { width: 200, height: 200 },
      { aspectRatio: '400 / 100', width: 'min(100%, 200px)', maxHeight: '200px' },
    ],
    [
      'a tall picture bounded by the inline height',
      { width: 300, height: 3000 },
      null,
      { aspectRatio: '300 / 3000', width: 'min(100%, 48px)', maxHeight: '480px' },
    ],
    ["nothing: the style sheet's box", undefined, null, undefined],
  ])('shapes the placeholder from %s', (_label, known, hint, shape) => {
    // For 300 × 3000 without a hint the height limit is 480 and the ratio 0.1, so the width is 480
    // × 0.1 = 48. For 400 × 100 in a 200 × 200 hint the ratio 4 would allow 800, and the hint's
    // 200 wins.
    expect(placeholderShape(known, hint)).toEqual(shape)
  })

  it('keeps a fragment that is not a size', () => {
    const { picture } = show('![cat](https://x.test/cat.png#top)')
    // Only a fragment that reads as a size is cut from the address; any other one must reach the
    // server's page unchanged.
    expect(picture('cat').getAttribute('src')).toBe('https://x.test/cat.png#top')
  })
})

describe('engine emoji', () => {
  it.each([
    ['no size', true, `${engine}/smile.png`],
    ['a size from the syntax', false, `${engine}/smile.png#40x40`],
    ['only a width from the syntax', false, `${engine}/smile.png#40x`],
    ['the block fragment', false, `${engine}/smile.png#jov-emoji-block`],
  ])('with %s draws an emoji (%s): %s', async (_label, emoji, src) => {
    const { picture, dispose } = show(`a ![e](${src}) b`)
    await waitFor(() => picture('e'))
    const square = picture('e').parentElement as HTMLElement
    // An emoji's square is 24px: 16px text times the scale of 1.5 set in show. Comparing to a
    // boolean lets the same line demand that the other rows are not that square.
    expect(square.style.width === '24px').toBe(emoji)
    dispose()
  })

  it('joins the gallery of its body in document order and takes taps', async () => {
    const { picture, dispose } = show(
      `![one](https://x.test/1.png) ok ![e](${engine}/smile.png) ![two](https://x.test/2.png)`,
    )
    // Engine pictures come from a lazily loaded component and an asynchronous read, so the emoji
    // is not there right after rendering.
    await waitFor(() => picture('e'))
    expect(picture('e').getAttribute('role')).toBe('button')
    // The object match ignores further fields but still compares the array's length, so an extra
    // member would fail here too.
    expect(galleryAround(picture('e'))).toMatchObject({
      images: [{ name: '1.png' }, { name: 'smile.png' }, { name: '2.png' }],
      index: 1,
    })
    dispose()
  })

  it('is no member and takes no tap as an SVG document', async () => {
    const { picture, dispose } = show(`![one](https://x.test/1.png) ![e](${engine}/smile.svg)`, () =>
      Promise.resolve(svg),
    )
    await waitFor(() => picture('e'))
    expect(picture('e').hasAttribute('data-gallery')).toBe(false)
    expect(picture('e').getAttribute('role')).toBeNull()
    expect(galleryAround(picture('one')).images).toHaveLength(1)
    dispose()
  })
})

describe('workspace pictures in the gallery', () => {
  it('are members while they load, and open the file preview at their place among the files', () => {
    // A read that never settles holds both workspace pictures in their loading state for the whole
    // test.
    const { view, dispose } = show(
      '![a](plots/a.png) ![web](https://x.test/w.png) ![b](plots/a.png)',
      () => new Promise<LoadedImage>(() => {}),
    )
    const members = [...view.container.querySelectorAll('[data-gallery]')]
    expect(members.map((member) => member.getAttribute('data-gallery'))).toEqual(['a.png', 'w.png', 'a.png'])
    const second = members[2] as Element
    // Both files have the same path on purpose: looking the picture up by path would give 0, so
    // the index has to come from the element. The web picture between them is not counted, which
    // makes the third member file number 1.
    const { gallery, index } = workspaceGalleryAround(second)
    expect(gallery.map((artifact) => artifact.path)).toEqual(['/w/plots/a.png', '/w/plots/a.png'])
    expect(index).toBe(1)
    // The image viewer pages only through the pictures that are not workspace files.
    expect(galleryAround(members[1] as HTMLElement)).toMatchObject({ images: [{ name: 'w.png' }], index: 0 })
    dispose()
  })

  it.each([
    ['an SVG document', 'plots/chart.svg', () => Promise.resolve(svg)],
    ['a failed read', 'plots/gone.png', () => Promise.reject(new Error('gone'))],
  ])('leave out %s', async (_label, path, read) => {
    const { view, dispose } = show(`![x](${path})`, read)
    // A picture still loading is a member, so the check below means something only once the
    // placeholder has given way to an image or an error row.
    await waitFor(() => expect(view.container.querySelector('img, button')).not.toBeNull())
    expect(view.container.querySelector('[data-gallery]')).toBeNull()
    dispose()
  })

  it('offers a file found too large to open in the file preview', async () => {
    const { view, dispose } = show('![x](plots/huge.png)', () => Promise.reject(new ImageTooLarge()))
    const row = await view.findByRole('button')
    // Name and reason are separate spans, so their text joins without a space. The action offers
    // to view, not to retry, since reading again would find the same size.
    expect(row.textContent).toBe('huge.pngImage too large · Tap to view')
    dispose()
  })
})

describe('the viewer of a picture drawn from a smaller copy', () => {
  it('shows the whole picture', () => {
    const { container } = render(
      <MarkdownGalleryScope>
        <img alt="a" data-gallery="a.png" src="blob:small" data-full-src="blob:whole" />
        <img alt="b" data-gallery="b.png" src="https://x.test/b.png" />
      </MarkdownGalleryScope>,
    )
    // Plain image elements are enough here, because the gallery is built from attributes alone.
    // The first has a full source that must win over its src; the second has none and falls back
    // to src.
    const first = container.querySelector('img') as HTMLImageElement
    expect(galleryAround(first).images.map((image) => image.url)).toEqual([
      'blob:whole',
      'https://x.test/b.png',
    ])
  })
})
