/*
 * Pins the arithmetic that turns a frame and a blur setting into bake dimensions, and the handle
 * counting of BakedImage. Sigma is worked out first, because density depends on it, and size and
 * cell follow from density.
 */
import { describe, expect, it } from 'vitest'
import { BakedImage } from './baked-image'
import { WallpaperBake, type WallpaperFrame } from './wallpaper-frame'

const look = {
  brightness: 'dark',
  veilTop: 0,
  veilBottom: 0,
  bodyLimit: 0.05,
  bandLimit: 0.1,
  lift: 0.1,
} as const
const frame = (pixelRatio: number, lightweight = false): WallpaperFrame => ({
  width: 400,
  height: 800,
  pixelRatio,
  look,
  topBand: 100,
  bottomBand: 120,
  lightweight,
})

describe('WallpaperBake', () => {
  // Sigma is 0.3 × 36 = 10.8 and density 2.75 × 6 / 10.8 ≈ 1.528, so 400 × 800 becomes 611 × 1222
  // and a cell round(12.2) = 12.
  it('bakes at pixel ratio 2.75 and blur 0.3 at 611 × 1222 with 12-pixel cells', () => {
    const sigma = WallpaperBake.sigmaFor(false, 0.3)
    expect(sigma).toBeCloseTo(10.8, 9)
    const d = WallpaperBake.densityFor(frame(2.75), sigma)
    expect(d).toBeCloseTo((2.75 * 6) / 10.8, 9)
    expect(WallpaperBake.outputSize(frame(2.75), d)).toEqual({ width: 611, height: 1222 })
    expect(WallpaperBake.cellFor(d)).toBe(12)
  })

  // Lightweight halves 36 to 18, capped at 12; density 1 × 6 / 12 = 0.5 is raised to 0.75.
  it.each([
    ['lightweight full blur', true, 1, 12, 0.75],
    ['no blur at ratio 3.5', false, 0, 0, 3],
  ] as const)('%s: sigma %d, density %d', (_name, lightweight, blur, sigma, density) => {
    expect(WallpaperBake.sigmaFor(lightweight, blur)).toBe(sigma)
    expect(WallpaperBake.densityFor(frame(3.5, lightweight), sigma)).toBe(density)
  })

  it('keeps veil cells at least 2 device pixels', () => {
    expect(WallpaperBake.cellFor(0.1)).toBe(2)
  })
})

describe('BakedImage', () => {
  it('revokes its picture when the last handle is disposed, once', () => {
    const revoked: string[] = []
    const image = BakedImage.fromUrl('blob:1', 2, 2, (url) => revoked.push(url))
    const copy = image.clone()
    image.dispose()
    // A repeated dispose of one handle must not use up the copy's share.
    image.dispose()
    expect(revoked).toEqual([])
    copy.dispose()
    expect(revoked).toEqual(['blob:1'])
  })
})
