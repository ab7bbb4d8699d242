/*
 * Pins down how a stored wallpaper is read, written and framed. The fromJson cases separate faults
 * that are repaired from faults that discard the whole entry, the load cases add the check for the
 * picture file, and the windowIn cases fix the crop arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { MemoryMediaFiles } from '../../platform/testing/memory-media-files'
import { CustomWallpaper, customWallpaperKey } from './custom-wallpaper'

/**
 * The three fields fromJson insists on; the tables below add or spoil one field at a time.
 */
const base = { path: '/support/wallpaper/custom-1.png', width: 4000, height: 3000 }

describe('CustomWallpaper.fromJson', () => {
  it.each([
    ['"on": "false" reads as on', { on: 'false' }, { on: true }],
    ['a missing "on" reads as on', {}, { on: true }],
    ['only false reads as off', { on: false }, { on: false }],
    ['zoom 9 reads as 5', { zoom: 9 }, { zoom: 5 }],
    ['zoom as text reads as 1', { zoom: '2' }, { zoom: 1 }],
    ['alignX -3 reads as -1', { alignX: -3 }, { alignX: -1 }],
    ['a NaN blur reads as 0.3', { blur: Number.NaN }, { blur: 0.3 }],
    ['an edge given as text is dropped', { edge: '#fff' }, { edge: null }],
  ])('%s', (_name, extra, expected) => {
    expect(CustomWallpaper.fromJson({ ...base, ...extra })).toMatchObject(expected)
  })

  // Without a path and a positive whole-number size there is nothing to draw or crop, so these
  // faults give null instead of a default.
  it.each([
    ['width 0', { width: 0 }],
    ['a negative height', { height: -1 }],
    ['a width that is not an integer', { width: 1920.5 }],
    ['an empty path', { path: '' }],
  ])('reads nothing for %s', (_name, extra) => {
    expect(CustomWallpaper.fromJson({ ...base, ...extra })).toBeNull()
  })

  it('writes its keys in order, leaves out an absent edge and reads back equal', () => {
    const value = CustomWallpaper.forPicture(base.path, base.width, base.height, null)
    const json = CustomWallpaper.toJson(value)
    expect(Object.keys(json)).toEqual([
      'path',
      'width',
      'height',
      'zoom',
      'alignX',
      'alignY',
      'blur',
      'lighten',
      'dim',
      'on',
    ])
    // Goes through real JSON text, so the left-out edge must come back as null for the two values
    // to be equal.
    expect(CustomWallpaper.equals(CustomWallpaper.fromJson(JSON.parse(JSON.stringify(json))), value)).toBe(
      true,
    )
  })
})

describe('CustomWallpaper.load', () => {
  it('reads none when the picture file is gone, and the stored value when it is there', async () => {
    const preferences = new FakePreferences()
    const files = new MemoryMediaFiles()
    await CustomWallpaper.save(preferences, CustomWallpaper.forPicture(base.path, 10, 10, null))
    // The entry is saved but its file is not there yet. Once the file is added the same entry
    // loads, so the failed load did not erase it.
    expect(await CustomWallpaper.load(preferences, files)).toBeNull()
    files.files.set(base.path, new Uint8Array([1]))
    expect(await CustomWallpaper.load(preferences, files)).toMatchObject({ path: base.path })
    // Valid JSON of the wrong shape: the picture file still exists, so the null below comes from
    // rejecting the array.
    await preferences.setString(customWallpaperKey, '[1]')
    expect(await CustomWallpaper.load(preferences, files)).toBeNull()
  })
})

describe('CustomWallpaper.windowIn', () => {
  // The spread makes an unfrozen copy in which only alignX differs from the defaults.
  const value = (alignX: number) => ({ ...CustomWallpaper.forPicture(base.path, 4000, 3000, null), alignX })
  const screen = { width: 400, height: 800 }
  // The screen is half as wide as it is high, so the window takes the full height of 3000 and a
  // width of 1500. That leaves 2500 to share out: left is 0, 1250 or 2500 for alignX -1, 0 or 1.
  it.each([
    [0, { left: 1250, top: 0, right: 2750, bottom: 3000 }],
    [-1, { left: 0, top: 0, right: 1500, bottom: 3000 }],
    [1, { left: 2500, top: 0, right: 4000, bottom: 3000 }],
  ])('at alignX %d shows the screen-shaped window', (alignX, expected) => {
    expect(CustomWallpaper.windowIn(value(alignX), { width: 4000, height: 3000 }, screen)).toEqual(expected)
  })

  it('gives the whole picture for an empty screen', () => {
    expect(CustomWallpaper.windowIn(value(0), { width: 40, height: 30 }, { width: 0, height: 10 })).toEqual({
      left: 0,
      top: 0,
      right: 40,
      bottom: 30,
    })
  })
})
