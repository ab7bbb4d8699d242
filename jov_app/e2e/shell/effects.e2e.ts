/*
 * Checks the visual effects on a preview page in the browser, mostly by reading pixels. The wave,
 * mosaic and metal tests call functions that the preview page puts on its window, while the orbs,
 * the voice glow and the badge's glint are read from their canvases. Checks of what is animated
 * are polled, as an early frame may still be blank. Most tests run in the light and the dark theme
 * and leave a screenshot for the eye.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * Returns the page once the preview is on it. The console is checked here, right after loading, so
 * a preview that logs an error fails each test that opens it.
 */
async function openEffects(query: string): Promise<Page> {
  const opened = await app.open(`/ui/effects/preview/effects-preview.html?${query}`)
  await opened.page.getByTestId('effects-preview').waitFor({ timeout: 30_000 })
  expect(opened.consoleErrors).toEqual([])
  return opened.page
}

/**
 * Takes the wave's progress and a list of [x, y] points, and answers with one list of colour
 * channels per point, in the same order, or null.
 */
type Probe = (progress: number, points: readonly (readonly [number, number])[]) => Promise<number[][] | null>

/**
 * The inner function runs in the page, which takes a single argument, so progress and points
 * travel together as a pair. The cast only tells the compiler about the page's own global.
 */
function probe(page: Page, progress: number, points: readonly (readonly [number, number])[]) {
  return page.evaluate(
    ([p, at]) => (window as unknown as { effectsProbe: { wave: Probe } }).effectsProbe.wave(p, at),
    [progress, points] as const,
  )
}

describe('the distortion wave programs', () => {
  it('show the new page inside the front and the old page outside it', async () => {
    const page = await openEffects('theme=light')
    // 390 × 844: the source's centre is at (195, 781); at 0.2 the front has spread part-way.
    const [inside, outside] = (await probe(page, 0.2, [
      [195, 700],
      [195, 150],
    ])) ?? [[], []]
    // The picture is fetched and saved before the colours are checked, so it is there to look at
    // when they are wrong.
    const shot = await page.evaluate(() =>
      (window as unknown as { effectsProbe: { lastWave: () => string } }).effectsProbe.lastWave(),
    )
    // The page hands over a data URL; without its prefix the rest is plain base64 of the PNG.
    writeFileSync(
      `${shots}effects-wave-0.2.png`,
      Buffer.from(shot.replace(/^data:image\/png;base64,/, ''), 'base64'),
    )
    // The new page is red and the old one blue. A precision of -1.5 allows a difference below
    // 10^1.5 / 2, about 15.8, so red must be at least 240 and green and blue at most 15. The
    // inside point lies 81 pixels from the centre and the outside one 631.
    expect(inside?.slice(0, 3)).toEqual([255, 0, 0].map((v) => expect.closeTo(v, -1.5)))
    expect(outside?.[2]).toBeGreaterThan(200)
    expect(outside?.[0]).toBeLessThan(60)
  })

  it('show only the old page while the wave gathers, and only the new once it has covered', async () => {
    const page = await openEffects('theme=dark')
    // The same point is read early and late, so only the progress can turn it from blue to red. A
    // null answer becomes an empty list, and the missing channel then fails the check.
    const [gathering] = (await probe(page, 0.05, [[195, 300]])) ?? [[]]
    expect(gathering?.[2]).toBeGreaterThan(200)
    const [covered] = (await probe(page, 0.98, [[195, 300]])) ?? [[]]
    expect(covered?.[0]).toBeGreaterThan(200)
    expect(covered?.[2]).toBeLessThan(60)
  })
})

describe('the thinking orbs', () => {
  it.each(['light', 'dark'])('draw every figure in the %s theme', async (theme) => {
    const page = await openEffects(`theme=${theme}`)
    // All the figures must be there before the screenshot and the pixel check.
    await expect.poll(() => page.getByTestId('thinking-orb').count()).toBe(21)
    await settled(page)
    await page.getByTestId('orbs').screenshot({ path: `${shots}effects-orbs-${theme}.png`, scale: 'css' })
    // Each canvas has ink on it.
    const inked = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="thinking-orb"] canvas')].map((canvas) => {
        const c = canvas as HTMLCanvasElement
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray()
        let alpha = 0
        // Pixels are stored as four bytes with alpha last, so the sum starts at index 3 and goes
        // on in fours. A canvas without a 2D context gives no data, stays at 0 and counts as
        // blank.
        for (let i = 3; i < data.length; i += 4) alpha += data[i] ?? 0
        return alpha > 0
      }),
    )
    expect(inked.every(Boolean)).toBe(true)
  })
})

describe('the image-generation mosaic', () => {
  it.each(['light', 'dark'])(
    'draws with its programs what the drawn tiles draw, in the %s theme',
    async (theme) => {
      const page = await openEffects(`theme=${theme}`)
      for (const time of [3.7, 412.25]) {
        const result = await page.evaluate(
          (t) =>
            (
              window as unknown as {
                effectsProbe: { mosaic: (t: number) => Promise<{ cells: number; worst: number } | null> }
              }
            ).effectsProbe.mosaic(t),
          time,
        )
        // The full grid, 260 cells, has to be compared. A null result gives undefined here and
        // fails, so it cannot pass for a perfect match.
        expect(result?.cells).toBe(20 * 13)
        expect(result?.worst).toBeLessThanOrEqual(6)
      }
      await expect.poll(() => page.getByTestId('image-generation').count()).toBe(1)
      await settled(page)
      await page
        .getByTestId('mosaic')
        .screenshot({ path: `${shots}effects-mosaic-${theme}.png`, scale: 'css' })
    },
  )
})

describe('the voice glow', () => {
  it.each(['light', 'dark'])(
    'rises from the bottom of its box while active, in the %s theme',
    async (theme) => {
      const page = await openEffects(`theme=${theme}&level=0.7`)
      const glow = page.getByTestId('voice-glow')
      await expect.poll(() => page.locator('[data-voice-ticking]').count()).toBe(1)
      // Fully in after its 0.6 s fade: light near the bottom middle, more than at the top corner.
      await expect
        .poll(
          () =>
            glow.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
              const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
              // With no pixels to read the result is 0, which is below the limit, so the poll goes
              // on.
              if (data === undefined) return 0
              // Four bytes per pixel, row by row, alpha last: on a canvas 300 wide, the point (2,
              // 2) is at (2 * 300 + 2) * 4 + 3 = 2411.
              const alphaAt = (x: number, y: number) => data[(y * canvas.width + x) * 4 + 3] ?? 0
              return alphaAt(Math.floor(canvas.width / 2), canvas.height - 2) - alphaAt(2, 2)
            }),
          { timeout: 30_000 },
        )
        .toBeGreaterThan(20)
      await glow.screenshot({ path: `${shots}effects-voice-glow-${theme}.png`, scale: 'css' })
    },
  )
})

describe('the liquid-metal badge', () => {
  it.each(['light', 'dark'])(
    'shades with its program what the material gives, and draws its glint, in the %s theme',
    async (theme) => {
      const page = await openEffects(`theme=${theme}`)
      for (const time of [2, 9.75]) {
        const differences = await page.evaluate(
          (t) =>
            (
              window as unknown as { effectsProbe: { metal: (t: number) => Promise<number[] | null> } }
            ).effectsProbe.metal(t),
          time,
        )
        // Checked on its own, so a probe that gave no answer is told apart from one that found
        // large differences.
        expect(differences).not.toBeNull()
        // Single-precision shading differs from the double-precision reference only at stripe edges.
        const list = differences ?? []
        // Reads the entry nine tenths along, number 90 of 100 counted from 0, and leaves those
        // after it free to differ more. This relies on the list running from small to large. An
        // empty list gives undefined and fails.
        expect(list[Math.floor(list.length * 0.9)]).toBeLessThanOrEqual(6)
      }
      const badge = page.getByTestId('metal-badge')
      // Waits until the badge reports that the program draws it, as the canvas is read next.
      await expect.poll(() => badge.getAttribute('data-metal')).toBe('program')
      // The glint lights part of the margin around the badge.
      await expect
        .poll(
          () =>
            page.getByTestId('metal-badge-metal').evaluate((canvas: HTMLCanvasElement) => {
              // The rows just above the badge: the canvas reaches past it by the glint's margin.
              const scale = canvas.width / canvas.getBoundingClientRect().width
              // The strip lies from 12 to 2 CSS pixels above the badge. With a parent top of -40px
              // and a scale of 2 it starts at (40 - 12) * 2 = 56 and is 20 rows high, ending short
              // of the badge at row 80.
              const top = Math.floor(
                (-Number.parseFloat(canvas.parentElement?.style.top ?? '0') - 12) * scale,
              )
              const data = canvas
                .getContext('2d')
                ?.getImageData(0, top, canvas.width, Math.ceil(10 * scale)).data
              let alpha = 0
              // The strongest alpha is enough, since the glint covers only a part of the strip.
              // Missing data leaves 0, and the poll looks again.
              for (let i = 3; i < (data?.length ?? 0); i += 4) alpha = Math.max(alpha, data?.[i] ?? 0)
              return alpha
            }),
          { timeout: 30_000 },
        )
        .toBeGreaterThan(0)
      await page
        .getByTestId('metal-badges')
        .screenshot({ path: `${shots}effects-metal-${theme}.png`, scale: 'css' })
    },
  )
})
