/*
 * Checks the sizing rules and small widgets around search, breadcrumbs and pictures: capsule
 * height, taps and clearing, decode sizes and caching, side insets and scroll offsets. Widget
 * cases render into one shared document and query it by role, while the cache case swaps in a fake
 * loader, so it needs no network or real decoding. Many expected numbers are worked results of the
 * formulas under test, so a changed constant there has to be recomputed here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { BreadcrumbRow, SearchCapsule, searchCapsuleHeight } from './controls/search-capsule'
import {
  coverDecodeSize,
  DisplayImageCache,
  type ImageLoader,
  imageForDisplay,
  targetPixels,
} from './display-image'
import { forwardedOffset, type MediaInfo, mirrorSides, sideTrimmed } from './layout-helpers'

// Unmounts each rendered tree; a leftover one would give later role queries a second match.
afterEach(cleanup)

describe('search capsule and breadcrumbs', () => {
  it('grows past 44 only when the body line is taller than 22', () => {
    // One line is 14 × 1.4 = 19.6, and 41.6 with the added 22, so the floor of 44 wins; at scale 2
    // it is 39.2 + 22 = 61.2.
    expect(searchCapsuleHeight(14, 1, 1.4)).toBe(44)
    expect(searchCapsuleHeight(14, 2, 1.4)).toBeCloseTo(61.2)
  })

  it('keeps the clear button room while empty and runs onClear without clearing by itself', () => {
    let cleared = 0
    const field = (value: string) => (
      <L10nScope l10n={new L10nEn()}>
        <SearchCapsule value={value} hint="Search" onChanged={() => {}} onClear={() => cleared++} />
      </L10nScope>
    )
    const { container, rerender } = render(field(''))
    // Counts glyph, input and trailing slot; a blank span holds that slot until the button
    // replaces it.
    const slots = () => container.querySelector('[data-testid="search-capsule"]')?.children.length
    expect(slots()).toBe(3)
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull()
    rerender(field('a'))
    expect(slots()).toBe(3)
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }))
    expect(cleared).toBe(1)
    // The input is controlled, so its text stays until the caller renders a new value.
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('a')
  })

  it('leaves the current crumb untappable and taps the others with their path', () => {
    const taps: string[] = []
    render(
      <BreadcrumbRow
        items={[
          { label: 'Home', path: '/' },
          { label: 'src', path: '/src' },
        ]}
        onTap={(p) => taps.push(p)}
      />,
    )
    expect(screen.queryByRole('button', { name: 'src' })).toBeNull()
    expect(screen.getByText('src').closest('[aria-current]')).not.toBeNull()
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Home' }))
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Home' }))
    expect(taps).toEqual(['/'])
  })
})

describe('display image', () => {
  // The box is 200 × 200 pixels at ratio 2, and the picture must cover it: 4000 × 3000 shrinks by
  // 200/3000 to 267 × 200. Where covering would mean enlarging, as with a height of 150, the size
  // is null.
  it.each([
    [4000, 3000, { width: 267, height: 200 }],
    [3000, 4000, { width: 200, height: 267 }],
    [150, 150, null],
    [1000, 150, null],
  ])('a %s × %s picture in a 100 × 100 box at ratio 2 decodes at %j', (iw, ih, size) => {
    const image = imageForDisplay('p', 100, 100, 2)
    expect(coverDecodeSize(iw, ih, image.width, image.height)).toEqual(size)
  })

  // Results stay within 1 to 4096, yet an infinite side gives 1 rather than the upper limit.
  it.each([
    [5000, 1, 4096],
    [0, 2, 1],
    [-3, 2, 1],
    [Number.POSITIVE_INFINITY, 2, 1],
    [10, Number.NaN, 1],
    [0.2, 1, 1],
  ])('a side of %s at ratio %s targets %s pixels', (size, ratio, pixels) => {
    expect(targetPixels(size, ratio)).toBe(pixels)
  })

  it('decodes one picture per size, and loads again after a failure', async () => {
    let fetches = 0
    let fail = true
    const loader: ImageLoader = {
      fetch: async () => {
        fetches++
        if (fail) throw new Error('offline')
        return new Blob(['x'])
      },
      measure: async () => ({ width: 400, height: 400 }),
      decode: async (_blob, size) =>
        ({ width: size?.width ?? 400, height: size?.height ?? 400, close() {} }) as ImageBitmap,
    }
    const cache = new DisplayImageCache(loader)
    await expect(cache.load(imageForDisplay('a', 52, 52, 1))).rejects.toThrow('offline')
    // Lets pending promise callbacks run before asking whether the failed entry is gone.
    await new Promise((r) => setTimeout(r))
    expect(cache.has(imageForDisplay('a', 52, 52, 1))).toBe(false)
    fail = false
    const small = await cache.load(imageForDisplay('a', 52, 52, 1))
    await cache.load(imageForDisplay('a', 52, 52, 1))
    await cache.load(imageForDisplay('a', 56, 56, 1))
    expect(small.width).toBe(52)
    // One failed fetch, one for 52 and one for 56; the repeated 52 came from the cache.
    expect(fetches).toBe(3)
  })
})

describe('layout helpers', () => {
  const insets = (left: number, right: number) => ({ top: 10, bottom: 20, left, right })
  const media: MediaInfo = {
    width: 800,
    height: 400,
    padding: insets(32, 0),
    viewPadding: insets(32, 0),
    viewInsets: insets(0, 0),
    gestureInsets: insets(16, 16),
  }

  it('trims a 32 left cut-out to a screen 64 narrower with no side insets', () => {
    // Both sides lose 32, so 800 becomes 736, and insets smaller than the trim stop at 0 instead
    // of going negative.
    const trimmed = sideTrimmed(media, 32)
    expect(trimmed.width).toBe(736)
    expect(trimmed.padding).toEqual(insets(0, 0))
    expect(trimmed.gestureInsets).toEqual(insets(0, 0))
    expect(sideTrimmed(media, 500).width).toBe(0)
    // Each side takes the larger of the two, here 32 and 0, while top and bottom stay.
    expect(mirrorSides(media.padding)).toEqual(insets(32, 32))
  })

  it('clamps the forwarded offset to the outer extent', () => {
    expect(forwardedOffset(100, 30, 0, 500)).toBe(130)
    expect(forwardedOffset(500, 30, 0, 500)).toBe(500)
    expect(forwardedOffset(10, -30, 0, 500)).toBe(0)
  })
})
