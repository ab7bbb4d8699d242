/*
 * Renders the composer tray, the strip of a sent message and the full-screen viewer, and reads the
 * results back from the DOM; a few cases call the size helpers and the page cache directly.
 * Rendered cases go through inScope, which supplies the container, a light theme and the language.
 * Cases with stored pictures pass a container whose sessionImageProvider is overridden by
 * sessionImageStub, so the promise given there decides whether a picture is loading or failed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { FileAttachment, ImageAttachment, StateError } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { localeZhCn } from '../../../l10n/locale'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { sessionImageProvider } from '../../../state/chat/session-images'
import { futureProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { themeCssVariables } from '../../theme/theme-css'
import { thumbBox } from './attachment-thumb'
import { ComposerTray } from './attachment-tray'
import { AttachmentViewer, PageCache } from './attachment-viewer'
import { SentAttachments, storedAspect } from './sent-attachment-strip'
import type { ViewerImage } from './viewer-image'

// Screen queries search the whole document, so a tree left from an earlier case would make the
// single-match lookups below find two elements.
afterEach(cleanup)

/**
 * Carries no picture data to draw; the tray and strip cases only need sniff to class it as a
 * picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const picture = (name: string) => DraftAttachment.sniff(name, png)
/**
 * The length of the zero-filled array is the size the card prints, so 2048 gives "2 KB".
 */
const file = (name: string, size: number) => DraftAttachment.sniff(name, new Uint8Array(size))

const themeOptions = { glyphLocale: localeZhCn, glassBlur: true, instantPages: false, fluid: true }
const light = buildLightTheme(defaultAccent, themeOptions)

/**
 * The default container is built anew on each call, so cases that pass none share no provider
 * state.
 */
function inScope(l10n: L10n, children: ReactNode, container = new ProviderContainer()): ReactNode {
  return (
    <ProviderScope container={container}>
      <AppThemeScope theme={light}>
        <L10nScope l10n={l10n}>{children}</L10nScope>
      </AppThemeScope>
    </ProviderScope>
  )
}

describe('ComposerTray', () => {
  it.each([
    [new L10nEn(), 'Remove “a.pdf”'],
    [new L10nZh(), '移除「a.pdf」'],
  ])('removes the attachment its badge belongs to (%#)', (l10n, label) => {
    // The file stands second, so a badge wired to the wrong index would report the picture
    // instead. The labels array runs parallel: none for the picture, F1 for the file.
    const staged = [picture('p.png'), file('a.pdf', 2048)]
    const removed: DraftAttachment[] = []
    render(
      inScope(
        l10n,
        <ComposerTray attachments={staged} onRemove={(a) => removed.push(a)} labels={[null, 'F1']} />,
      ),
    )
    fireEvent.click(screen.getByRole('button', { name: label }))
    expect(removed).toEqual([staged[1]])
    // onRemove only records the attachment and the staged list stays as it was, so both entries
    // are still drawn after the click.
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(1)
    // textContent joins the name and the second line without a space between them.
    expect(screen.getByTestId('file-card').textContent).toBe('a.pdfPDF · 2 KB')
    expect(screen.getByText('F1')).toBeTruthy()
  })
})

describe('SentAttachments', () => {
  // With no dimensions given, storedAspect falls back to 1.
  const stored = (id: string, width: number | null = null, height: number | null = null) =>
    new ImageAttachment(id, 'image/png', 10, width, height, null)

  // The strip counts local and stored pictures together: 1 + 0 leaves the box unfixed, while 2 + 0
  // and 1 + 1 both give 88 px squares.
  it.each([
    ['one local picture keeps its shape', [picture('a.png')], [], null],
    ['two local pictures are squares', [picture('a.png'), picture('b.png')], [], '88px'],
    ['a local and a stored picture are squares', [picture('a.png')], [stored('s1')], '88px'],
  ] as const)('%s', (_name, local, images, width) => {
    // A promise that never settles holds the stored picture in its loading state for the whole
    // case.
    const container = new ProviderContainer({
      overrides: [sessionImageProvider.overrideWith(() => sessionImageStub(new Promise(() => {})))],
    })
    render(
      inScope(new L10nEn(), <SentAttachments attachments={local} sessionId="s" images={images} />, container),
    )
    // Local pictures are drawn before stored ones, so the first thumbnail is a local one in each
    // row.
    const thumb = screen.getAllByTestId('attachment-thumb')[0] as HTMLElement
    expect(thumb.style.width === '' ? null : thumb.style.width).toBe(width)
  })

  it.each([
    [new L10nEn(), 'File'],
    [new L10nZh(), '文件'],
  ])('names a sent file without a name (%#)', (l10n, name) => {
    // The missing name is replaced by the translated word, which has no dot and so no extension;
    // the second line is the size alone.
    render(inScope(l10n, <SentAttachments files={[new FileAttachment(null, 10)]} />))
    expect(screen.getByTestId('file-card').textContent).toBe(`${name}10 B`)
  })

  it('shows a stored picture that cannot be read as failed', async () => {
    const container = new ProviderContainer({
      overrides: [
        sessionImageProvider.overrideWith(() => sessionImageStub(Promise.reject(new Error('down')))),
      ],
    })
    render(
      inScope(new L10nEn(), <SentAttachments sessionId="s" images={[stored('s1', 300, 100)]} />, container),
    )
    // The first render still shows the loading state, so the lookup has to wait for the rejection
    // to arrive.
    expect(await screen.findByTestId('attachment-image-failed')).toBeTruthy()
    // A lone stored picture keeps its shape: 208 wide at a ratio of 3.
    const box = screen.getByTestId('attachment-image-failed') as HTMLElement
    // 208 / 3 has no exact decimal form, so the height is compared to three digits.
    expect([Number.parseFloat(box.style.width), Number.parseFloat(box.style.height)]).toEqual([
      208,
      expect.closeTo(208 / 3, 3),
    ])
  })

  it.each([
    [new L10nEn(), 'Not connected'],
    [new L10nZh(), '未连接'],
  ])('tells a stored picture read without a connection as such (%#)', async (l10n, label) => {
    const container = new ProviderContainer({
      overrides: [
        sessionImageProvider.overrideWith(() =>
          sessionImageStub(Promise.reject(new StateError('not connected'))),
        ),
      ],
    })
    render(inScope(l10n, <SentAttachments sessionId="s" images={[stored('s1', 300, 100)]} />, container))
    // The message reaches the user as the accessible label of the failed box, in the language of
    // the scope.
    expect((await screen.findByTestId('attachment-image-failed')).getAttribute('aria-label')).toBe(label)
  })

  // A height below 1 counts as unknown: 300 × 0.5 gives 1, not 600.
  it.each([
    [300, 100, 3],
    [300, null, 1],
    [300, 0.5, 1],
    [null, null, 1],
  ])('gives %s × %s an aspect ratio of %s', (width, height, aspect) => {
    expect(storedAspect(new ImageAttachment('i', 'image/png', 1, width, height, null))).toBe(aspect)
  })

  // Without a fixed size the longer side is 208: ratio 2 gives 208 × 104, ratio 0.5 gives 104 ×
  // 208. A ratio of 0 gives no box, and a fixed size wins over the ratio.
  it.each([
    [null, 2, { width: 208, height: 104 }],
    [null, 0.5, { width: 104, height: 208 }],
    [null, 0, null],
    [{ width: 88, height: 88 }, 2, { width: 88, height: 88 }],
  ] as const)('boxes a thumbnail fixed at %j with ratio %s', (fixed, aspect, box) => {
    expect(thumbBox(fixed, aspect)).toEqual(box)
  })
})

/**
 * Ignores which session and picture are asked for, so every stored picture in a case shares the
 * one promise.
 */
function sessionImageStub(bytes: Promise<Uint8Array>) {
  return futureProvider<Uint8Array>(() => bytes)
}

describe('AttachmentViewer', () => {
  // Only the first page is named, which lets a case tell from the shown name whether it opened
  // there.
  const images = (count: number, name = 'p.png'): ViewerImage[] =>
    Array.from({ length: count }, (_, at) => ({
      name: at === 0 ? name : '',
      bytes: png,
      heroTag: `draft-${at}`,
    }))

  it.each([
    ['one picture: no counter, its name', images(1), 0, null, 'p.png'],
    ['past the end opens on the last', images(3), 9, '3 / 3', null],
    ['a negative index opens on the first', images(3), -2, '1 / 3', 'p.png'],
    ['an unnamed picture shows no name', images(2), 1, '2 / 2', null],
  ] as const)('%s', (_name, list, initial, counter, shown) => {
    render(inScope(new L10nEn(), <AttachmentViewer images={list} initial={initial} onClose={() => {}} />))
    // An absent element becomes null, so a row can expect that no counter or name is drawn at all.
    expect(screen.queryByTestId('attachment-gallery-page')?.textContent ?? null).toBe(counter)
    expect(screen.queryByTestId('attachment-gallery-name')?.textContent ?? null).toBe(shown)
  })

  it('shows the spinner for a picture given only by its loader, then the failure of that page only', async () => {
    // Replaced by the real reject once the viewer calls load, so it must not be called before the
    // render.
    let fail: (error: Error) => void = () => {}
    const list: ViewerImage[] = [
      { name: 'late', load: () => new Promise((_, reject) => (fail = reject)), heroTag: 'img-s-1' },
    ]
    render(inScope(new L10nZh(), <AttachmentViewer images={list} initial={0} onClose={() => {}} />))
    expect(screen.getByTestId('attachment-gallery-loading')).toBeTruthy()
    // The async act lets the rejection and the state update it causes finish before the next
    // lookup.
    await act(async () => fail(new Error('down')))
    expect(screen.getByTestId('attachment-gallery-error-0')).toBeTruthy()
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy()
  })

  it('draws its keys in the dark theme under a light app theme', () => {
    render(inScope(new L10nEn(), <AttachmentViewer images={images(2)} initial={0} onClose={() => {}} />))
    const viewer = screen.getByTestId('attachment-viewer')
    // Built from the same accent and options as the light theme, so the two differ only in the
    // builder used.
    const dark = themeCssVariables(buildDarkTheme(defaultAccent, themeOptions), 0)
    expect(viewer.getAttribute('data-theme')).toBe('dark')
    expect(viewer.style.getPropertyValue('--jov-text')).toBe(dark['--jov-text'])
    // Guards the check above: if both themes had the same text colour, that match would prove
    // nothing.
    expect(dark['--jov-text']).not.toBe(themeCssVariables(light, 0)['--jov-text'])
  })
})

describe('PageCache', () => {
  it('asks each page once and keeps a failure', async () => {
    let calls = 0
    const cache = new PageCache([
      {
        name: '',
        load: () => {
          calls += 1
          return Promise.reject(new Error('down'))
        },
      },
    ])
    await expect(cache.bytes(0)).rejects.toThrow('down')
    // The second ask must repeat the stored failure without running the loader again, as the count
    // at the end confirms.
    await expect(cache.bytes(0)).rejects.toThrow('down')
    // An index past the list has to reject; a synchronous throw would escape the matcher and fail
    // the case.
    await expect(cache.bytes(4)).rejects.toThrow(RangeError)
    expect(calls).toBe(1)
  })
})
