/*
 * Sends written picture and video requests through the composer and inspects what comes back: the
 * card, its menu, the viewer, the details and the phone's video player. A third journey opens a
 * plugin gallery on the views preview page and finds the same media viewer inside. Results arrive
 * in stages, so the tests poll for each stage before they touch it, and `shot` lets running fades
 * end before a picture is taken.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { painted, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('media-generate')

/**
 * Labels the app writes in each language. Price, size and length are the same in both, because
 * both runs send the same requests.
 */
const texts = {
  en: {
    meta: 'AI-generated · Pix Pro · 16:9 · About ¥0.60',
    details: 'Details',
    copyPrompt: 'Copy prompt',
    saveToPhotos: 'Save to Photos',
    savedToPhotos: 'Saved to Photos',
    share: 'Share',
    aiGenerated: 'AI-generated',
    size: '384 × 216',
    marks: 'C2PA · Visible mark',
    video: 'Video · 0:06',
    pause: 'Pause',
    play: 'Play',
  },
  zh: {
    meta: 'AI 生成 · Pix Pro · 16:9 · 约 ¥0.60',
    details: '详情',
    copyPrompt: '复制提示词',
    saveToPhotos: '保存到相册',
    savedToPhotos: '已保存到相册',
    share: '分享',
    aiGenerated: 'AI 生成',
    size: '384 × 216',
    marks: 'C2PA · 可见水印',
    video: '视频 · 0:06',
    pause: '暂停',
    play: '播放',
  },
} as const

// Headless frames come only on demand, so fades advance only while a frame is asked for: ask until they end.
async function shot(page: Page, name: string): Promise<Buffer> {
  // Polling by animation frame asks for the frames that move the fades on. After 3 seconds the
  // wait gives up and its error is dropped, so an endless animation delays the picture without
  // failing the test.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      polling: 'raf',
      timeout: 3000,
    })
    .catch(() => {})
  return page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

describe.each([
  ['en', 'dark'],
  ['zh', 'light'],
] as const)('a picture request in %s, %s', (language, theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('shows the request header, the result grid and its meta line, and opens the viewer and the details', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    // The start page is opened without a theme in its address, so the theme is given as the
    // system's colour scheme; the gallery below names it in the address.
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, language)
    // The first line is the request header, the same Chinese text in both runs, and the
    // description follows on the second line. It asks for 16:9, two pictures and Pix Pro, which is
    // why two images and that meta line are expected below.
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
    await settled(page)
    await shot(page, `media-${language}-${theme}-1-card`)

    // A long press (or the context menu) on a drawn picture offers save, share and the prompt.
    await card.getByTestId('media-cell').first().click({ button: 'right' })
    const cellMenu = page.getByTestId('media-cell-menu')
    await cellMenu.waitFor()
    // The whole list is compared, so the order counts and a further button would fail the test.
    expect(await cellMenu.getByRole('button').allTextContents()).toEqual([
      t.saveToPhotos,
      t.share,
      t.copyPrompt,
    ])
    await shot(page, `media-${language}-${theme}-1b-cell-menu`)
    await cellMenu.getByRole('button', { name: t.saveToPhotos }).click()
    await expect.poll(() => page.locator('body').textContent()).toContain(t.savedToPhotos)

    // Index 1 is the second picture: the viewer must open at "2 / 2", and the details later name
    // picture-2.png.
    await card.getByTestId('media-cell').nth(1).click()
    const viewer = page.getByTestId('media-viewer')
    await viewer.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('media-viewer-title').textContent()).toBe('2 / 2')
    // naturalWidth is 0 until an image has loaded, so 384 shows that the picture itself is there.
    // It is also the width named in the details.
    await expect
      .poll(
        () =>
          page
            .getByTestId('media-viewer-image')
            .last()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        { timeout: 30_000 },
      )
      .toBe(384)
    await page.getByTestId('zoom-box').last().dblclick()
    // The scale is an attribute and so a text with two decimals: '2.50' and not 2.5.
    await expect.poll(() => page.getByTestId('zoom-box').last().getAttribute('data-scale')).toBe('2.50')
    await shot(page, `media-${language}-${theme}-2-viewer`)
    // The capsule offers the prompt and the details; a single tap fades the controls away and back.
    expect(await page.getByTestId('viewer-action-copy').getAttribute('aria-label')).toBe(t.copyPrompt)
    expect(await page.getByTestId('media-overlay-label').textContent()).toBe(t.aiGenerated)
    const controls = page.getByTestId('viewer-controls')
    await page.getByTestId('media-viewer-image').last().click()
    await expect.poll(() => controls.getAttribute('data-visible')).toBe('false')
    // The attribute tells what the controls are heading for, while the computed opacity reaches 0
    // when the fade is over, so both are waited for.
    await expect.poll(() => controls.evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    await page.getByTestId('media-viewer-image').last().click()
    await expect.poll(() => controls.getAttribute('data-visible')).toBe('true')

    await page.getByTestId('media-details-key').click()
    const details = page.getByTestId('media-details')
    await details.waitFor()
    const facts = await details.textContent()
    expect(facts).toContain('a red bike by the sea')
    expect(facts).toContain(t.size)
    expect(facts).toContain(t.marks)
    expect(facts).toContain('picture-2.png')
    await shot(page, `media-${language}-${theme}-3-details`)
    expect(consoleErrors).toEqual([])
  })

  it('plays a generated video on the phone player, polling its position, and pauses it', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, language)
    // The header asks for 6 seconds, which the card shows as 0:06.
    await page.getByTestId('composer-field').fill('〔生成视频 · 16:9 · 6 秒 · 720p〕\nwaves at dusk')
    await page.getByTestId('composer-key').click()
    const cell = page.getByTestId('media-card').last().getByTestId('media-cell')
    await expect.poll(() => cell.count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => cell.textContent(), { timeout: 30_000 }).toContain(t.video)
    // The still image can come later than the cell and its label, so it has a wait of its own
    // before the picture is taken.
    await expect.poll(() => cell.locator('img').count(), { timeout: 30_000 }).toBe(1)
    await shot(page, `media-${language}-${theme}-4-video-card`)
    await cell.click()
    await page.getByTestId('video-texture').waitFor({ timeout: 30_000 })
    // Any time other than 0:00 shows that the video is really running, which gives the pause
    // something to stop.
    await expect
      .poll(() => page.getByTestId('video-position').textContent(), { timeout: 30_000 })
      .not.toBe('0:00')
    await page.getByRole('button', { name: t.pause }).click()
    // The key changes from Pause to Play once the viewer has taken the pause, and the time is read
    // after that.
    await page.getByRole('button', { name: t.play }).waitFor()
    const stopped = await page.getByTestId('video-position').textContent()
    // The viewer asks the player for its position every 400 ms while it shows: once two more
    // asks were answered (the next is only sent after them), the shown time is the paused one.
    const polls = () =>
      env.android
        .invocations()
        .filter((call) => call.channel === 'jov/media_video' && call.method === 'state').length
    const asked = polls()
    // With 10 asks so far the wait is for 13: ask 13 goes out after 11 and 12 were answered, so
    // three more calls stand for two answers.
    await expect.poll(polls, { timeout: 30_000 }).toBeGreaterThanOrEqual(asked + 3)
    await painted(page)
    // An equal time after those answers proves that the player stopped, and not only that the key
    // changed.
    expect(await page.getByTestId('video-position').textContent()).toBe(stopped)
    await shot(page, `media-${language}-${theme}-5-video-viewer`)
    expect(consoleErrors).toEqual([])
  })
})

describe.each([
  ['en', 'light'],
  ['zh', 'dark'],
] as const)('a view gallery in %s, %s', (language, theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('opens its pictures in the media viewer, titled by the counter, the plugin named below', async () => {
    const { page, consoleErrors } = await app.open(
      `/ui/views/preview/views-preview.html?lang=${language}&theme=${theme}`,
    )
    await page.getByTestId('views-preview').waitFor({ timeout: 30_000 })
    const gallery = page.getByTestId('preview-panel').locator('[data-key="jov-ui-gallery"]')
    await gallery.scrollIntoViewIfNeeded()
    // The cells count from 0, so cell 1 is the second picture and the title starts with 2.
    await gallery.locator('[data-key="jov-ui-gallery-cell-1"]').click()
    const viewer = page.getByTestId('image-viewer')
    await viewer.waitFor()
    // The total is taken from the viewer's direct children and not written down here, so the
    // titles below hold for a gallery of another length; nested elements are left out of the
    // count.
    const count = await viewer.getByTestId('media-viewer').locator(':scope > div').count()
    expect(await viewer.getByTestId('media-viewer-title').textContent()).toBe(`2 / ${count}`)
    expect(await viewer.getAttribute('aria-label')).toBe('B')
    await settled(page)
    await shot(page, `gallery-${language}-${theme}-1-viewer`)
    await page.keyboard.press('ArrowLeft')
    // One step left leads from picture 2 to picture 1. The title is waited for first, so that the
    // tap below lands on the first image when it is the one shown.
    await expect.poll(() => viewer.getByTestId('media-viewer-title').textContent()).toBe(`1 / ${count}`)
    await viewer.getByTestId('media-viewer-image').first().click()
    await expect.poll(() => viewer.getByTestId('viewer-controls').getAttribute('data-visible')).toBe('false')
    await settled(page)
    await shot(page, `gallery-${language}-${theme}-2-bare`)
    await page.keyboard.press('Escape')
    // Escape has to remove the viewer from the page and not merely hide it, as a hidden element
    // would still be counted.
    await expect.poll(() => page.getByTestId('image-viewer').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
