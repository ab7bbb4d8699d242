/*
 * Pins down the pure helpers behind the appearance settings with tables of inputs and expected
 * results: sizes, geometry, notices and the backdrop rule. Nothing is rendered, but the theme
 * cache under test is the module's shared instance, so its contents carry over between calls.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { CustomLaunch } from '../../../state/launch/custom-launch'
import { launchFileSize, launchThumbSize } from '../../../state/launch/launch-thumb'
import { AppAccent, accentPresets } from '../../../state/theme/app-accent'
import { hueAt, swatchCell, wheelColors } from './accent-palette'
import { previewThemes } from './appearance-page'
import { currentBackdrop, launchPickNotice } from './launch-section'
import { phoneAspectFor } from './phone-mockups'
import { wallpaperPickNotice } from './wallpaper-section'

// Kilobytes round up, so 1025 bytes read as 2 KB and a single byte as 1 KB. The decimal shown at
// 1.0 and 5.5 MB is gone at 10 MB.
describe('launchFileSize', () => {
  it.each([
    [1_048_576, '1.0 MB'],
    [10_485_760, '10 MB'],
    [5_767_168, '5.5 MB'],
    [1, '1 KB'],
    [1025, '2 KB'],
    [0, '0 KB'],
  ])('%d bytes read %s', (bytes, text) => expect(launchFileSize(bytes)).toBe(text))
})

// The longer side is capped at 720: 3200 shrinks by 0.225, which takes 1440 to 324. Smaller
// pictures are not enlarged, and a side never falls below 1.
describe('launchThumbSize', () => {
  it.each([
    [1440, 3200, 324, 720],
    [400, 300, 400, 300],
    [10_000, 1, 720, 1],
  ])('%dx%d decodes at %dx%d', (w, h, tw, th) =>
    expect(launchThumbSize(w, h)).toEqual({ width: tw, height: th }),
  )
})

describe('the appearance geometry', () => {
  // Width over height, held between 0.45 and 0.62: 844/390 is about 2.16 and gives 0.62. A zero
  // height gives 0.5 instead of a division by zero.
  it.each([
    [{ width: 844, height: 390 }, 0.62],
    [{ width: 300, height: 1000 }, 0.45],
    [{ width: 390, height: 0 }, 0.5],
    [{ width: 390, height: 780 }, 0.5],
  ])('the phones of a %o screen have the aspect %d', (size, aspect) =>
    expect(phoneAspectFor(size)).toBe(aspect),
  )

  // At 200 wide, seven cells of 39 need 273, so cells do not shrink until all fit.
  it.each([
    [200, 7, 39],
    [320, 7, 41.5],
    [390, 7, 52],
  ])('a palette %d wide gives %d swatches a cell of %d', (width, count, cell) =>
    expect(swatchCell(width, count)).toBeCloseTo(cell),
  )

  // A plain ratio would give 15.6 at 13 and 348 at 290; touches near the ends must snap to 0 and
  // 360.
  it.each([
    [0, 300, 0],
    [13, 300, 0],
    [150, 300, 180],
    [290, 300, 360],
  ])('a touch at %d on a %d track is hue %d', (x, width, hue) => expect(hueAt(x, width)).toBeCloseTo(hue))

  it('the hue wheel closes on itself and recolours per brightness', () => {
    const light = wheelColors('light')
    expect(light).toHaveLength(25)
    expect(light[24]).toBe(light[0])
    expect(wheelColors('dark')).not.toEqual(light)
  })

  // The size is checked after each accent because the bound must hold throughout, not just at the
  // end. `toBe` compares references, so a rebuilt but equal pair would fail.
  it('never keeps more than five accents of themes, and reuses a cached one', () => {
    const accents = [...accentPresets, AppAccent.derive(0xff336699)]
    for (const accent of accents) {
      previewThemes.of(accent)
      expect(previewThemes.size).toBeLessThanOrEqual(5)
    }
    const last = accents.at(-1) as AppAccent
    expect(previewThemes.of(last)).toBe(previewThemes.of(last))
  })
})

describe('the pick notices', () => {
  const en = new L10nEn()
  const zh = new L10nZh()
  // A null problem means success, while a null text means no notice.
  it.each([
    [null, 'Wallpaper changed'],
    ['cancelled', null],
    ['tooLarge', 'The picture is over 15 MB'],
    ['overLimit', 'The picture is over 15 MB'],
    ['unsupported', 'Use a PNG, JPEG or WebP'],
  ] as const)('a wallpaper pick ending %s says %s', (problem, text) =>
    expect(wallpaperPickNotice(en, problem)).toBe(text),
  )

  it.each([
    [null, null, 'Launch screen changed'],
    [null, 1_048_576, 'Launch screen changed · 1.0 MB'],
    ['tooLarge', null, 'The picture is over 8 MB'],
    ['overLimit', null, 'The file is over 30 MB'],
    ['cancelled', null, null],
  ] as const)('a launch pick ending %s (%s bytes) says %s', (problem, bytes, text) =>
    expect(launchPickNotice(en, problem, bytes)).toBe(text),
  )

  it('speaks Chinese in Chinese', () => {
    expect(wallpaperPickNotice(zh, 'unreadable')).toBe('无法读取这张图片')
    expect(launchPickNotice(zh, null, 2048)).toBe('启动画面已更换 · 2 KB')
  })
})

describe('currentBackdrop', () => {
  const launch = (changes: Partial<CustomLaunch>) =>
    ({ ...(CustomLaunch as unknown as object), backdrop: 'auto', edge: null, ...changes }) as CustomLaunch
  it.each([
    [null, 'auto'],
    [launch({ backdrop: 'edge', edge: null }), 'auto'],
    [launch({ backdrop: 'edge', edge: 0xff102030 }), 'edge'],
    [launch({ backdrop: 'black' }), 'black'],
  ] as const)('%o shows %s', (stored, expected) => expect(currentBackdrop(stored)).toBe(expected))
})
