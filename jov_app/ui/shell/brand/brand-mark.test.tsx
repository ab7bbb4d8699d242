/*
 * Covers the brand mark from the choice of style to the drawn SVG, then the lockup's measurements
 * and the button that carries a mark. Style choice and lockup sizes are tested as pure functions.
 * The mark and the button are rendered and read back through their accessible names, attributes
 * and inline sizes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { brandStyleOf } from './brand-glyph'
import { BrandLockup, brandLockupMetrics } from './brand-lockup'
import { BrandMark } from './brand-mark'
import { WebMarkButton } from './web-mark-button'

afterEach(cleanup)

/**
 * Reads the one mark on the page; the query throws if there is none or more than one. parseFloat
 * drops the unit from the inline sizes.
 */
function markBox(): { width: number; height: number; style: string | null; paths: number } {
  const svg = screen.getByRole('img', { name: 'TOLLAN' })
  return {
    width: Number.parseFloat(svg.style.width),
    height: Number.parseFloat(svg.style.height),
    style: svg.getAttribute('data-style'),
    paths: svg.querySelectorAll('path').length,
  }
}

describe('BrandMark', () => {
  // The rows follow the precedence: a tile wins over a colour, a colour wins over brightness, and
  // brightness decides only when neither is set.
  it.each([
    [{ tile: true, color: '#fff', brightness: 'dark' }, 'tile'],
    [{ tile: false, color: '#fff', brightness: 'dark' }, 'mono'],
    [{ tile: false, color: null, brightness: 'dark' }, 'dark'],
    [{ tile: false, color: null, brightness: 'light' }, 'light'],
  ] as const)('%o draws the %s style', (options, style) => {
    expect(brandStyleOf(options)).toBe(style)
  })

  it('draws the prism in a 45 × 43 box at size 43', () => {
    render(<BrandMark size={43} />)
    // The glyph box is 45 by 43 units, so a height of 43 gives a width of 45. The five paths match
    // the five prism layers.
    expect(markBox()).toEqual({ width: 45, height: 43, style: 'prism', paths: 5 })
  })

  it('draws one colour with the thinner spine when given a colour', () => {
    const { container } = render(<BrandMark size={43} color="#123456" />)
    expect(markBox().style).toBe('mono')
    expect(container.querySelector('g')?.getAttribute('fill')).toBe('#123456')
    // The left blade's four corners, joined by L and closed by Z, in the order the shape table
    // lists them.
    expect(container.querySelector('path')?.getAttribute('d')).toBe('M31.5 75L46 32L54.5 32L41 75Z')
    // The second path shows which spine was used: the mono one starts at 53.8 37.5, the prism's at
    // 54.5 32.
    expect(container.querySelectorAll('path')[1]?.getAttribute('d')).toContain('M53.8 37.5')
  })

  it('draws a square tile and ignores the colour', () => {
    render(<BrandMark size={64} tile color="#ff0000" />)
    const box = markBox()
    expect(box).toMatchObject({ width: 64, height: 64, style: 'tile' })
  })

  it('has its visual centre in the middle, so no optical shift', () => {
    expect(BrandMark.opticalShift(30)).toEqual({ dx: 0, dy: 0 })
  })
})

describe('BrandLockup metrics', () => {
  it('sets an all-capital word with a 25 mark, its centre 7.11 above the baseline and a 7.2 gap', () => {
    // The given font size of 20 overrides size 19, and the rest follows from it: 20 * 1.25 = 25,
    // 0.711 * 20 / 2 = 7.11 and 20 * 0.36 = 7.2.
    const m = brandLockupMetrics({ size: 19, text: 'TOLLAN', fontSize: 20 })
    expect(m.markSize).toBeCloseTo(25)
    expect(m.centreRise).toBeCloseTo(7.11)
    expect(m.gap).toBeCloseTo(7.2)
  })

  it('lifts the centre to half the lowercase height for a mixed-case word', () => {
    // One lowercase letter is enough to switch the factor from 0.711 to 0.528, which gives a rise
    // of 5.28 here.
    expect(BrandLockup.centreRise('Tollan', 20)).toBeCloseTo(0.264 * 20)
  })

  it('takes 0.95 of the size without a font size, and doubles everything with the text scale', () => {
    expect(brandLockupMetrics({ size: 20, text: 'TOLLAN' }).fontSize).toBeCloseTo(19)
    const one = brandLockupMetrics({ size: 20, text: 'Tollan', fontSize: 17 })
    // The scale multiplies the font size first, so 17 becomes 34 and the mark grows from 21.25 to
    // 42.5.
    const two = brandLockupMetrics({ size: 20, text: 'Tollan', fontSize: 17, textScale: 2 })
    expect(two.markSize).toBeCloseTo(one.markSize * 2)
    expect(two.gap).toBeCloseTo(one.gap * 2)
    expect(two.fontSize).toBeCloseTo(one.fontSize * 2)
  })
})

describe('WebMarkButton', () => {
  it('is a button with its label and tooltip carrying a mark half its width', () => {
    const onTap = vi.fn()
    render(<WebMarkButton size={48} tooltip="Back to the app" label="Leave web mode" onTap={onTap} />)
    // The accessible name must come from the label, although the tooltip is also present as the
    // title.
    const button = screen.getByRole('button', { name: 'Leave web mode' })
    expect(button.getAttribute('title')).toBe('Back to the app')
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledOnce()
    const svg = button.querySelector('svg')
    // Without an svg the fallback parses to NaN, so the comparison fails instead of passing
    // unnoticed.
    expect(Number.parseFloat(svg?.style.width ?? '')).toBeCloseTo(24)
  })
})
