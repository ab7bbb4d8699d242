/*
 * Renders the viewer page with its providers and drives it by keys and clicks. Object URLs are
 * replaced by numbered fakes, so a test can tell which address a picture got. The loader cases
 * follow one picture from spinner to image or failure notice, and check that paging and saving
 * share a single load.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { ImageViewerPage, type ViewerImage } from './image-viewer'

beforeEach(() => {
  // Counting restarts for each test, so the first address made is blob:test/1.
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes first: the page revokes its object URLs as it goes, which must still reach
  // the fake.
  cleanup()
  vi.restoreAllMocks()
})

function mount(images: readonly ViewerImage[], l10n = new L10nEn(), onClose = () => {}) {
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={l10n}>
        <ImageViewerPage images={images} initial={0} onClose={onClose} />
      </L10nScope>
    </ProviderScope>,
  )
}

const bytes = new Uint8Array([1, 2, 3])

describe('the image viewer', () => {
  it('takes Escape for itself, so a page under it that listened first stays', () => {
    // The pushed page's navigator listens on window before the viewer mounts.
    let pagePopped = false
    const page = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) pagePopped = true
    }
    window.addEventListener('keydown', page)
    const closed = vi.fn()
    mount([{ name: 'a.png', bytes }], new L10nEn(), closed)
    // Sent from the body, the event meets window's capture listeners on the way down and its
    // bubbling listeners on the way up. The viewer therefore marks it before the page listener
    // looks, although that one was added first.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    window.removeEventListener('keydown', page)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(pagePopped).toBe(false)
  })

  it('shows pictures given as bytes, with a save button; a single picture has no counter', async () => {
    mount([{ name: 'a.png', bytes }])
    const picture = await screen.findByRole('img', { name: 'a.png' })
    expect(picture.getAttribute('src')).toBe('blob:test/1')
    expect(screen.queryByTestId('image-viewer-count')).toBeNull()
    expect(screen.getByTestId('gallery-save')).toBeTruthy()
  })

  it('runs a loader once however often its page is asked for, and saves from that load', async () => {
    let release: (value: Uint8Array) => void = () => {}
    // The load stays pending until release is called, which leaves time to page away and back.
    const load = vi.fn(() => new Promise<Uint8Array>((resolve) => (release = resolve)))
    mount([
      { name: 'a.png', load },
      { name: 'b.png', bytes },
    ])
    // The second page is a neighbour, so it is built too and may also still show its spinner;
    // hence at least one, not exactly one.
    expect(screen.getAllByTestId('image-viewer-loading').length).toBeGreaterThan(0)
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowRight' }))
    await act(async () => fireEvent.keyDown(window, { key: 'ArrowLeft' }))
    await act(async () => release(bytes))
    await screen.findByRole('img', { name: 'a.png' })
    // The save button asks the same page source for its bytes and gets the promise already made,
    // so the loader count stays at one.
    await act(async () => fireEvent.click(screen.getByTestId('gallery-save')))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    [new L10nEn(), 'Can’t display this image'],
    [new L10nZh(), '无法显示这张图片'],
  ])('says a picture whose loader fails cannot be shown, on its page only', async (l10n, text) => {
    mount(
      [
        { name: 'a.png', load: () => Promise.reject(new Error('gone')) },
        { name: 'b.png', bytes },
      ],
      l10n,
    )
    // findByTestId rejects more than one match, so this also proves that only one page failed.
    expect((await screen.findByTestId('image-viewer-failed')).textContent).toBe(text)
    // b.png is built beside the shown page, so it appears without paging to it.
    expect(await screen.findByRole('img', { name: 'b.png' })).toBeTruthy()
  })
})
