/*
 * Renders the generation settings sheet, the capsule and the request line, and reads what they
 * show. The sheet test opens the real sheet over a hand-made catalog supplied through a provider
 * override, then follows one path: image settings, a switch to video, and the callback, options
 * and cost that result. The second test needs no catalog, because the capsule and the line draw
 * purely from their props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { GenerateHeader } from '../../state/media/generate-header'
import { GenerateParams } from '../../state/media/generate-params'
import type { MediaCatalog, MediaEntry, MediaModelOffer } from '../../state/media/media-catalog'
import { mediaCatalogProvider } from '../../state/media/media-providers'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { GenerateCapsule, GenerateParamsLine, showGenerateSheet } from './generate-sheet'

// Sheets are opened by a function call rather than by the rendered tree, so they are dismissed
// explicitly, while their host is still mounted, before the tree is removed.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * An offer with no choices: empty lists and a single picture hide every optional section, so a
 * test names just the settings it wants to see.
 */
const offer = (o: Partial<MediaModelOffer>): MediaModelOffer => ({
  aspects: [],
  maxN: 1,
  qualities: [],
  durations: [],
  resolutions: [],
  lastFrame: true,
  ...o,
})

/**
 * The image model is fixed at 0.2 per picture with up to 4 pictures; the video offer is the part a
 * test varies. Both kinds have an entry, which is what makes the sheet show its image and video
 * switch.
 */
function catalogOf(video: MediaModelOffer): MediaCatalog {
  const entries: Record<'image' | 'video', MediaEntry[]> = {
    image: [
      {
        ref: { ns: null, service: 's', id: 'pix', label: 'Pix' },
        offer: offer({
          aspects: ['1:1', '16:9'],
          maxN: 4,
          price: { amount: 0.2, currency: 'CNY', perSecond: false },
        }),
      },
    ],
    video: [{ ref: { ns: null, service: 's', id: 'vid', label: 'Vid' }, offer: video }],
  }
  return {
    of: (kind) => entries[kind],
    defaultFor: (kind) => entries[kind][0] ?? null,
    // Looks up by `id` within the kind, so the "pix" model is not found as a video model.
    resolve: (ref, kind) => entries[kind].find((e) => e.ref.id === ref.id) ?? null,
    refOfTag: (tag) => ({ ns: null, service: null, id: null, label: tag.label }),
    refOfRequest: () => null,
    status: 'ready',
    kinds: ['image', 'video'],
    configured: true,
    modelOf: () => null,
    described: [],
  }
}

/**
 * Mounts an empty sheet host; a sheet appears in it once `showGenerateSheet` is called.
 */
function mount(catalog: MediaCatalog, l10n = new L10nEn()) {
  const container = new ProviderContainer({ overrides: [mediaCatalogProvider.overrideWithValue(catalog)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('the generate sheet', () => {
  it('offers what the model supports, reports each fitted change and the cost', async () => {
    const catalog = catalogOf(
      offer({
        durations: [5, 10, 15, 20],
        resolutions: ['720p', '1080p', '4k'],
        price: { amount: 0.5, currency: 'CNY', perSecond: true },
      }),
    )
    mount(catalog)
    const seen: GenerateParams[] = []
    await act(async () => {
      // Not awaited, because the promise settles when the sheet closes and the test keeps it open.
      // `fitTo` is applied first, so the sheet starts with parameters the catalog can resolve.
      void showGenerateSheet(new GenerateParams({ kind: 'image', count: 3 }).fitTo(catalog), (p) =>
        seen.push(p),
      )
    })
    // 3 pictures at 0.2 each make 0.60.
    expect(screen.getByTestId('generate-cost').textContent).toBe('About ¥0.60')
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'Video' })))
    // The video starts at the offer's first length and first resolution, and the fitted result is
    // what the callback reports.
    expect(seen.at(-1)).toMatchObject({ kind: 'video', seconds: 5, resolution: '720p' })
    const labels = screen.getAllByRole('radio').map((r) => r.textContent)
    // A containment check, since the image and video switch is made of radios too.
    expect(labels).toEqual(expect.arrayContaining(['5 s', '10 s', '15 s', '720p', '1080p']))
    // The offer does include 20 seconds and 4k: the sheet shows the first three lengths and
    // filters out that resolution.
    expect(labels).not.toContain('20 s')
    expect(labels).not.toContain('4k')
    // The price is per second here: 5 seconds at 0.5 make 2.50.
    expect(screen.getByTestId('generate-cost').textContent).toBe('About ¥2.50')
  })

  it('shows the capsule summary and the request line in Chinese', () => {
    // Set without a count or aspect, and the expected line shows neither: length and resolution
    // are all that appears after the kind.
    const header = new GenerateHeader({ kind: 'video', seconds: 5, resolution: '720p' })
    render(
      <L10nScope l10n={new L10nZh()}>
        <GenerateCapsule
          params={new GenerateParams({ kind: 'image', aspect: '16:9', count: 2 })}
          onTap={() => {}}
          onExit={() => {}}
        />
        <GenerateParamsLine header={header} />
      </L10nScope>,
    )
    expect(screen.getByRole('button', { name: '生成参数：图像 · 16:9 · 2 张' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '退出生成' })).toBeTruthy()
    expect(screen.getByTestId('generate-params-line').textContent).toBe('视频 · 5 秒 · 720p')
  })
})
