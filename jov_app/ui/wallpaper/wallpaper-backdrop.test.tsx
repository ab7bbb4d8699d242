/*
 * Checks how the wallpaper backdrop swaps, fades and releases baked pictures, and pins two
 * gradient helpers it draws with. Each backdrop test calls mount, which swaps the wallpaper
 * provider for one that follows a settable value. A test then pushes pictures through set and
 * reads the result from the root's data attribute, its markup and the list of released addresses.
 * The gradient tests call the helpers directly and render nothing.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  futureProvider,
  ProviderContainer,
  type StateController,
  stateProvider,
} from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { BakedImage } from '../../state/theme/baked-image'
import { wallpaperImageProvider } from '../../state/theme/wallpaper-image-providers'
import { easeInOutCubic, featherFade, veilMask } from '../theme/app-backdrop'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { WallpaperBackdrop } from './wallpaper-backdrop'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The override ignores the frame it is asked for, so the tests need no real baking: whatever set
 * stores in current becomes the wallpaper.
 */
function mount(disableAnimations = false) {
  const revoked: string[] = []
  const current = stateProvider<BakedImage | null>(() => null)
  const container = new ProviderContainer({
    overrides: [wallpaperImageProvider.overrideWith(() => futureProvider((ref) => ref.watch(current)))],
  })
  const set = (url: string | null) =>
    act(async () => {
      // The callback records the address when the picture is finally released, which lets a test
      // tell a dropped clone from a released picture.
      const image = url === null ? null : BakedImage.fromUrl(url, 10, 20, (u) => revoked.push(u))
      ;(container.read(current.notifier) as StateController<BakedImage | null>).state = image
      // The future provider delivers its value asynchronously, so the act callback yields once
      // before it ends.
      await Promise.resolve()
    })
  render(
    <ProviderScope container={container}>
      <MediaQueryLayer data={{ disableAnimations }}>
        <AppThemeScope theme={theme}>
          <WallpaperBackdrop>
            <p>page</p>
          </WallpaperBackdrop>
        </AppThemeScope>
      </MediaQueryLayer>
    </ProviderScope>,
  )
  return { set, revoked, root: () => screen.getByTestId('wallpaper-backdrop') }
}

describe('WallpaperBackdrop', () => {
  it('shows a baked picture with the guarded theme, fades it out when switched off and releases it', async () => {
    // Only the timeout functions are faked. Promises stay real, so set can still settle while the
    // fade timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { set, revoked, root } = mount()
    expect(root().dataset.wallpaper).toBe('none')
    await set('blob:a')
    expect(root().dataset.wallpaper).toBe('shown')
    expect(root().innerHTML).toContain('blob:a')
    // The wrapper gets theme variables of its own only while the guarded theme is in use, so a
    // filled variable proves the guard is on.
    expect(screen.getByText('page').parentElement?.style.getPropertyValue('--jov-text')).not.toBe('')
    await set(null)
    // The picture fades out to the gradient over 240 ms, then is released.
    expect(root().dataset.wallpaper).toBe('none')
    // The attribute follows the incoming picture, which is now null, while the outgoing one is
    // still drawn for the fade.
    expect(root().innerHTML).toContain('blob:a')
    await act(async () => vi.advanceTimersByTime(240))
    expect(root().innerHTML).not.toContain('blob:a')
    // Only the view's clone went: the entry still holds its own handle, so nothing is revoked yet.
    expect(revoked).toEqual([])
  })

  // Real timers suffice here: without animations the first picture is dropped in the same update
  // that brings the second.
  it('replaces the picture at once when animations are off', async () => {
    const { set, root } = mount(true)
    await set('blob:a')
    await set('blob:b')
    expect(root().innerHTML).toContain('blob:b')
    expect(root().innerHTML).not.toContain('blob:a')
  })
})

describe('veil and feather gradients', () => {
  // Both opaque stops sit at 0px, so nothing stays solid and the fade fills the whole 14 pixels.
  it('makes a veil of extent 0 and fade 14 a pure 14-pixel fade', () => {
    expect(veilMask(14, 14, true)).toMatch(
      /^linear-gradient\(to bottom, rgb\(0 0 0 \/ 1\) 0px, rgb\(0 0 0 \/ 1\) 0px,/,
    )
    expect(veilMask(14, 14, true)).toContain('transparent 14px')
  })

  it('keeps a feather solid over the whole extent when solid covers it', () => {
    expect(featherFade(0xff112233, 10, 20)).toContain('#112233 100%')
    expect(easeInOutCubic(0)).toBe(0)
    expect(easeInOutCubic(1)).toBe(1)
  })
})
