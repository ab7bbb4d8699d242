/*
 * Renders the media card with a stubbed image reader and checks what a user or screen reader gets
 * from it: the box for a picture that was not produced, the texts of failed reads, the cell labels
 * and the video hint. The mount helper puts a CachedImageReader over a read function that the test
 * supplies, so each test decides whether a read resolves, throws or stays pending. Results are
 * built through MediaMeta.fromJson, and the language is chosen by the l10n object given to mount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { MediaMeta } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import { CachedImageReader, type LoadedImage } from '../../state/artifact-files/cached-image-reader'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { ArtifactSessionContext } from '../artifact/chat-artifacts'
import { workspaceImageReaderProvider } from '../markdown/images/image-readers'
import { MediaCard } from './media-card'

// The grid is laid out for the card's measured width, which happy-dom leaves at 0.
beforeEach(() => {
  // At width 0 the card draws neither grid nor state box, and the cell queries below would find
  // nothing.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360)
})
afterEach(() => {
  cleanup()
  // Puts the real clientWidth getter back, so the fixed width does not outlive the test.
  vi.restoreAllMocks()
})

const png: LoadedImage = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' }

/**
 * The session "s1" matters: a cell with no session starts no read. The stub drops the session
 * argument and passes on only the path.
 */
function mount(meta: MediaMeta, read: (path: string) => Promise<LoadedImage>, l10n = new L10nEn()) {
  const reader = new CachedImageReader({ read: (_, path) => read(path) })
  const container = new ProviderContainer({
    overrides: [workspaceImageReaderProvider.overrideWithValue(reader)],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <ArtifactSessionContext value="s1">
          <MediaCard meta={meta} />
        </ArtifactSessionContext>
      </L10nScope>
    </ProviderScope>,
  )
}

const picture = (items: readonly Record<string, unknown>[], prompt = 'a red bike') =>
  MediaMeta.fromJson({ kind: 'image', status: 'done', items, prompt }) as MediaMeta

describe('a media card', () => {
  it.each([
    ['English', new L10nEn(), 'Not created'],
    ['Chinese', new L10nZh(), '未生成'],
  ])('marks a picture the generation did not produce (%s)', async (_, l10n, text) => {
    // Two pictures asked for and one delivered give max(2, 1) = 2 cells, so the second cell has no
    // item and shows the text.
    const meta = MediaMeta.fromJson({
      kind: 'image',
      status: 'done',
      items: [{ path: '/w/a.png' }],
      prompt: 'a red bike',
      request: { n: 2 },
    }) as MediaMeta
    mount(meta, async () => png, l10n)
    expect(await screen.findByText(text)).toBeTruthy()
    // The box of the absent picture carries no media-cell test id, so only the delivered picture
    // counts.
    expect(screen.getAllByTestId('media-cell')).toHaveLength(1)
  })
})

describe('a media cell', () => {
  it('says a picture whose file is gone with the prompt, and reload shows it once it is back', async () => {
    // Looked up on each read, so one mounted card can fail first and succeed after the retry.
    let there = false
    mount(picture([{ path: '/w/a.png', mime: 'image/png' }]), async () => {
      if (!there) throw new ArtifactError('missing')
      return png
    })
    const cell = await screen.findByText('File is gone')
    expect(screen.getByTestId('media-cell').textContent).toContain('a red bike')
    expect(cell).toBeTruthy()
    there = true
    // The retry makes the reader forget the path and starts a second read, which now finds the
    // flag set.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /reload|retry/i })))
    await waitFor(() => expect(screen.getByTestId('media-cell').querySelector('img')).not.toBeNull())
    expect(screen.queryByText('File is gone')).toBeNull()
  })

  it('shows another failure as its own text', async () => {
    mount(picture([{ path: '/w/a.png' }]), async () => {
      throw new ArtifactError('offline')
    })
    expect(await screen.findByText(new L10nEn().markdown.imageOffline)).toBeTruthy()
    expect(screen.queryByText('File is gone')).toBeNull()
  })

  it.each([
    ['one picture', [{ path: '/w/a.png' }], new L10nEn(), ['a red bike']],
    [
      'two pictures',
      [{ path: '/w/a.png' }, { path: '/w/b.png' }],
      new L10nEn(),
      ['Image 1 of 2，a red bike', 'Image 2 of 2，a red bike'],
    ],
    [
      'two pictures in Chinese',
      [{ path: '/w/a.png' }, { path: '/w/b.png' }],
      new L10nZh(),
      ['第 1 张，共 2 张，a red bike', '第 2 张，共 2 张，a red bike'],
    ],
  ])('names %s for a screen reader', (_, items, l10n, names) => {
    // A read that never settles keeps the cells loading, which shows that the labels do not wait
    // for the picture.
    mount(picture(items), () => new Promise(() => {}), l10n)
    expect(screen.getAllByTestId('media-cell').map((cell) => cell.getAttribute('aria-label'))).toEqual(names)
  })

  it.each([
    [new L10nEn(), 'Tap to play video', 'Video · 0:07'],
    [new L10nZh(), '轻点播放视频', '视频 · 0:07'],
  ])('a video without a poster asks for a tap and carries its length', (l10n, hint, badge) => {
    // Without a poster there is no image path, so the cell shows the hint. The length 6.6 rounds
    // to 7 and reads 0:07.
    const meta = MediaMeta.fromJson({
      kind: 'video',
      status: 'done',
      items: [{ path: '/w/v.mp4', mime: 'video/mp4', duration: 6.6 }],
    }) as MediaMeta
    mount(meta, () => new Promise(() => {}), l10n)
    const cell = screen.getByTestId('media-cell')
    expect(cell.textContent).toContain(hint)
    expect(cell.textContent).toContain(badge)
  })
})
