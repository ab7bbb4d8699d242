/*
 * Checks the slice arithmetic of a capture and the PNG bytes that come out of it, with a fake
 * surface in place of a page canvas. The fake writes each pixel's absolute device row into its
 * colour, so a decoded PNG shows whether a row was lost, repeated or moved where two slices meet.
 * It also counts the rasters still held, which proves that they are released on success and on
 * failure.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decode } from 'fast-png'
import { afterAll, describe, expect, it } from 'vitest'
import { type CaptureSurface, captureScene, captureSlices } from './card-capture'

/**
 * A missing program shows up in `error` instead of a throw, so the extra check is skipped where
 * pngcheck is not installed.
 */
const hasPngcheck = spawnSync('pngcheck', ['-h']).error === undefined
const folder = mkdtempSync(join(tmpdir(), 'capture-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** A surface whose every pixel says which device row of the whole card it is. */
function rowSurface(): CaptureSurface & { readonly heights: number[]; alive: number; most: number } {
  const surface = {
    heights: [] as number[],
    alive: 0,
    most: 0,
    raster(_scene: unknown, _ratio: number, width: number, height: number, top: number) {
      surface.heights.push(height)
      surface.alive++
      // The high-water mark: it stays at 1 only if each raster is released before the next is
      // drawn.
      surface.most = Math.max(surface.most, surface.alive)
      return {
        pixels: () => {
          const pixels = new Uint8Array(width * height * 4)
          for (let y = 0; y < height; y++) {
            const row = top + y
            // Red holds the low byte of the row and green the high byte: row 3300 becomes 228 and
            // 12, as 12 * 256 + 228 = 3300.
            for (let x = 0; x < width; x++)
              pixels.set([row & 255, row >> 8, x & 255, 255], (y * width + x) * 4)
          }
          return pixels
        },
        png: async () => null,
        release: () => {
          surface.alive--
        },
      }
    },
    yieldNow: async () => {},
  }
  return surface
}

describe('captureSlices', () => {
  it('cuts a 6000-pixel card at ratio 3 into two regions with 288 rows of context', () => {
    // The overlap is 3 * 96 = 288 and the step 4096 - 576 = 3520, so the second slice starts at
    // 3520 - 288 = 3232.
    expect(captureSlices(6000, 3)).toEqual([
      { top: 0, height: 3808, rows: 3520, skip: 0 },
      { top: 3232, height: 2768, rows: 2480, skip: 288 },
    ])
  })

  it.each([
    [4098, 3],
    [12000, 2],
    [20_001, 3],
  ])('covers %i rows at ratio %i exactly once with no region over 4096', (height, ratio) => {
    const slices = captureSlices(height, ratio)
    let next = 0
    for (const slice of slices) {
      expect(slice.height).toBeLessThanOrEqual(4096)
      // `top + skip` is the first row a slice gives; equality rules out both gaps and repeats.
      expect(slice.top + slice.skip).toBe(next)
      expect(slice.top + slice.height).toBeLessThanOrEqual(height)
      next += slice.rows
    }
    expect(next).toBe(height)
  })
})

describe('captureScene', () => {
  it.each([
    [1366, 3],
    [2049, 2],
    [4100, 3],
  ])(
    'writes a card %i layout pixels high at ratio %i as one PNG with every row once',
    async (cardHeight, ratio) => {
      const surface = rowSurface()
      const png = await captureScene({ width: 7, height: cardHeight, ops: [] }, ratio, surface)
      const image = decode(png)
      const height = Math.ceil(cardHeight * ratio)
      const width = 7 * ratio
      expect([image.width, image.height, image.channels, image.depth]).toEqual([width, height, 4, 8])
      for (let y = 0; y < height; y++) {
        const at = y * width * 4
        expect(image.data[at]! + image.data[at + 1]! * 256).toBe(y)
      }
      expect(surface.heights.every((h) => h <= 4096)).toBe(true)
      expect([surface.alive, surface.most]).toEqual([0, 1])
      if (hasPngcheck) {
        const path = join(folder, `card-${cardHeight}.png`)
        writeFileSync(path, png)
        const checked = spawnSync('pngcheck', ['-q', path], { encoding: 'utf8' })
        expect(checked.status, checked.stdout).toBe(0)
      }
    },
  )

  it('gives a short card to the platform encoder and says when it gives nothing', async () => {
    const surface = rowSurface()
    // 1365 * 3 = 4095 rows stay under the limit, so the one raster's null `png` causes the
    // failure.
    await expect(captureScene({ width: 10, height: 1365, ops: [] }, 3, surface)).rejects.toMatchObject({
      code: 'encodingFailed',
    })
    expect(surface.heights).toEqual([4095])
    expect(surface.alive).toBe(0)
  })

  it('fails a long card whose slice cannot be read back, releasing it', async () => {
    const surface = rowSurface()
    const failing: CaptureSurface = {
      // The spread keeps the counting `release`; only the readback is replaced.
      raster: (...args) => ({ ...surface.raster(...args), pixels: () => null }),
      yieldNow: surface.yieldNow,
    }
    await expect(captureScene({ width: 10, height: 3000, ops: [] }, 2, failing)).rejects.toMatchObject({
      code: 'readbackFailed',
    })
    expect(surface.alive).toBe(0)
  })
})
