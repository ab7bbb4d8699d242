/*
 * Checks veilAlpha and its helpers on small synthetic pictures whose veil can be worked out by
 * hand. The request helper fills in a dark-mode baseline, and each test overrides only the fields
 * it is about. Most cases run the whole path from pixels to bytes, while veilNeed and spreadMax
 * are also called directly where the result must not be hidden by spreading, blurring or rounding.
 */
import { describe, expect, it } from 'vitest'
import { spreadMax, srgbLuminance, type VeilRequest, veilAlpha, veilNeed } from './veil-alpha'

function uniform(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p++) pixels.set([...rgb, 255], p * 4)
  return pixels
}

const darkVeil: readonly [number, number, number] = [0.05, 0.05, 0.08]

/**
 * Both bands are 0 and the veil has one colour from top to bottom, so rows differ only through
 * what a test passes in. The changes are spread last and win over these defaults.
 */
function request(
  changes: Partial<VeilRequest> & Pick<VeilRequest, 'pixels' | 'width' | 'height'>,
): VeilRequest {
  return {
    cell: 2,
    dark: true,
    bodyLimit: 0.05,
    bandLimit: 0.05,
    topBand: 0,
    bottomBand: 0,
    veilTop: darkVeil,
    veilBottom: darkVeil,
    floor: 0.16,
    lift: 0,
    ...changes,
  }
}

describe('veilAlpha', () => {
  it('gives a black picture in dark mode only the floor: ceil(0.16 × 255) = 41', () => {
    const out = veilAlpha(request({ pixels: uniform(8, 6, [0, 0, 0]), width: 8, height: 6 }))
    expect(out).toHaveLength(12)
    expect([...new Set(out)]).toEqual([41])
  })

  it('veils a white picture just enough to reach the limit, the same in every cell', () => {
    // With floor 0 the output shows the computed need itself. Equal cells stay equal through the
    // spread and both blurs.
    const out = veilAlpha(request({ pixels: uniform(8, 8, [255, 255, 255]), width: 8, height: 8, floor: 0 }))
    const need = veilNeed(true, 1, 1, 1, darkVeil, 0.05, 0)
    expect(need).toBeGreaterThan(0.5)
    expect(need).toBeLessThan(1)
    expect([...new Set(out)]).toEqual([Math.ceil(need * 255)])
    // The mix at that alpha reaches the limit within 2^-18.
    const mixed = 1 + (darkVeil[0] - 1) * need
    expect(srgbLuminance(mixed, mixed, 1 + (darkVeil[2] - 1) * need)).toBeLessThanOrEqual(0.05)
  })

  it('covers the last partial column and row: ceil(width / cell) × ceil(height / cell) cells', () => {
    expect(
      veilAlpha(request({ pixels: uniform(7, 5, [0, 0, 0]), width: 7, height: 5, cell: 3 })),
    ).toHaveLength(3 * 2)
  })

  it('folds minima from white in light mode', () => {
    // A black cell in light mode needs veil; white cells need none.
    const pixels = uniform(4, 2, [255, 255, 255])
    // One black pixel is enough to make the whole first 2 × 2 cell count as black, since each
    // channel keeps its minimum.
    pixels.set([0, 0, 0, 255], 0)
    const out = veilAlpha(
      request({
        pixels,
        width: 4,
        height: 2,
        dark: false,
        bodyLimit: 0.4,
        bandLimit: 0.4,
        veilTop: [0.95, 0.95, 0.97],
        veilBottom: [0.95, 0.95, 0.97],
        floor: 0,
      }),
    )
    expect(out[0]).toBeGreaterThan(0)
  })

  // The picture is a single cell from y 0 to 2. A top band of 10 matches because 0 < 10, a bottom
  // band of 10 because 2 - 10 < 2; with both at 0 neither comparison holds.
  it.each([
    ['starts in the top band', 10, 0, 'band'],
    ['ends below the bottom band line', 0, 10, 'band'],
    ['lies in the body', 0, 0, 'body'],
  ] as const)('uses the band limit for a row that %s', (_name, topBand, bottomBand, expected) => {
    // A mid grey needs a veil for the strict body limit, none for the loose band limit.
    const out = veilAlpha(
      request({
        pixels: uniform(2, 2, [128, 128, 128]),
        width: 2,
        height: 2,
        bodyLimit: 0.05,
        bandLimit: 0.9,
        topBand,
        bottomBand,
        floor: 0,
      }),
    )
    if (expected === 'band') expect(out[0]).toBe(0)
    else expect(out[0]).toBeGreaterThan(0)
  })

  it('lifts a cell that cannot reach the limit to a full veil', () => {
    // White veil over white stays at luminance 1 at every alpha, so the search is skipped.
    expect(veilNeed(true, 1, 1, 1, [1, 1, 1], 0.05, 0)).toBe(1)
  })
})

describe('spreadMax', () => {
  it('raises a 15 × 15 square around one cell with radius 7', () => {
    const cols = 20
    const grid = new Float64Array(cols * cols)
    grid[10 * cols + 10] = 1
    const out = spreadMax(grid, cols, cols, 7)
    let raised = 0
    for (const v of out) if (v === 1) raised++
    expect(raised).toBe(15 * 15)
    // Row and column 3 are exactly 7 cells from 10, the corner of the square; row 2 is 8 away and
    // stays 0.
    expect(out[3 * cols + 3]).toBe(1)
    expect(out[2 * cols + 10]).toBe(0)
  })
})
