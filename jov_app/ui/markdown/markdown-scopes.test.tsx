/*
 * Checks two things a picture inherits from where it stands in a rendered markdown body: the
 * gallery it belongs to and, for an engine emoji, its size. The gallery tests render nested
 * scopes, look a picture up by its alt text and compare the gallery found around it. The emoji
 * tests put a body inside a provider container whose overrides stand in for the engine, wait for
 * the picture to load, then read the inline size of the element around it.
 */
import { cleanup, render, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { CachedImageReader, type LoadedImage } from '../../state/artifact-files/cached-image-reader'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { engineImageReaderProvider } from './images/image-readers'
import { galleryAround } from './images/image-viewer'
import { galleryMembers, MarkdownGalleryScope } from './images/markdown-gallery-scope'
import { engineEmojiScaleProvider } from './images/markdown-image-font'
import { engineAddressProvider } from './links/engine-address'
import { MarkdownBody } from './markdown-body'
import { type MarkdownPattern, MarkdownPatterns } from './markdown-patterns'

// Unmounts what a test rendered even when an assertion threw first, so the next test queries an
// empty document.
afterEach(cleanup)

const names = (pictures: readonly Element[]) => pictures.map((image) => image.getAttribute('alt'))

describe('galleryMembers', () => {
  // Holds the cases that could confuse a lookup: a picture before the scopes, a scope nested in a
  // span between two outer pictures, and an image without data-gallery that must not be counted.
  function fixture(): HTMLElement {
    const { container } = render(
      <div>
        <img alt="loose" data-gallery="loose" />
        <MarkdownGalleryScope>
          <img alt="a" data-gallery="a" />
          <span>
            <MarkdownGalleryScope>
              <img alt="inner 1" data-gallery="inner 1" />
              <img alt="inner 2" data-gallery="inner 2" />
            </MarkdownGalleryScope>
          </span>
          <img alt="not shown" />
          <img alt="b" data-gallery="b" />
        </MarkdownGalleryScope>
      </div>,
    )
    return container
  }

  it.each([
    ['a picture of the outer gallery', 'a', ['a', 'b']],
    ['the last picture of the outer gallery', 'b', ['a', 'b']],
    ['a picture of a nested gallery', 'inner 2', ['inner 1', 'inner 2']],
    ['a picture outside every gallery', 'loose', ['loose']],
  ])('gives %s its own gallery in document order', (_label, name, expected) => {
    // The alt texts in the fixture are unique, so the first match is the picture the row names.
    const picture = fixture().querySelector<HTMLImageElement>(`img[alt="${name}"]`)
    if (picture === null) throw new Error(`no picture ${name}`)
    expect(names(galleryMembers(picture))).toEqual(expected)
  })

  // The nested body stands in a list item between pictures one and two, so a search that ignored
  // scopes would return three pictures in document order.
  it("keeps a nested body's pictures out of the reply's gallery", () => {
    // A view inside the reply draws markdown of its own, with a picture.
    const nested: MarkdownPattern = {
      pattern: /\{nested\}/,
      build: (_match, key) => <MarkdownBody key={key} text="![three](https://x.test/3.png)" />,
    }
    const { container } = render(
      <L10nScope l10n={new L10nEn()}>
        <MarkdownPatterns patterns={[nested]}>
          <MarkdownBody text={'![one](https://x.test/1.png)\n\n- {nested}\n\n![two](https://x.test/2.png)'} />
        </MarkdownPatterns>
      </L10nScope>,
    )
    // Searches the whole container, nested body included, and throws on a miss so that a wrong alt
    // text is not mistaken for a gallery failure.
    const picture = (name: string) => {
      const found = container.querySelector<HTMLImageElement>(`img[alt="${name}"]`)
      if (found === null) throw new Error(`no picture ${name}`)
      return found
    }
    // toMatchObject also compares array length, so a leaked 3.png would fail here. Picture two
    // sits at index 1 because the index counts within its own gallery.
    expect(galleryAround(picture('two'))).toMatchObject({
      images: [{ name: '1.png' }, { name: '2.png' }],
      index: 1,
    })
    expect(galleryAround(picture('three'))).toMatchObject({ images: [{ name: '3.png' }], index: 0 })
  })
})

describe('MarkdownImageFont', () => {
  // The assertions read styles and attributes, never pixels, so a few bytes are enough.
  const png: LoadedImage = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' }
  const emoji = 'https://engine.test/api/jov-emoji/assets/pack/smile.png'

  // Returns the container with the view because the caller has to dispose it after unmounting.
  function show(text: string, secondary: boolean, scale: number) {
    // The emoji's address begins with the prefix that the address override accepts, and the reader
    // answers without a network. The scale is the value under test.
    const container = new ProviderContainer({
      overrides: [
        engineAddressProvider.overrideWithValue((address) => address.startsWith('https://engine.test/')),
        engineImageReaderProvider.overrideWithValue(
          new CachedImageReader({ read: () => Promise.resolve(png) }),
        ),
        engineEmojiScaleProvider.overrideWithValue(scale),
      ],
    })
    const wrap = ({ children }: { readonly children?: ReactNode }) => (
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>{children}</L10nScope>
      </ProviderScope>
    )
    const view = render(<MarkdownBody text={text} secondary={secondary} />, { wrapper: wrap })
    return { view, container }
  }

  // The last number is the font size times the scale. Body text gives 16 × 1.5 = 24; the subdued
  // body gives 14.4 × 1.5 = 21.6, a font nine tenths as large. The same ratio takes a level-1
  // heading from 20 to 18, hence 18 × 1.25 = 22.5.
  it.each([
    ['body text', `a ![](${emoji}) b`, false, 1.5, 24],
    ['a subdued body', `a ![](${emoji}) b`, true, 1.5, 21.6],
    ['a table cell', `| a |\n|---|\n| ![](${emoji}) |`, false, 2, 32],
    ['a level-1 heading', `# Hi ![](${emoji})`, false, 1.5, 30],
    ['a level-2 heading', `## Hi ![](${emoji})`, false, 2.5, 45],
    ['a level-3 heading', `### Hi ![](${emoji})`, false, 2, 33],
    ['a subdued level-1 heading', `# Hi ![](${emoji})`, true, 1.25, 22.5],
    ['a level-6 heading', `###### Hi ![](${emoji})`, false, 1.5, 22.5],
  ])(
    'sizes an engine emoji in %s from its font and the emoji scale',
    async (_label, text, secondary, scale, edge) => {
      const { view, container } = show(text, secondary, scale)
      // The reader answers through a promise, so no img exists right after the first render.
      await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull())
      const square = view.container.querySelector('img')?.parentElement
      // Drops the px unit. A missing element or style becomes NaN, which fails the comparison
      // instead of passing unnoticed.
      const size = (value: string | undefined) => Number.parseFloat(value ?? '')
      expect(size(square?.style.width)).toBeCloseTo(edge, 5)
      expect(size(square?.style.height)).toBeCloseTo(edge, 5)
      // A raster emoji is a member of the body's gallery; its whole square takes the tap.
      expect(view.container.querySelector('img')?.getAttribute('data-gallery')).toBe('smile.png')
      expect(view.container.querySelector('img')?.getAttribute('role')).toBe('button')
      // Unmounts first, so no mounted component still reads from the container when it is
      // disposed.
      view.unmount()
      container.dispose()
    },
  )
})
