/*
 * Checks how the attachment viewer closes and how its long-press menu behaves, by rendering it in
 * a real provider tree with a stubbed media channel. The timed steps run on a fake clock, so the
 * tap delay, the fade and the long press can be checked to the millisecond. Tests that await the
 * menu or a failed load go back to real timers first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { MediaChannel } from '../../../platform/media/media-channels'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { mediaChannelProvider } from '../../../state/media/media-providers'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { longPressMs } from '../../theme/pressable'
import { AttachmentViewer } from './attachment-viewer'
import type { ViewerImage } from './viewer-image'

// Sheets are dismissed before cleanup, while their host is still mounted to react. The real clock
// is restored here because the closing tests never switch back themselves.
afterEach(() => {
  act(() => dismissAllAppSheets())
  cleanup()
  vi.useRealTimers()
})

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * Returns the saveImage spy, so a test can see what reached the platform. The channel has just the
 * two methods listed, hence the cast.
 */
function mount(images: readonly ViewerImage[], onClose: () => void, l10n = new L10nEn()) {
  const saveImage = vi.fn(async () => 'saved')
  const channel = { saveImage, openSettings: async () => true } as unknown as MediaChannel
  const container = new ProviderContainer({ overrides: [mediaChannelProvider.overrideWithValue(channel)] })
  const tree = (inner: ReactNode) => (
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>{inner}</L10nScope>
      </AppThemeScope>
    </ProviderScope>
  )
  render(
    tree(
      <>
        <AttachmentViewer images={images} initial={0} onClose={onClose} />
        <AppSheetHost />
      </>,
    ),
  )
  return { saveImage }
}

/**
 * Each test mounts a single picture, so the first tap area is the one shown.
 */
const page = () => screen.getAllByTestId('attachment-gallery-page-tap')[0] as HTMLElement

/**
 * Needs fake timers already on. The click after release copies what a browser sends; with detail 1
 * it would count as a tap if the long press did not consume it.
 */
function hold(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10 })
  act(() => vi.advanceTimersByTime(longPressMs + 50))
  fireEvent.pointerUp(element)
  fireEvent.click(element, { detail: 1 })
}

describe('the attachment viewer', () => {
  it('a tap closes it, but not while the picture is zoomed', () => {
    vi.useFakeTimers()
    const onClose = vi.fn()
    mount([{ name: 'p.png', bytes: png }], onClose)
    const box = screen.getByTestId('zoom-box')
    // The tap handler reads the zoom from this attribute at click time, so setting it by hand
    // stands for a pinch: 2.50 is above the 1.01 limit, 1.00 is not.
    box.setAttribute('data-scale', '2.50')
    // The detail must be given: the viewer closes on a click count of exactly 1, and a plain
    // synthetic click carries 0.
    fireEvent.click(page(), { detail: 1 })
    act(() => vi.advanceTimersByTime(400))
    expect(onClose).not.toHaveBeenCalled()
    box.setAttribute('data-scale', '1.00')
    fireEvent.click(page(), { detail: 1 })
    // The tap settles, then the viewer fades out before it is gone.
    act(() => vi.advanceTimersByTime(260 + 160))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('fades out over 160 ms before it closes, and a second close during it does nothing more', () => {
    vi.useFakeTimers()
    const onClose = vi.fn()
    mount([{ name: 'p.png', bytes: png, heroTag: 'draft-1' }], onClose)
    fireEvent.click(screen.getByTestId('attachment-gallery-close'))
    expect(screen.getByTestId('attachment-viewer').dataset.closing).toBe('fade')
    act(() => vi.advanceTimersByTime(150))
    // Sent 150 ms into the fade. Had it restarted the 160 ms timer, the close would come at 310 ms
    // and the check after 10 more would fail.
    fireEvent.keyDown(window, { key: 'Escape' })
    expect(onClose).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(10))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it.each([
    [new L10nEn(), 'Save to Photos', 'Share'],
    [new L10nZh(), '保存到相册', '分享'],
  ])('a long press opens the picture menu; Save saves the shown picture (%#)', async (l10n, save, share) => {
    vi.useFakeTimers()
    const onClose = vi.fn()
    const { saveImage } = mount([{ name: 'p.png', bytes: png }], onClose, l10n)
    hold(page())
    // The finders below poll on timers, which would stand still on a fake clock.
    vi.useRealTimers()
    const menu = await screen.findByTestId('image-menu')
    expect(menu.textContent).toContain('p.png')
    expect(screen.getByTestId('image-action-save').textContent).toContain(save)
    expect(screen.getByTestId('image-action-share').textContent).toContain(share)
    fireEvent.click(screen.getByTestId('image-action-save'))
    await waitFor(() => expect(saveImage).toHaveBeenCalledWith(png, 'p.png', 'image/png'))
    // The long press was no tap: the viewer stays.
    expect(onClose).not.toHaveBeenCalled()
  })

  it('a long press on a page whose picture failed to load does nothing', async () => {
    vi.useFakeTimers()
    mount([{ name: 'late', load: () => Promise.reject(new Error('down')) }], () => {})
    hold(page())
    vi.useRealTimers()
    // Lets the rejected load settle first; otherwise the menu could be absent merely because the
    // handler was still waiting.
    await act(async () => {})
    expect(screen.queryByTestId('image-menu')).toBeNull()
  })
})
