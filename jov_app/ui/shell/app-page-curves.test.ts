/*
 * Checks the scroll curves as plain arithmetic, without rendering a page. The tables take offsets
 * inside each ramp and beyond its ends, so both the slope and the clamping are covered.
 */
import { describe, expect, it } from 'vitest'
import {
  barTitleDrop,
  barTitleOpacity,
  clampHeaderHeight,
  headerOpacity,
  headerStretch,
  veilOpacity,
} from './app-page-curves'

describe('page frame curves for a 100-high header', () => {
  it.each([
    // offset, header opacity, bar title opacity
    [0, 1, 0],
    [30, 0.5, 0],
    [40, 1 / 3, 0],
    [50, 1 / 6, 0.5],
    [60, 0, 1],
    [200, 0, 1],
  ])('at offset %d the header is %f and the bar title %f', (offset, header, bar) => {
    // At height 100 the header fades over 60 pixels, so offset 40 leaves 1 - 40/60 = 1/3. The bar
    // title ramps from 40 to 60, which puts offset 50 at 0.5.
    expect(headerOpacity(offset, 100)).toBeCloseTo(header)
    expect(barTitleOpacity(offset, 100, true)).toBeCloseTo(bar)
  })

  it('shows the bar title fully from the start without a header', () => {
    expect(barTitleOpacity(0, 56, false)).toBe(1)
  })

  it('lets the bar title rise 6 pixels into place', () => {
    expect(barTitleDrop(0)).toBe(6)
    expect(barTitleDrop(0.5)).toBe(3)
    expect(barTitleDrop(1)).toBe(0)
  })
})

describe('veil and stretch', () => {
  it.each([
    [-10, 0],
    [0, 0],
    [12, 0.5],
    [24, 1],
    [90, 1],
  ])('veil at offset %d is %f', (offset, expected) => {
    expect(veilOpacity(offset)).toBeCloseTo(expected)
  })

  it.each([
    [0, 1],
    [30, 1],
    [-45, 1.05],
    [-90, 1.1],
    [-200, 1.1],
  ])('header stretch at offset %d is %f', (offset, expected) => {
    // A pull of 45 gives 1 + 45/900 = 1.05, while 200 would give about 1.22 and is held at 1.1.
    expect(headerStretch(offset)).toBeCloseTo(expected)
  })

  it.each([
    [20, 40],
    [56, 56],
    [1000, 400],
  ])('a header measured %d high counts as %d', (measured, counted) => {
    expect(clampHeaderHeight(measured)).toBe(counted)
  })
})
