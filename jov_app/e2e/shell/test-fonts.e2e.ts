import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../chromium'

// The journeys' screenshots show Chinese text and emoji only when the test browser has fonts
// for them; without, every Han character and emoji draws as the same empty box.

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launchChromium()
  page = await browser.newPage()
  await page.setContent('<html lang="zh-CN"><body><canvas width="64" height="64"></canvas></body></html>')
})

afterAll(async () => {
  await browser?.close()
})

/** The pixels `text` draws in the page's sans-serif font, black on clear. */
function drawn(text: string): Promise<number[]> {
  return page.evaluate((drawnText) => {
    const canvas = document.querySelector('canvas') as HTMLCanvasElement
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    context.clearRect(0, 0, 64, 64)
    context.fillStyle = '#000'
    context.font = '40px sans-serif'
    context.textBaseline = 'top'
    context.fillText(drawnText, 8, 8)
    return [...context.getImageData(0, 0, 64, 64).data]
  }, text)
}

describe('the test browser’s fonts', () => {
  it.each([
    ['Han', '中', '国'],
    ['emoji', '🎲', '🙂'],
  ])('draws each %s character with a glyph of its own', async (_, first, second) => {
    const [a, b] = [await drawn(first), await drawn(second)]
    expect(a.some((value) => value > 0)).toBe(true)
    expect(a).not.toEqual(b)
  })

  it('draws an emoji in its colours, not as black text', async () => {
    const pixels = await drawn('🎲')
    const coloured = pixels.some(
      (_, at) =>
        at % 4 === 0 &&
        pixels[at + 3]! > 0 &&
        (pixels[at] !== pixels[at + 1] || pixels[at + 1] !== pixels[at + 2]),
    )
    expect(coloured).toBe(true)
  })
})
