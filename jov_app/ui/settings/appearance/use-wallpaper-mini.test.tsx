/*
 * Tests the miniature hook against a renderer whose bakes finish when the test says so. Holding a
 * bake open makes the timing cases reproducible: requests during a bake, a failed bake, and a
 * result after unmount. Released images are recorded by name, so ownership can be asserted as well
 * as what is shown.
 */
import { act, cleanup, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { BakedImage } from '../../../state/theme/baked-image'
import { CustomWallpaper } from '../../../state/theme/custom-wallpaper'
import type { WallpaperFrame } from '../../../state/theme/wallpaper-frame'
import { wallpaperRendererProvider } from '../../../state/theme/wallpaper-image-providers'
import type { WallpaperRenderer } from '../../../state/theme/wallpaper-renderer'
import { miniDensity, useWallpaperMini } from './use-wallpaper-mini'

afterEach(cleanup)

class HeldRenderer {
  readonly bakes: {
    wallpaper: CustomWallpaper
    density: number | undefined
    finish: (image: BakedImage | null) => void
  }[] = []
  bake(wallpaper: CustomWallpaper, _frame: WallpaperFrame, density?: number): Promise<BakedImage | null> {
    // Stores the promise's resolver, so a bake stays in flight until a test calls finish, with
    // null standing for failure.
    return new Promise((finish) => this.bakes.push({ wallpaper, density, finish }))
  }
  release(): void {}
}

const frame = {
  width: 390,
  height: 844,
  pixelRatio: 3,
  topBand: 60,
  bottomBand: 96,
  lightweight: false,
} as unknown as WallpaperFrame
const base = CustomWallpaper.forPicture('/w.png', 900, 1400, null)
/**
 * Shared by the tests and not cleared between them, so the image names need to stay distinct.
 */
const revoked: string[] = []
const image = (name: string) => BakedImage.fromUrl(name, 10, 20, (url) => revoked.push(url))

function setUp() {
  const renderer = new HeldRenderer()
  const container = new ProviderContainer({
    overrides: [wallpaperRendererProvider.overrideWithValue(renderer as unknown as WallpaperRenderer)],
  })
  const wrapper = ({ children }: { readonly children?: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  )
  const hook = renderHook(({ wallpaper }) => useWallpaperMini(wallpaper, frame), {
    wrapper,
    initialProps: { wallpaper: base as CustomWallpaper | null },
  })
  return { renderer, hook }
}

describe('the wallpaper miniature', () => {
  it('bakes at 0.3 of the pixel ratio, at most 1', () => {
    // Compared loosely because 3 * 0.3 is slightly under 0.9 in floating point; 4 * 0.3 is 1.2 and
    // is capped.
    expect(miniDensity(3)).toBeCloseTo(0.9)
    expect(miniDensity(4)).toBe(1)
    const { renderer } = setUp()
    expect(renderer.bakes[0]?.density).toBeCloseTo(0.9)
  })

  it('collapses slider positions asked during a bake into the last one', async () => {
    const { renderer, hook } = setUp()
    for (const blur of [0.35, 0.4, 0.45])
      hook.rerender({ wallpaper: CustomWallpaper.copyWith(base, { blur }) })
    // The bake for the base picture is still open, so 0.35, 0.4 and 0.45 merely replace each other
    // as the pending request.
    expect(renderer.bakes).toHaveLength(1)
    await act(async () => renderer.bakes[0]?.finish(image('first')))
    expect(renderer.bakes).toHaveLength(2)
    // Finishing the first bake starts one for 0.45 alone; the two positions between are never
    // baked.
    expect(renderer.bakes[1]?.wallpaper.blur).toBe(0.45)
    await act(async () => renderer.bakes[1]?.finish(image('last')))
    expect(hook.result.current.image?.url).toBe('last')
    // The first image was shown briefly and must be released when the last one replaces it.
    expect(revoked).toContain('first')
  })

  it('a failed bake shows as failed and is not tried again for the same pair', async () => {
    const { renderer, hook } = setUp()
    await act(async () => renderer.bakes[0]?.finish(null))
    expect(hook.result.current.failed).toBe(true)
    // The effect runs again on this render, so it's the remembered failure that stops a second
    // bake.
    hook.rerender({ wallpaper: base })
    expect(renderer.bakes).toHaveLength(1)
  })

  it('an image that arrives after the section left is released at once', async () => {
    const { renderer, hook } = setUp()
    // Unmounting can't cancel the bake, so the late result has to be disposed by the hook.
    hook.unmount()
    await act(async () => renderer.bakes[0]?.finish(image('late')))
    expect(revoked).toContain('late')
  })
})
