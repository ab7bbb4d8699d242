/*
 * Drives the wallpaper controller through a provider container whose platform dependencies are
 * replaced by in-memory doubles. Each test builds its own set with setUp, stages a file in the
 * picker where it needs one, calls the notifier and then checks what reached the preferences and
 * the file store. Checking the stored JSON instead of the notifier's state shows that a change was
 * written as well as published.
 */
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { ProviderContainer } from '../container/index'
import { fileOf, pngHead, ScriptedDecoder, StagedPicker, squarePixels } from '../launch/launch-test-kit'
import {
  mediaFilesProvider,
  nativeFilePlatformProvider,
  pictureDecoderProvider,
} from '../launch/media-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { CustomWallpaper, customWallpaperKey } from './custom-wallpaper'
import { customWallpaperProvider } from './custom-wallpaper-controller'

/**
 * Builds fresh doubles and a container for one test, so no stored value or file leaks into the
 * next. The decoder reports a 4000 by 3000 still picture whatever bytes are staged, which is where
 * the sizes expected below come from.
 */
function setUp() {
  const preferences = new FakePreferences()
  const files = new MemoryMediaFiles()
  const picker = new StagedPicker()
  const decoder = new ScriptedDecoder()
  decoder.look = {
    width: 4000,
    height: 3000,
    frameCount: 1,
    pixels: squarePixels(4, [200, 200, 200, 255]),
    side: 4,
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      mediaFilesProvider.overrideWithValue(files),
      nativeFilePlatformProvider.overrideWithValue(picker),
      pictureDecoderProvider.overrideWithValue(decoder),
    ],
  })
  const controller = () => container.read(customWallpaperProvider.notifier)
  // Reads the value back from the raw preference text. A missing key becomes the text 'null',
  // which fromJson turns into null instead of throwing.
  const stored = () =>
    CustomWallpaper.fromJson(JSON.parse(preferences.values.get(customWallpaperKey) ?? 'null'))
  return { preferences, files, picker, container, controller, stored }
}

describe('CustomWallpaperController', () => {
  it('adopts a picked picture at the defaults, then a second one keeps tones and deletes the first file', async () => {
    const { files, picker, controller, stored } = setUp()
    picker.staged = { name: 'a.png', bytes: fileOf(pngHead, 100) }
    expect(await controller().choose()).toBeNull()
    const first = stored()!
    expect(first).toMatchObject({ width: 4000, height: 3000, zoom: 1, blur: 0.3, dim: 0.2, on: true })
    expect(first.path).toMatch(/^\/support\/wallpaper\/custom-\d+\.png$/)
    // 15,728,640 is 15 * 1024 * 1024, the 15 MiB limit set in pictureImportOf.
    expect(picker.picks[0]).toMatchObject({ visual: false, maxBytes: 15_728_640 })

    // Framing, blur and the switch are all moved off their defaults, so the second pick shows
    // which of them survive: blur stays 0.8, while zoom, alignment and the switch are reset.
    await controller().frame({ zoom: 2, alignX: 1, alignY: -1 })
    await controller().setBlur(0.8)
    await controller().use(false)
    picker.staged = { name: 'b.png', bytes: fileOf(pngHead, 120) }
    expect(await controller().choose()).toBeNull()
    const second = stored()!
    expect(second).toMatchObject({ blur: 0.8, zoom: 1, alignX: 0, alignY: 0, on: true })
    expect(await files.exists(first.path)).toBe(false)
    expect(await files.exists(second.path)).toBe(true)
  })

  it('reports a problem and keeps the stored wallpaper and its file', async () => {
    const { files, picker, controller, stored } = setUp()
    picker.staged = { name: 'a.png', bytes: fileOf(pngHead, 100) }
    await controller().choose()
    const first = stored()!
    // With nothing staged the picker yields no file, which the controller reports as 'cancelled'
    // before it stores or deletes anything.
    picker.staged = null
    expect(await controller().choose()).toBe('cancelled')
    expect(stored()).toEqual(first)
    expect(await files.exists(first.path)).toBe(true)
  })

  it('compares a tone before clamping: 1.4 over a dim of 1 stores dim 1 again', async () => {
    const { picker, controller, stored, preferences } = setUp()
    picker.staged = { name: 'a.png', bytes: fileOf(pngHead, 100) }
    await controller().choose()
    await controller().setTone('dark', 1)
    // Removing the key makes a second write visible: dim can be read again below only if setTone
    // really saved.
    preferences.values.delete(customWallpaperKey)
    await controller().setTone('dark', 1.4)
    expect(stored()?.dim).toBe(1)
  })

  it('does nothing without a wallpaper', async () => {
    const { controller, preferences } = setUp()
    await controller().setBlur(0.5)
    await controller().frame({ zoom: 3, alignX: 0, alignY: 0 })
    expect(preferences.values.has(customWallpaperKey)).toBe(false)
  })
})
