import { readFileSync } from 'node:fs'
import { registerLaunchClipChannel, registerNativeFilesChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { png, setUpE2eApp, signInToStandInHub } from '../harness'

// Full motion: the launch screen this journey plays is skipped when the platform asks for less motion.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })

// A bright sunset: light enough that the veil must thicken over it for text to stay readable.
const sunset = png(900, 1400, (x, y) => [
  255,
  Math.round(120 + (135 * y) / 1400),
  Math.round(60 + (150 * x) / 900),
])
// A launch picture: a deep blue card with a white band, on an opaque border.
const poster = png(600, 900, (_x, y) => (y > 380 && y < 520 ? [255, 255, 255] : [30, 60, 160]))

/** Waits until no CSS animation or transition runs, so a screenshot shows the settled page. */
const settled = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))

/** The state line, and the problem line when the last choice was not adopted. */
const stateOf = async (page: import('playwright-core').Page, testId: string) => {
  const note = page.getByTestId('look-note')
  const problem = (await note.count()) > 0 ? ` (${await note.textContent()})` : ''
  return `${await page.getByTestId(testId).textContent()}${problem}`
}

const texts = {
  en: { chooseWallpaper: 'Choose a picture', chooseLaunch: 'Choose a picture or video', dark: 'Dark' },
  zh: { chooseWallpaper: '选择图片', chooseLaunch: '选择图片或视频', dark: '深色' },
} as const

describe('wallpaper and launch screen', () => {
  it.each(['en', 'zh'] as const)(
    'a picked wallpaper is baked and shown behind the chat, and a custom launch screen plays on start (%s)',
    async (language) => {
      const env = app.env()
      const picker = registerNativeFilesChannel(env.android)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)

      // The look preview page hosts the pages the appearance settings will open.
      await page.goto(
        new URL(`ui/wallpaper/preview/look-preview.html?lang=${language}`, env.appUrl).toString(),
      )
      picker.stage({ name: 'sunset.png', bytes: sunset, mediaType: 'image/png' })
      await page.getByRole('button', { name: texts[language].chooseWallpaper, exact: true }).click()
      await expect.poll(() => stateOf(page, 'wallpaper-state'), { timeout: 20_000 }).toBe('900 × 1400')
      await expect
        .poll(() => page.getByTestId('wallpaper-backdrop').getAttribute('data-wallpaper'))
        .toBe('shown')
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--wallpaper-chosen-${language}.png`,
        scale: 'css',
      })

      await page.getByTestId('frame-wallpaper').click()
      await page.getByTestId('wallpaper-editor-view').waitFor()
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--wallpaper-editor-${language}.png`,
        scale: 'css',
      })
      await page.getByTestId('wallpaper-editor-done').click()
      await page.getByTestId('wallpaper-editor-page').waitFor({ state: 'detached' })

      await page.getByTestId('preview-wallpaper').click()
      await page.getByTestId('wallpaper-sample-answer').waitFor()
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--wallpaper-preview-${language}.png`,
        scale: 'css',
      })
      await page.getByTestId('wallpaper-preview').click()

      // The theme pill switches to dark through the reveal; the wallpaper is baked again for dark.
      await page.getByRole('radio', { name: texts[language].dark }).click()
      await expect.poll(() => page.locator('.jov-app').getAttribute('data-theme')).toBe('dark')
      await expect
        .poll(() => page.getByTestId('wallpaper-backdrop').getAttribute('data-wallpaper'))
        .toBe('shown')
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--wallpaper-dark-${language}.png`,
        scale: 'css',
      })
      // Over a picture the header fade and composer veil copy the baked image where they lie.
      const sample = page.getByTestId('veil-sample')
      await sample.scrollIntoViewIfNeeded()
      await page.getByTestId('veil-sample-list').evaluate((el) => {
        el.scrollTop = 60
      })
      await settled(page)
      await sample.screenshot({
        path: `artifacts/screenshots/look--veils-over-wallpaper-${language}.png`,
        scale: 'css',
      })
      await page.evaluate(() => window.scrollTo(0, 0))

      picker.stage({ name: 'launch.png', bytes: poster, mediaType: 'image/png' })
      await page.getByRole('button', { name: texts[language].chooseLaunch, exact: true }).click()
      await expect.poll(() => stateOf(page, 'launch-state'), { timeout: 20_000 }).toBe('image 600 × 900')

      // On the next start the custom launch screen plays, then the chat shows over the wallpaper.
      await page.goto(env.appUrl)
      await page.locator('[data-custom="shown"]').waitFor({ timeout: 20_000 })
      await page.screenshot({
        path: `artifacts/screenshots/look--launch-playing-${language}.png`,
        scale: 'css',
      })
      await expect.poll(() => page.locator('[data-phase]').count(), { timeout: 20_000 }).toBe(0)
      await page.getByTestId('home-shell').waitFor()
      const backdrop = page.getByTestId('wallpaper-backdrop')
      await expect.poll(() => backdrop.getAttribute('data-wallpaper'), { timeout: 20_000 }).toBe('shown')
      const image = await page
        .getByTestId('app-backdrop')
        .evaluate((element) =>
          [...element.querySelectorAll<HTMLElement>('div')]
            .map((div) => div.style.backgroundImage)
            .find((b) => b.startsWith('url(')),
        )
      expect(image).toMatch(/^url\("blob:/)
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--chat-over-wallpaper-${language}.png`,
        scale: 'css',
      })
      expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
      expect(consoleErrors).toEqual([])
    },
  )
})

// Two launches, a sign-in and a clip that plays to its end: more than the default minute on a busy machine.
describe('launch video', { timeout: 240_000 }, () => {
  const playable = new Uint8Array(readFileSync(new URL('../fixtures/launch-clip.webm', import.meta.url)))
  // A WebM header and nothing a browser can decode after it.
  const broken = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, ...new Array(60).fill(7)])

  it.each([
    ['plays in the page over its poster, and the chat shows once it has ended', playable, true],
    ['the page cannot play keeps its poster, and the chat shows once its time is up', broken, false],
  ] as const)('a custom launch video that %s', async (_case, clip, plays) => {
    const env = app.env()
    const picker = registerNativeFilesChannel(env.android)
    const player = registerLaunchClipChannel(env.android, { directory: env.appFiles.directory })
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.goto(new URL('ui/wallpaper/preview/look-preview.html?lang=en', env.appUrl).toString())
    // A 1.2 s clip of 120 × 180, measured by the phone, which writes a red poster for it.
    player.stageProbe({
      durationMs: 1200,
      width: 120,
      height: 180,
      poster: png(120, 180, () => [200, 30, 30]),
    })
    picker.stage({ name: 'clip.webm', bytes: clip, mediaType: 'video/webm' })
    await page.getByRole('button', { name: texts.en.chooseLaunch, exact: true }).click()
    await expect.poll(() => stateOf(page, 'launch-state'), { timeout: 20_000 }).toBe('video 120 × 180')

    // Whether the live video ever joined the launch screen, and whether its clock ever ran: a
    // 1.2 s clip can end and leave before a poll of its element comes round.
    await page.addInitScript(() => {
      const seen = { video: false, ran: false }
      Reflect.set(window, '__launchVideo', seen)
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="custom-launch-video"] video') !== null) seen.video = true
      }).observe(document, { subtree: true, childList: true })
      document.addEventListener(
        'timeupdate',
        (event) => {
          const video = event.target
          if (video instanceof HTMLVideoElement && video.currentTime > 0 && !video.paused) seen.ran = true
        },
        true,
      )
    })
    await page.goto(env.appUrl)
    const view = page.getByTestId('custom-launch-view')
    await view.waitFor({ timeout: 20_000 })
    // The poster is drawn first.
    await expect
      .poll(() =>
        view
          .locator('canvas')
          .evaluate((canvas: HTMLCanvasElement) => [
            ...(canvas.getContext('2d')?.getImageData(60, 90, 1, 1).data ?? []),
          ]),
      )
      .toEqual([200, 30, 30, 255])
    if (plays) {
      await expect
        .poll(() => page.evaluate(() => Reflect.get(window, '__launchVideo').video), { timeout: 20_000 })
        .toBe(true)
      // The video itself runs: its clock moves past its first picture.
      await expect
        .poll(() => page.evaluate(() => Reflect.get(window, '__launchVideo').ran), { timeout: 20_000 })
        .toBe(true)
      if ((await page.getByTestId('custom-launch-video').locator('video').count()) > 0)
        await page.screenshot({
          path: 'artifacts/screenshots/look--launch-video-playing-en.png',
          scale: 'css',
        })
    }
    await expect.poll(() => page.locator('[data-phase]').count(), { timeout: 20_000 }).toBe(0)
    await page.getByTestId('home-shell').waitFor()
    expect(await page.evaluate(() => Reflect.get(window, '__launchVideo').video)).toBe(plays)
    expect(await page.locator('video').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})

describe('appearance samples on the look page', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ] as const)(
    'icon previews, mode tiles and a sideways row with faded, rubber-band edges (%s, %s)',
    async (language, theme) => {
      const { page, consoleErrors } = await app.open(
        `ui/wallpaper/preview/look-preview.html?lang=${language}&theme=${theme}`,
      )
      const row = page.getByTestId('icon-samples')
      await row.waitFor()
      // Every style is drawn: the centre of each preview is not blank.
      for (const icon of ['mist', 'night', 'frost', 'ink']) {
        const alpha = await page
          .getByTestId(`app-icon-preview-${icon}`)
          .evaluate((canvas: HTMLCanvasElement) => {
            const context = canvas.getContext('2d')
            return context?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3] ?? 0
          })
        expect(alpha, icon).toBe(255)
      }
      // Four 96-pixel icons do not fit a phone: the row fades its far edge only, until scrolled.
      const fade = row.locator('xpath=..')
      await expect.poll(() => fade.getAttribute('data-fade-end')).toBe('1')
      expect(await fade.getAttribute('data-fade-start')).toBeNull()

      // A pull past the start stretches the row with friction, and it springs back on release.
      const box = (await row.boundingBox())!
      const cdp = await page.context().newCDPSession(page)
      const y = box.y + box.height / 2
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 40, y }] })
      for (let x = 60; x <= 160; x += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] })
      }
      const inner = row.locator('> div')
      const pulled = await inner.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
      expect(pulled).toBeGreaterThan(20)
      expect(pulled).toBeLessThan(120)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(() => inner.evaluate((el) => el.style.transform)).toBe('')
      expect(await row.evaluate((el) => el.scrollLeft)).toBe(0)

      await row.evaluate((el) => {
        el.scrollLeft = 40
      })
      await expect.poll(() => fade.getAttribute('data-fade-start')).toBe('1')
      await row.evaluate((el) => {
        el.scrollLeft = 0
      })

      // Lines scroll under the header and composer veils, which copy the page backdrop there.
      const sample = page.getByTestId('veil-sample')
      await sample.scrollIntoViewIfNeeded()
      const list = page.getByTestId('veil-sample-list')
      await list.evaluate((el) => {
        el.scrollTop = 60
      })
      const topFade = sample.getByTestId('backdrop-veil-top').locator('xpath=..')
      await expect.poll(() => topFade.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
      const composerHeight = await sample
        .locator('> div')
        .last()
        .evaluate((el) => (el as HTMLElement).offsetHeight)
      const bottomMask = await sample.getByTestId('backdrop-veil-bottom').evaluate((el) => el.style.maskImage)
      expect(bottomMask).toContain(`transparent ${composerHeight + 14}px`)
      await settled(page)
      await sample.screenshot({
        path: `artifacts/screenshots/look--veils-${language}-${theme}.png`,
        scale: 'css',
      })
      await page.evaluate(() => window.scrollTo(0, 0))

      // The tile of the mode in force wears the ring; picking dark moves it there through the reveal.
      expect(await page.getByTestId('theme-mode-system').getAttribute('aria-pressed')).toBe('true')
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--appearance-${language}-${theme}.png`,
        scale: 'css',
      })
      const next = theme === 'light' ? 'dark' : 'light'
      await page.getByTestId(`theme-mode-${next}`).click()
      await expect.poll(() => page.locator('.jov-app').getAttribute('data-theme')).toBe(next)
      expect(await page.getByTestId(`theme-mode-${next}`).getAttribute('aria-pressed')).toBe('true')
      await settled(page)
      await page.screenshot({
        path: `artifacts/screenshots/look--appearance-${language}-${theme}-to-${next}.png`,
        scale: 'css',
      })
      expect(consoleErrors).toEqual([])
    },
  )
})
