/*
 * Pins the numbers behind the edge fades: how scroll position turns into fade amounts, and how
 * those amounts and the box size turn into CSS gradient strings. Horizontal fades are strengths
 * from 0 to 1, while vertical ones are zone lengths in pixels.
 */
import { describe, expect, it } from 'vitest'
import { horizontalFades, horizontalMask, verticalFades, verticalMask } from './edge-fade-amounts'

describe('horizontal edge fades', () => {
  // Strength grows over 24 pixels, so 12 gives 0.5; a distance under one pixel counts as none.
  it.each([
    ['content that fits', 0, 0, { start: 0, end: 0 }],
    ['half a pixel from the start', 0.5, 100, { start: 0, end: 1 }],
    ['12 pixels in', 12, 100, { start: 0.5, end: 1 }],
    ['24 pixels or more in', 40, 100, { start: 1, end: 1 }],
    ['at the end', 100, 100, { start: 1, end: 0 }],
    ['12 pixels before the end', 88, 100, { start: 1, end: 0.5 }],
  ])('%s', (_label, pixels, max, expected) => {
    expect(horizontalFades(pixels, 0, max)).toEqual(expected)
  })

  it('paints nothing without a fade or on an empty box', () => {
    expect(horizontalMask(0, 0, 300, 40)).toBeNull()
    expect(horizontalMask(1, 1, 0, 40)).toBeNull()
  })

  it('caps each zone at half the box, so on a 40 pixel box they meet in the middle', () => {
    // 24 / 40 would be 60%, so the cap of 50% applies.
    expect(horizontalMask(1, 1, 40, 20)).toContain('#000 50%, #000 50%')
    // The zone is 24 / 240 = 10%, and a start strength of 0.5 leaves the edge at alpha 1 - 0.5.
    expect(horizontalMask(0.5, 0, 240, 20)).toBe(
      'linear-gradient(to right, rgba(0,0,0,0.5) 0%, #000 10%, #000 90%, rgba(0,0,0,1) 100%)',
    )
  })
})

describe('vertical edge fades', () => {
  it.each([
    [5, { top: 5, bottom: 12 }],
    [30, { top: 12, bottom: 12 }],
    [0, { top: 0, bottom: 12 }],
  ])('at %d pixels down', (pixels, expected) => {
    expect(verticalFades(pixels, 0, 400)).toEqual(expected)
  })

  it('makes an edge transparent as soon as content lies beyond it', () => {
    // Depth sets the zone's length (5 / 100 = 5%), not the edge's alpha.
    expect(verticalMask(5, 0, 100)).toBe(
      'linear-gradient(to bottom, transparent 0%, #000 5%, #000 100%, #000 100%)',
    )
  })

  it('treats a box of zero height as one pixel tall', () => {
    expect(verticalMask(12, 12, 0)).toBe(
      'linear-gradient(to bottom, transparent 0%, #000 50%, #000 50%, transparent 100%)',
    )
  })
})
