/*
 * Drives the picture viewer through the real page host, with only the media channel and the byte
 * sharing replaced by stubs. Each case mounts the host first, then opens the viewer with
 * openPictureViewer and reads the result from the screen. Mounting with or without a ProviderScope
 * decides whether saving and sharing can be offered. The cases cover the title and counter, hiding
 * the controls by tapping, and saving and sharing the picture currently shown.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { MediaChannel } from '../../platform/media/media-channels'
import { PlatformException } from '../../platform/platform-error'
import { shareBytesProvider } from '../../state/artifact-files/artifact-providers'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { mediaChannelProvider } from '../../state/media/media-providers'
import { defaultAccent } from '../../state/theme/app-accent'
import { ArtifactPageHost, closeAllArtifactPages } from '../artifact/artifact-page-host'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import type { ViewerPicture } from '../views/scopes/plugin-scope'
import { openPictureViewer } from './media-viewer'

// openPictureViewer takes no reference to the rendered tree, so open pages are closed by their own
// call, inside act while the host is still mounted, before cleanup removes it.
afterEach(() => {
  act(() => closeAllArtifactPages())
  cleanup()
})

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})
/**
 * The save and share cases expect the type image/png and a .png name for these bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const picture = (title: string, alt: string | null = null): ViewerPicture => ({
  url: `data:image/png;base64,${title}`,
  title,
  alt,
  bytes: async () => png,
})

/**
 * Lives for the whole module and is filled by the stub in mount, so a test that counts entries has
 * to empty it first.
 */
const shared: { name: string; mime: string; bytes: Uint8Array }[] = []

/**
 * Passing null for saveImage renders the host without a ProviderScope, which stands for use
 * outside the app; the container is then built but never reaches the tree.
 */
function mount(saveImage: MediaChannel['saveImage'] | null, l10n = new L10nEn()) {
  // The double cast lets a stub with two methods pass as the full channel; a test that reaches
  // another method would fail at the call.
  const channel = { saveImage, openSettings: async () => true } as unknown as MediaChannel
  const container = new ProviderContainer({
    overrides: [
      mediaChannelProvider.overrideWithValue(channel),
      shareBytesProvider.overrideWithValue(async (file) => {
        shared.push(file)
      }),
    ],
  })
  const tree = (inner: ReactNode) => (
    <L10nScope l10n={l10n}>
      <AppThemeScope theme={theme}>{inner}</AppThemeScope>
    </L10nScope>
  )
  render(
    saveImage === null
      ? tree(<ArtifactPageHost />)
      : tree(
          <ProviderScope container={container}>
            <ArtifactPageHost />
          </ProviderScope>,
        ),
  )
}

const title = () => screen.getByTestId('media-viewer-title').textContent

describe('the viewer over a view gallery', () => {
  // Index 1 reads as "2 / 3" because the counter starts at 1; index 7 of two pictures falls back
  // to the last one.
  it.each([
    ['one picture: its title, no counter', [picture('Lake')], 0, 'Lake'],
    ['three pictures: the counter', [picture('A'), picture('B'), picture('C')], 1, '2 / 3'],
    ['an index past the end is clamped', [picture('A'), picture('B')], 7, '2 / 2'],
  ])('%s', async (_name, pictures, index, expected) => {
    mount(null)
    // The void makes the callback return undefined, so act stays synchronous instead of waiting
    // for whatever the call returns.
    act(() => void openPictureViewer(pictures, index, null))
    await waitFor(() => expect(title()).toBe(expected))
    // Without a source name there is no bottom label, and never an action capsule.
    expect(screen.queryByTestId('media-overlay-label')).toBeNull()
    expect(screen.queryByTestId('media-details-key')).toBeNull()
  })

  it('shows the plugin name as the label; outside the app it offers no save or share', async () => {
    mount(null, new L10nZh())
    act(() => void openPictureViewer([picture('A')], 0, 'Weather'))
    expect((await screen.findByTestId('media-overlay-label')).textContent).toBe('Weather')
    // These absence checks come after the label has been found, so they can't pass merely because
    // the viewer hasn't rendered yet.
    expect(screen.queryByTestId('gallery-save')).toBeNull()
    expect(screen.queryByTestId('media-share')).toBeNull()
  })

  it('a single tap hides the controls and makes them inert; a second shows them again', async () => {
    // A single tap takes effect only after a delay that tells it from a double tap, so the clock
    // is stepped by hand. It has to be faked before the viewer opens and schedules timers.
    vi.useFakeTimers()
    try {
      mount(null)
      act(() => void openPictureViewer([picture('A'), picture('B')], 0, null))
      const controls = screen.getByTestId('viewer-controls')
      // Climbs from the image to its nearest ancestor with a class (or the image itself) and takes
      // the parent of that, so this lookup depends on the viewer's markup.
      const page = screen.getAllByTestId('media-viewer-image')[0]?.closest('[class]')
        ?.parentElement as HTMLElement
      fireEvent.click(page)
      act(() => vi.advanceTimersByTime(300))
      expect(controls.getAttribute('data-visible')).toBe('false')
      expect(controls.hasAttribute('inert')).toBe(true)
      // A double tap (zoom) leaves them as they are.
      fireEvent.click(page)
      // Both clicks come with no time passing between them, which makes them one double tap.
      fireEvent.click(page)
      act(() => vi.advanceTimersByTime(300))
      expect(controls.getAttribute('data-visible')).toBe('false')
      fireEvent.click(page)
      act(() => vi.advanceTimersByTime(300))
      expect(controls.getAttribute('data-visible')).toBe('true')
      expect(controls.hasAttribute('inert')).toBe(false)
    } finally {
      // In a finally block so that a failed expectation doesn't leave later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('saves the shown picture under its title with the type its bytes tell; the saved state is per picture', async () => {
    const saveImage = vi.fn(async () => 'content://saved')
    mount(saveImage)
    act(() => void openPictureViewer([picture('Sunset'), picture('Dawn')], 0, null))
    fireEvent.click(await screen.findByRole('button', { name: 'Save to Photos' }))
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy())
    // The name is the title plus an extension that matches the type.
    expect(saveImage).toHaveBeenCalledWith(png, 'Sunset.png', 'image/png')
    // Moves on to the second picture, whose button must offer saving again although the first one
    // is already saved.
    fireEvent.keyDown(window, { key: 'ArrowRight' })
    await waitFor(() => expect(title()).toBe('2 / 2'))
    expect(screen.getByRole('button', { name: 'Save to Photos' })).toBeTruthy()
  })

  it.each([
    ['permission', 'Couldn’t save. Storage access is off.'],
    ['failed', 'Couldn’t save. Try again.'],
  ])('a %s failure of saving says so and leaves the button ready', async (code, text) => {
    // The stub rejects with the code under test, which selects the message shown.
    mount(async () => {
      throw new PlatformException(code)
    })
    act(() => void openPictureViewer([picture('A')], 0, null))
    fireEvent.click(await screen.findByRole('button', { name: 'Save to Photos' }))
    expect(await screen.findByText(text)).toBeTruthy()
    // Finding the button under its original name shows that the failure didn't switch it to
    // "Saved".
    expect(screen.getByRole('button', { name: 'Save to Photos' })).toBeTruthy()
  })

  it('shares the shown picture as a file named by its title and typed by its bytes', async () => {
    shared.length = 0
    mount(async () => 'saved')
    // Opens at index 1, so a viewer that shared the first picture instead would be caught by the
    // expected name Dawn.png.
    act(() => void openPictureViewer([picture('A'), picture('Dawn')], 1, null))
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }))
    // The bytes are read asynchronously before the stub receives the file, so the test has to wait
    // for the entry.
    await waitFor(() => expect(shared).toHaveLength(1))
    expect(shared[0]).toEqual({ bytes: png, mime: 'image/png', name: 'Dawn.png' })
  })
})
