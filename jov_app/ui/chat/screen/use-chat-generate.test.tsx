/*
 * Drives the generation-mode hook through a small component that puts its capsule, hint and tray
 * labels into the DOM. Tests switch the mode by writing to the store that `mount` returns, inside
 * `act` so the hook renders again, and then read the DOM or the store. The catalog is a fixed
 * value with one model for each kind, and the sheet host is mounted beside the component so that
 * the settings sheet can really open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope, useContainer } from '../../../state/container/react'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { GenerateParams } from '../../../state/media/generate-params'
import type { MediaCatalog, MediaEntry } from '../../../state/media/media-catalog'
import { mediaCatalogProvider } from '../../../state/media/media-providers'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { useChatGenerate } from './use-chat-generate'

afterEach(() => {
  // Closes sheets while their host is still mounted. The test that taps in a sheet after leaving
  // the mode ends with it open.
  dismissAllAppSheets()
  cleanup()
})

/**
 * Both models share these limits: two aspects to choose from and at most 2 results, which is where
 * the sheet's '16:9' and '2' options come from. Each entry adds `lastFrame: false`, on which the
 * dimmed label below depends.
 */
const offer = { aspects: ['1:1', '16:9'], maxN: 2, qualities: [], durations: [5, 10], resolutions: [] }
const entries: Record<'image' | 'video', MediaEntry[]> = {
  image: [
    { ref: { ns: null, service: 's', id: 'pix', label: 'Pix' }, offer: { ...offer, lastFrame: false } },
  ],
  video: [
    { ref: { ns: null, service: 's', id: 'vid', label: 'Vid' }, offer: { ...offer, lastFrame: false } },
  ],
}
const catalog: MediaCatalog = {
  of: (kind) => entries[kind],
  defaultFor: (kind) => entries[kind][0] ?? null,
  // Matches by id within one kind, so 'pix' resolves for an image and gives null for a video.
  resolve: (ref, kind) => entries[kind].find((e) => e.ref.id === ref.id) ?? null,
  refOfTag: (tag) => ({ ns: null, service: null, id: null, label: tag.label }),
  refOfRequest: () => null,
  status: 'ready',
  kinds: ['image', 'video'],
  configured: true,
  modelOf: () => null,
  described: [],
}

/**
 * Renders one element for each tray position, including those whose label is null, so a test can
 * tell an unlabelled position from one that does not exist.
 */
function Pills({
  draftKey,
  readOnly,
  attachments,
}: {
  draftKey: string
  readOnly: boolean
  attachments: number
}) {
  const generate = useChatGenerate(useContainer(), draftKey, readOnly, attachments)
  return (
    <div>
      <div data-testid="pills">{generate.capsule}</div>
      <div data-testid="hint">{generate.hint}</div>
      {generate.trayLabels.map((label, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: positions
        <div key={at} data-testid={`tray-${at}`}>
          {label}
        </div>
      ))}
    </div>
  )
}

/**
 * Mounts the hook for draft 's1' unless told otherwise and returns the notifier from the same
 * container, so a write to it reaches the hook under test.
 */
function mount(props: { draftKey?: string; readOnly?: boolean; attachments?: number }, l10n = new L10nEn()) {
  const container = new ProviderContainer({ overrides: [mediaCatalogProvider.overrideWithValue(catalog)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <Pills
          draftKey={props.draftKey ?? 's1'}
          readOnly={props.readOnly ?? false}
          attachments={props.attachments ?? 0}
        />
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  return container.read(generateModeProvider.notifier)
}

/**
 * Only kind and count are given; `fitTo` fills in the rest from the catalog. That is why the
 * capsule below reads 1:1, the first aspect on offer, with 1 image.
 */
const image = new GenerateParams({ kind: 'image', count: 1 }).fitTo(catalog)
const video = new GenerateParams({ kind: 'video', count: 1 }).fitTo(catalog)

describe('generation mode of the chat shown', () => {
  it('shows the capsule while the draft holds settings; its sheet stores changes, its cross leaves', async () => {
    const store = mount({})
    expect(screen.queryByTestId('generate-exit')).toBeNull()
    act(() => store.set('s1', image))
    const capsule = screen.getByRole('button', { name: 'Create settings: Image · 1:1 · 1 image' })
    expect(screen.getByTestId('hint').textContent).toBe('Describe the picture…')
    await act(async () => fireEvent.click(capsule))
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '16:9' })))
    // The choice is in the store while the sheet is still open, so changes are stored as they are
    // made and not on closing.
    expect(store.of('s1')?.aspect).toBe('16:9')
    expect(screen.getByRole('button', { name: 'Create settings: Image · 16:9 · 1 image' })).toBeTruthy()
    act(() => dismissAllAppSheets())
    await act(async () => fireEvent.click(screen.getByTestId('generate-exit')))
    expect(store.of('s1')).toBeNull()
    expect(screen.queryByTestId('generate-exit')).toBeNull()
  })

  it('never turns the mode back on from a sheet left open after the cross', async () => {
    const store = mount({})
    act(() => store.set('s1', image))
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Create settings/ })))
    // Leaves the mode with the sheet still open. The sheet's callback writes only while the draft
    // holds settings, so the tap on '2' that follows must not store anything.
    act(() => store.set('s1', null))
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '2' })))
    expect(store.of('s1')).toBeNull()
  })

  it.each([
    ['read-only chat', { readOnly: true }],
    ['another draft', { draftKey: 's2' }],
  ])('shows nothing for a %s', (_, props) => {
    const store = mount(props)
    // Settings go to 's1' in both cases. The read-only hook finds them and drops them, while the
    // hook for 's2' looks under its own key and finds none.
    act(() => store.set('s1', image))
    expect(screen.queryByTestId('generate-exit')).toBeNull()
  })

  it('labels a video request first and last frame, the last dimmed for a model without one', () => {
    // Three attachments for two frame labels: positions 0 and 1 get a chip, and position 2 must
    // stay empty.
    const store = mount({ attachments: 3 }, new L10nZh())
    act(() => store.set('s1', video))
    expect(screen.getByTestId('hint').textContent).toBe('描述画面和镜头…')
    const first = screen.getByTestId('tray-0').querySelector('[data-testid="frame-label"]')
    const last = screen.getByTestId('tray-1').querySelector('[data-testid="frame-label"]')
    expect(first?.textContent).toBe('首帧')
    expect(first?.hasAttribute('data-dimmed')).toBe(false)
    expect(last?.textContent).toBe('尾帧')
    expect(last?.hasAttribute('data-dimmed')).toBe(true)
    expect(screen.getByTestId('tray-2').textContent).toBe('')
    // The attachments stay the same, so the labels vanish because of the kind alone.
    act(() => store.set('s1', image))
    expect(screen.queryByTestId('frame-label')).toBeNull()
  })
})
