/*
 * Drives the hub's plugin pages and its feedback page in a browser, once in English and once in
 * Chinese. Both tests sign in, go through the chat menu into the overlay drawer, and make a
 * server-side switch fail the page. They wait for the failure text in the current language, turn
 * the switch back and press retry. The switches belong to the environment from `app.env()`, so
 * each test sets the one it depends on before it opens the app.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

/**
 * Resolved from this module's own address, so the folder is the same whatever directory the run
 * starts in. The trailing slash matters: `shot` joins the file name straight onto it.
 */
const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * The tests compare these with the whole text of an element, so a change of wording in the app has
 * to be made here too. Both languages need the same keys, because the tests read them through one
 * `t`.
 */
const texts = {
  en: {
    retry: 'Could not load plugins. Tap to retry.',
    link: 'Open plugin link in browser',
    feedback: 'Feedback',
    pageRetry: 'Could not load the page. Tap to retry.',
  },
  zh: {
    retry: '插件暂时无法加载，点击重试',
    link: '在浏览器打开插件链接',
    feedback: '意见反馈',
    pageRetry: '页面加载失败，点击重试',
  },
} as const

type Language = keyof typeof texts

/**
 * The language is part of the name, so the two runs do not overwrite each other's pictures: the
 * Chinese run's third one is `hub-plugins-zh-3-recovered.png`.
 */
function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}hub-plugins-${language}-${name}.png` })
}

describe.each(['en', 'zh'] as const)('hub plugin pages in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('offers the plugin link outside the hub, and fails fast on a 503 until retried', async () => {
    const env = app.env()
    // A retry starts with the plugin pages up.
    env.hubPlugins.setDown(false)
    const { page } = await app.open('/')
    // The route is set on the context, not on the page, because the link opens in a new page of
    // the same context, which a route on `page` would not cover.
    await page
      .context()
      .route('https://docs.jov.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Plugin guide</title>' }),
      )
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const section = page.getByTestId('overlay-drawer').getByTestId('hub-plugins-section')
    const menu = section.getByTestId('hub-plugin-menu').first()
    await expect.poll(() => menu.textContent(), { timeout: 20_000 }).toBe('Board')
    await menu.click()
    const pluginPage = page.getByTestId('hub-plugin-page')
    // A frame locator is looked up again at each use, so this one still works after the refresh
    // and the retry have loaded the frame anew.
    const frame = page.frameLocator('[data-testid="hub-plugin-frame"]')
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin Board')

    // A link out of the hub stays out of the frame; the page offers it, and it opens outside.
    await frame.getByTestId('plugin-outside-link').click()
    const row = pluginPage.getByTestId('hub-plugin-link')
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toBe(t.link)
    expect(await frame.getByTestId('plugin-shown').textContent()).toBe('Plugin Board')
    // Waiting for the new page has to begin before the click. With the click awaited first, the
    // event could fire before anything listens for it.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), row.click()])
    expect(opened.url()).toBe('https://docs.jov.test/plugins')
    await opened.close()
    await page.waitForTimeout(300)
    await shot(page, language, '1-plugin-link')

    // The member host answers 503: the page shows its failure well before the load timer.
    env.hubPlugins.setDown(true)
    await page.getByTestId('hub-plugin-refresh').click()
    const failed = pluginPage.getByTestId('hub-plugin-failed')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toBe(t.retry)
    await shot(page, language, '2-plugins-down')

    // Back up: the retry loads the plugin again and the failure clears.
    env.hubPlugins.setDown(false)
    // The button is looked up inside the failure element, so this presses the retry and not some
    // other button on the plugin page.
    await failed.getByRole('button').click()
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin Board')
    // `count()` answers at once and gives 0 for an element that is gone, while `textContent()`
    // would wait for it to appear. That is why the disappearance is polled by count.
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count()).toBe(0)
    await shot(page, language, '3-recovered')
  })

  it('opens the feedback page signed in, shows its failure and recovers on retry', async () => {
    const env = app.env()
    // Set before the app opens, so the very first load of the feedback page already fails.
    env.hub.faults.failFeedback(true)
    const { page } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('hub-feedback-shortcut').click()
    const feedback = page.getByTestId('web-view-page')
    const failed = feedback.getByTestId('web-view-failed')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toBe(t.pageRetry)
    expect(await page.getByRole('heading', { name: t.feedback }).count()).toBe(1)
    // Lets the page's slide-in settle before the picture.
    await page.waitForTimeout(400)
    await shot(page, language, '4-feedback-down')

    // The switch goes back before the click; in the other order the retry could meet the same
    // failure again.
    env.hub.faults.failFeedback(false)
    await failed.getByRole('button').click()
    const frame = page.frameLocator('[data-testid="web-view-frame"]')
    // The sentence is read inside the frame, so it shows that the framed page itself knows the
    // session, not just the app around it.
    await expect.poll(() => frame.locator('p').textContent(), { timeout: 20_000 }).toBe('Signed in as Demo.')
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => feedback.getByTestId('web-view-loading').count()).toBe(0)
    // The session went in the posted form, never in the frame's address.
    expect(env.hub.requests.some((r) => r.method === 'POST' && r.path === '/auth/device/webview')).toBe(true)
    await shot(page, language, '5-feedback')
  })
})
