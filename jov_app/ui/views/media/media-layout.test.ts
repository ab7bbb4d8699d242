/*
 * Checks the arithmetic that turns widths and ratios into columns and boxes.
 */
import { describe, expect, it } from 'vitest'
import type { JovUiImage } from '../../../state/jovui/model'
import { jovUiGalleryColumns, jovUiImageBox, jovUiImageRatio } from './media-layout'

describe('picture sizes', () => {
  // Four columns at 250 leave (250 - 24) / 4 = 56.5 per cell, under 72, so one is dropped and
  // three get 78.
  it.each([
    [null, 300, 2],
    [null, 320, 3],
    [4, 250, 3],
    [4, 100, 1],
  ])('a gallery requesting %s columns %i wide gets %i', (requested, width, columns) => {
    expect(jovUiGalleryColumns(requested, width)).toBe(columns)
  })

  it('clamps a data image ratio and caps the height at 320', () => {
    const wide = {
      aspect: null,
      source: { source: 'data', width: 1000, height: 100 },
    } as unknown as JovUiImage
    // 1000 / 100 is 10, clamped to 4.
    expect(jovUiImageRatio(wide)).toBe(4)
    expect(jovUiImageBox(800, 1)).toEqual({ width: 320, height: 320 })
    expect(jovUiImageBox(300, 2)).toEqual({ width: 300, height: 150 })
  })
})
