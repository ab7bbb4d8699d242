/*
 * Runs the wallpaper image provider in a real container with in-memory preferences and files and a
 * renderer whose bakes the tests finish by hand. That control over timing lets a test drop the
 * last listener before or after an image arrives. Each image records its URL when it is revoked,
 * which shows whether the provider gave it up at the right moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { ProviderContainer } from '../container/index'
import { mediaFilesProvider } from '../launch/media-providers'
import {
  initialPerformancePrefs,
  initialPerformanceSnapshot,
  resolvePerformanceDefaults,
} from '../performance/performance-defaults'
import { performanceDefaultsProvider } from '../performance/performance-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { BakedImage } from './baked-image'
import { CustomWallpaper, customWallpaperKey } from './custom-wallpaper'
import type { WallpaperFrame } from './wallpaper-frame'
import { wallpaperImageProvider, wallpaperRendererProvider } from './wallpaper-image-providers'
import type { WallpaperRenderer } from './wallpaper-renderer'

const frame: WallpaperFrame = {
  width: 360,
  height: 780,
  pixelRatio: 3,
  look: { brightness: 'dark', veilTop: 0, veilBottom: 0, bodyLimit: 0.3, bandLimit: 0.2, lift: 0 },
  topBand: 56,
  bottomBand: 72,
  lightweight: false,
}

// Holds each bake until the test finishes it.
class HeldRenderer {
  /**
   * Bakes in call order, each with the arguments it was given and the function that settles its
   * promise.
   */
  readonly bakes: {
    wallpaper: CustomWallpaper
    frame: WallpaperFrame
    finish: (image: BakedImage) => void
  }[] = []
  bake(wallpaper: CustomWallpaper, frame: WallpaperFrame): Promise<BakedImage | null> {
    // The promise's own resolve is stored as finish, so a bake stays pending until the test calls
    // it.
    return new Promise((finish) => this.bakes.push({ wallpaper, frame, finish }))
  }
  release(): void {}
}

/**
 * By default a wallpaper is stored and switched on. With stored false neither the preference nor
 * the file exists.
 */
function setUp(
  options: { readonly on?: boolean; readonly stored?: boolean; readonly lightweight?: boolean } = {},
) {
  const preferences = new FakePreferences()
  const files = new MemoryMediaFiles()
  const path = '/support/wallpaper/custom-1.png'
  if (options.stored !== false) {
    const wallpaper = CustomWallpaper.copyWith(CustomWallpaper.forPicture(path, 4000, 3000, null), {
      on: options.on ?? true,
    })
    // The wallpaper goes in as stored JSON and customWallpaperProvider is not overridden, so its
    // own loading is part of what runs.
    preferences.values.set(customWallpaperKey, JSON.stringify(CustomWallpaper.toJson(wallpaper)))
    // Four zero bytes are enough here, as HeldRenderer does not read the file.
    files.files.set(path, new Uint8Array(4))
  }
  const renderer = new HeldRenderer()
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      mediaFilesProvider.overrideWithValue(files),
      wallpaperRendererProvider.overrideWithValue(renderer as unknown as WallpaperRenderer),
      performanceDefaultsProvider.overrideWithValue({
        ...resolvePerformanceDefaults(initialPerformanceSnapshot, initialPerformancePrefs),
        lightweight: options.lightweight ?? false,
      }),
    ],
  })
  const revoked: string[] = []
  const image = (url: string) => BakedImage.fromUrl(url, 10, 20, (gone) => revoked.push(gone))
  return { container, renderer, revoked, image }
}

describe('wallpaperImageProvider', () => {
  it.each([
    ['switched off', { on: false }],
    ['never chosen', { stored: false }],
  ])('gives no image and bakes nothing for a wallpaper %s', async (_label, options) => {
    const { container, renderer } = setUp(options)
    // The listener keeps the entry alive while its future is awaited.
    const stop = container.listen(wallpaperImageProvider(frame), () => {})
    await expect(container.read(wallpaperImageProvider(frame).future)).resolves.toBeNull()
    expect(renderer.bakes).toEqual([])
    stop()
    container.dispose()
  })

  it('bakes with the lightweight flag of the performance defaults', async () => {
    const { container, renderer, image } = setUp({ lightweight: true })
    container.listen(wallpaperImageProvider(frame), () => {})
    // The bake starts only once the stored wallpaper has loaded, so the test has to wait for it.
    await vi.waitFor(() => expect(renderer.bakes).toHaveLength(1))
    // The frame asked for says lightweight false; bakeFor replaces that with the flag of the
    // performance defaults.
    expect(renderer.bakes[0]?.frame).toEqual({ ...frame, lightweight: true })
    renderer.bakes[0]?.finish(image('blob:a'))
    await expect(container.read(wallpaperImageProvider(frame).future)).resolves.toMatchObject({
      url: 'blob:a',
    })
    container.dispose()
  })

  it('releases an image whose frame nobody watches any more, also one that arrives after', async () => {
    const { container, renderer, revoked, image } = setUp()
    const stopLate = container.listen(wallpaperImageProvider(frame), () => {})
    await vi.waitFor(() => expect(renderer.bakes).toHaveLength(1))
    stopLate()
    // Family entries are listed by name followed by their argument in brackets, hence the open
    // bracket in the prefix.
    const live = () => container.inspect().entries.some((name) => name.startsWith('wallpaperImageProvider('))
    // The entry must be gone before the bake finishes. Otherwise bakeFor would still find its ref
    // mounted and hand the image out.
    await vi.waitFor(() => expect(live()).toBe(false))
    renderer.bakes[0]?.finish(image('blob:late'))
    await vi.waitFor(() => expect(revoked).toEqual(['blob:late']))

    // Listening again builds a new entry, which asks for a second bake instead of reusing the late
    // one.
    const stopShown = container.listen(wallpaperImageProvider(frame), () => {})
    await vi.waitFor(() => expect(renderer.bakes).toHaveLength(2))
    renderer.bakes[1]?.finish(image('blob:shown'))
    await container.read(wallpaperImageProvider(frame).future)
    // The shown image must stay unrevoked as long as its listener is there.
    expect(revoked).toEqual(['blob:late'])
    stopShown()
    // This time the image is released by the dispose callback bakeFor registered, not by its
    // mounted check.
    await vi.waitFor(() => expect(revoked).toEqual(['blob:late', 'blob:shown']))
    container.dispose()
  })
})
