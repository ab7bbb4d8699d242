/*
 * Sends picture and video requests through the composer and follows each result from its card into
 * the viewer. The bracketed header in the prompt carries the settings, and the meta line of the
 * picture card repeats several of them. Each language and theme pair sets up its own app and takes
 * its expected wording from `texts`. Both tests set the colour scheme and sign in before they
 * send, and end by requiring that no console error was collected.
 */
import { mkdirSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

const shots = '/tmp/shots-23/'
// `recursive` also keeps this from failing when the folder is left from an earlier run.
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    meta: 'AI-generated · Pix Pro · 16:9 · About ¥0.60',
    details: 'Details',
    size: '384 × 216',
    marks: 'C2PA · Visible mark',
    video: 'Video · 0:06',
    pause: 'Pause',
    play: 'Play',
  },
  zh: {
    meta: 'AI 生成 · Pix Pro · 16:9 · 约 ¥0.60',
    details: '详情',
    size: '384 × 216',
    marks: 'C2PA · 可见水印',
    video: '视频 · 0:06',
    pause: '暂停',
    play: '播放',
  },
} as const

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}${name}.png` })
}

// `as const` narrows the pairs to literals, so `language` can index `texts` and `theme` fits
// `emulateMedia`.
describe.each([
  ['en', 'dark'],
  ['zh', 'light'],
] as const)('a picture request in %s, %s', (language, theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  // The longer waits alone can add up to 70 s (30 for the card, 20 for its pictures, 10 + 10 for
  // the viewer), hence the test's own limit of 120 s.
  it('shows the request header, the result grid and its meta line, and opens the viewer and the details', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, language)
    // The header stays Chinese in both runs; only the interface follows `language`. It asks for 2
    // pictures, the count the card must reach.
    await page
      .getByTestId('composer-field')
      .fill('〔生成图像 · 16:9 · 2 张 · Pix Pro〈pix/pix-pro〉〕\na red bike by the sea')
    await page.getByTestId('composer-key').click()

    const card = page.getByTestId('media-card')
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => card.getByTestId('media-cell').locator('img').count(), { timeout: 20_000 })
      .toBe(2)
    expect(await card.getByTestId('media-meta-line').textContent()).toBe(t.meta)
    await expect
      .poll(() => page.locator('body').textContent())
      .toContain('〔生成图像 · 16:9 · 2 张 · Pix Pro〈pix/pix-pro〉〕')
    await card.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot(page, `media-${language}-${theme}-1-card`)

    // Index 1 is the second picture, which is why the viewer must say "2 / 2" and the details must
    // name bike-2.png.
    await card.getByTestId('media-cell').nth(1).click()
    const viewer = page.getByTestId('media-viewer')
    await viewer.waitFor({ timeout: 10_000 })
    await expect.poll(() => page.getByTestId('image-gallery-page').textContent()).toBe('2 / 2')
    // `naturalWidth` is the file's own width, whatever the layout, and stays 0 until the image has
    // loaded. The 384 agrees with the size given in the details.
    await expect
      .poll(
        () =>
          page
            .getByTestId('media-viewer-image')
            .last()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: 10_000 },
      )
      .toBe(384)
    await page.getByTestId('zoom-box').last().dblclick()
    // Attributes are text, so the scale has to match with its trailing zero.
    await expect.poll(() => page.getByTestId('zoom-box').last().getAttribute('data-scale')).toBe('2.50')
    await shot(page, `media-${language}-${theme}-2-viewer`)

    await page.getByTestId('media-details-key').click()
    const details = page.getByTestId('media-details')
    await details.waitFor()
    const facts = await details.textContent()
    expect(facts).toContain('A red bicycle leaning on a rail by the sea at noon')
    expect(facts).toContain(t.size)
    expect(facts).toContain(t.marks)
    expect(facts).toContain('bike-2.png')
    await shot(page, `media-${language}-${theme}-3-details`)
    expect(consoleErrors).toEqual([])
  }, 120_000)

  it('plays a generated video on the phone player, polling its position, and pauses it', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill('〔生成视频 · 16:9 · 6 秒 · 720p〕\nwaves at dusk')
    await page.getByTestId('composer-key').click()
    const cell = page.getByTestId('media-card').last().getByTestId('media-cell')
    await expect.poll(() => cell.count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => cell.textContent(), { timeout: 10_000 }).toContain(t.video)
    await expect.poll(() => cell.locator('img').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, `media-${language}-${theme}-4-video-card`)
    await cell.click()
    await page.getByTestId('video-texture').waitFor({ timeout: 15_000 })
    // Any position other than 0:00 proves that playback moved on, so the pause below stops a
    // running video.
    await expect
      .poll(() => page.getByTestId('video-position').textContent(), { timeout: 10_000 })
      .not.toBe('0:00')
    await page.getByRole('button', { name: t.pause }).click()
    // The Play button shows that the pause took effect; a position read earlier could still
    // change.
    await page.getByRole('button', { name: t.play }).waitFor()
    const stopped = await page.getByTestId('video-position').textContent()
    // The position counts whole seconds, so 1.2 s is long enough for a player still running to
    // show a new value.
    await page.waitForTimeout(1200)
    expect(await page.getByTestId('video-position').textContent()).toBe(stopped)
    await shot(page, `media-${language}-${theme}-5-video-viewer`)
    expect(consoleErrors).toEqual([])
  }, 120_000)
})
