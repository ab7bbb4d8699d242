/*
 * These tests follow a single picture from its address to what is drawn: an image, a placeholder
 * or an error row. The address is first sorted by kind, then web and data pictures are rendered
 * without a provider container, while workspace and engine pictures get one with a fake reader
 * that records its reads. Load and error events are fired by hand, since the component changes
 * state only on them. Remembered picture sizes live in a module-wide map and outlast each test.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import { CachedImageReader, type LoadedImage } from '../../../state/artifact-files/cached-image-reader'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { engineAddressProvider } from '../links/engine-address'
import { engineImageReaderProvider, workspaceImageReaderProvider } from './image-readers'
import { imageSourceOf } from './image-sources'
import { MarkdownImage } from './markdown-image'
import { MarkdownImageScope } from './markdown-image-scope'

// Several tests leave their view mounted, and getByRole searches the whole document and throws on
// a second button.
afterEach(cleanup)

describe('imageSourceOf', () => {
  it.each([
    ['https://example.com/a.png', 'web'],
    ['data:image/png;base64,AAAA', 'data'],
    ['javascript:alert(1)', 'unsupported'],
    ['charts/plot.png', 'workspace'],
    ['/tmp/plot.png', 'workspace'],
    ['C:\\plots\\a.png', 'workspace'],
  ])('%s is %s', (src, kind) => {
    // A drive letter looks like a URL scheme, so C:\plots\a.png has to be told apart from
    // javascript: and still count as a workspace path.
    expect(imageSourceOf(src).kind).toBe(kind)
  })
})

describe('MarkdownImage', () => {
  // With no provider container around it the component takes its fallback path: web pictures are
  // drawn directly, with no check for an engine address.
  const inEnglish = (src: string) =>
    render(
      <L10nScope l10n={new L10nEn()}>
        <MarkdownImage src={src} alt="" />
      </L10nScope>,
    )

  it('shows an error row with a retry when a web picture fails, and loads it again on a tap', () => {
    const { container, getByRole } = inEnglish('https://example.com/pics/cat.png')
    fireEvent.error(container.querySelector('img') as Element)
    const retry = getByRole('button')
    expect(retry.textContent).toBe('cat.pngCan’t display · Tap to retry')
    fireEvent.click(retry)
    // The tap puts the state back to loading, which replaces the error row with a new image
    // element for the same address.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.com/pics/cat.png')
  })

  it('holds the shape of a picture seen before while it loads again', () => {
    const src = 'https://example.com/wide.png'
    const first = inEnglish(src)
    const image = first.container.querySelector('img') as HTMLImageElement
    // The load handler reads the natural size, and a size with a side of 0 is not remembered.
    // Defining both on the element stands in for a decoded picture.
    Object.defineProperty(image, 'naturalWidth', { value: 800 })
    Object.defineProperty(image, 'naturalHeight', { value: 200 })
    fireEvent.load(image)
    // Unmounting drops the component's own state, so the shape found below can only come from the
    // remembered sizes, keyed by the address.
    first.unmount()
    const again = inEnglish(src)
    const frame = again.container.querySelector('[data-state="loading"]') as HTMLElement
    expect(frame.style.aspectRatio).toBe('800 / 200')
  })

  it('never loads a data address that is not a picture', () => {
    // The scheme alone is not enough: the media type must be one of the listed picture types, or
    // the address ends in the error row before anything is decoded.
    const { container } = inEnglish('data:text/html,<script>alert(1)</script>')
    expect(container.querySelector('img')).toBeNull()
    expect(container.textContent).toContain('Unsupported address')
  })

  it('names a data picture that does not decode and decodes it again on a tap', () => {
    // The media type passes, but the payload is not base64, so decoding gives null and the row
    // offers a retry. Such an address has no file name, hence the general name Image.
    const { getByRole, container } = inEnglish('data:image/png;base64,@@@@')
    expect(container.querySelector('img')).toBeNull()
    const retry = getByRole('button')
    expect(retry.textContent).toBe('ImageCan’t display · Tap to retry')
    fireEvent.click(retry)
    // The tap raises the retry count, which the decoding effect depends on, so it runs again. The
    // same bad payload fails again and the row stays.
    expect(getByRole('button').textContent).toBe('ImageCan’t display · Tap to retry')
  })

  it('shows a data picture from its decoded bytes', async () => {
    const view = inEnglish(`data:image/png;base64,${btoa('png')}`)
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull())
    // The image gets an object URL made from the decoded bytes, not the data address. The payload
    // need not be a real picture, as nothing here waits for it to load.
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/)
  })

  it('never loads an address of another scheme', () => {
    const { container } = inEnglish('javascript:alert(1)')
    expect(container.querySelector('img')).toBeNull()
    expect(container.textContent).toContain('Unsupported address')
  })
})

describe('MarkdownImage of a workspace file', () => {
  const png: LoadedImage = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' }

  // Puts a recording read behind a real caching reader. Each entry is noted before the read
  // settles, so failed reads count as well, and a request answered from the cache leaves no entry.
  function withReader(read: (sessionId: string, path: string) => Promise<LoadedImage>) {
    const reads: string[] = []
    const reader = new CachedImageReader({
      read: (sessionId, path) => {
        reads.push(`${sessionId}:${path}`)
        return read(sessionId, path)
      },
    })
    const container = new ProviderContainer({
      overrides: [workspaceImageReaderProvider.overrideWithValue(reader)],
    })
    const show = (src: string) =>
      render(
        <ProviderScope container={container}>
          <L10nScope l10n={new L10nEn()}>
            <MarkdownImageScope sessionId="s1" baseDir="/w/proj">
              <MarkdownImage src={src} alt="" />
            </MarkdownImageScope>
          </L10nScope>
        </ProviderScope>,
      )
    return { reads, show, container }
  }

  it('reads the path against the scope folder and shows the picture', async () => {
    const { reads, show, container } = withReader(() => Promise.resolve(png))
    const view = show('plots/a.png')
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull())
    expect(view.container.querySelector('img')?.getAttribute('data-workspace-path')).toBe(
      '/w/proj/plots/a.png',
    )
    // The relative path is joined to the scope's folder before the read, and the single entry
    // shows that one rendering reads the file once.
    expect(reads).toEqual(['s1:/w/proj/plots/a.png'])
    view.unmount()
    container.dispose()
  })

  it('names a failed read and reads again on a tap', async () => {
    // The read looks at this flag when it is called, so flipping it before the tap lets the second
    // attempt succeed.
    let fail = true
    const { reads, show, container } = withReader(() =>
      fail ? Promise.reject(new ArtifactError('missing')) : Promise.resolve(png),
    )
    const view = show('plots/gone.png')
    const retry = await view.findByRole('button')
    expect(retry.textContent).toBe('gone.pngImage not found · Tap to retry')
    fail = false
    fireEvent.click(retry)
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull())
    // Two entries prove that the failure was not cached; a kept rejection would have left the
    // count at 1 and the error row in place.
    expect(reads).toHaveLength(2)
    view.unmount()
    container.dispose()
  })
})

describe('MarkdownImage of an engine address', () => {
  const png: LoadedImage = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' }
  const own = 'https://engine.test/api/jov-emoji/assets/pack/smile.png'

  // The last column is the one entry expected in the engine reader's log, or null when that reader
  // must not be asked at all.
  it.each([
    ['a web address of the engine', own, `:${own}`],
    ['another site', 'https://example.com/a.png', null],
  ])('%s', async (_label, src, read) => {
    const reads: string[] = []
    const engineReader = new CachedImageReader({
      read: (sessionId, path) => {
        reads.push(`${sessionId}:${path}`)
        return Promise.resolve(png)
      },
    })
    const container = new ProviderContainer({
      overrides: [
        engineAddressProvider.overrideWithValue((address) => address.startsWith('https://engine.test/')),
        engineImageReaderProvider.overrideWithValue(engineReader),
      ],
    })
    const view = render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <MarkdownImage src={src} alt="" />
        </L10nScope>
      </ProviderScope>,
    )
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull())
    const shown = view.container.querySelector('img')?.getAttribute('src') ?? ''
    // Another site's picture keeps its own address as the source, and the engine's reader stays
    // untouched.
    if (read === null) {
      expect(shown).toBe(src)
      expect(reads).toEqual([])
    } else {
      // Read through the engine's connection and shown from the bytes, never fetched by the page.
      expect(shown).toMatch(/^blob:/)
      expect(reads).toEqual([read])
    }
    view.unmount()
    container.dispose()
  })
})
