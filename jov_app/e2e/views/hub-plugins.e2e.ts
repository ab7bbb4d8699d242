/*
 * Follows hub pages embedded in frames through three journeys, each run in both languages: a
 * plugin page from the drawer, a session sidebar from a live card, and the feedback page. The
 * tests set manifests and faults through `env`, act on the page, then read the result both in the
 * app around the frame and inside the frame. To tell a kept page from a reloaded one, the first
 * two note a load marker before leaving and compare it on return. The history's depth and length
 * show whether moves inside a frame disturb Back.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Resolved from this file's own address, so the folder doesn't depend on where the run was
 * started.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    retry: 'Could not load plugins. Tap to retry.',
    link: 'Open plugin link in browser',
    feedback: 'Feedback',
    pageFailed: 'Couldn’t open the page',
    pageRetry: 'Retry',
    back: 'Back',
    expand: 'Expand to fullscreen',
    sidebar: 'Sidebar preview',
    workbench: 'Workbench',
    prompt: 'Give me an overview of the loader',
  },
  zh: {
    retry: '插件暂时无法加载，点击重试',
    link: '在浏览器打开插件链接',
    feedback: '意见反馈',
    pageFailed: '页面没有打开',
    pageRetry: '重试',
    back: '返回',
    expand: '展开为全屏',
    sidebar: '侧栏预览',
    workbench: '工作台',
    prompt: '概述一下加载器',
  },
} as const

type Language = keyof typeof texts

/**
 * Nothing here waits for the page to come to rest; calls that need that await `settled` first. The
 * `css` scale gives one image pixel per CSS pixel, whatever the screen's density.
 */
function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}hub-plugins-${language}-${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('hub plugin pages in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('offers the plugin link outside the hub, and fails fast on a 503 until retried', async () => {
    const env = app.env()
    // A retry starts with the plugin pages up.
    env.hubPlugins.setDown(false)
    // Once the page is open, the outside address is answered by a route on the context rather than
    // on the page, so that it also covers the new page the link opens. It has to be in place
    // before the link is clicked.
    const { page } = await app.open('/')
    await page
      .context()
      .route('https://docs.jov.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Plugin guide</title>' }),
      )
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const section = page.getByTestId('overlay-drawer').getByTestId('hub-plugins-section')
    const menu = section.getByTestId('hub-plugin-menu').first()
    await expect.poll(() => menu.textContent(), { timeout: 20_000 }).toBe('看板 · Board')
    await menu.click()
    const pluginPage = page.getByTestId('hub-plugin-page')
    // A frame locator is looked up again at each use, so this one keeps working after the refresh,
    // the retry and the reopening below.
    const frame = page.frameLocator('[data-testid="hub-plugin-frame"]')
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin 看板 · Board')

    // A link out of the hub stays out of the frame; the page offers it, and it opens outside.
    await frame.getByTestId('plugin-outside-link').click()
    const row = pluginPage.getByTestId('hub-plugin-link')
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toBe(t.link)
    expect(await frame.getByTestId('plugin-shown').textContent()).toBe('Plugin 看板 · Board')
    // The wait for the new page starts before the click; clicking first could let the event pass
    // unheard and leave the wait to time out.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), row.click()])
    expect(opened.url()).toBe('https://docs.jov.test/plugins')
    await opened.close()
    await settled(page)
    await shot(page, language, '1-plugin-link')

    // The member host answers 503: the page shows its failure well before the load timer.
    env.hubPlugins.setDown(true)
    await page.getByTestId('hub-plugin-refresh').click()
    const failed = pluginPage.getByTestId('hub-plugin-failed')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toBe(t.retry)
    await shot(page, language, '2-plugins-down')

    // Back up: the retry loads the plugin again and the failure clears.
    env.hubPlugins.setDown(false)
    await failed.getByRole('button').click()
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin 看板 · Board')
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count()).toBe(0)
    await shot(page, language, '3-recovered')

    // A file input in the frame opens the browser's own chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      frame.getByTestId('plugin-file').click(),
    ])
    // The file is made from memory, so nothing is needed on disk. Its name shown in the frame
    // serves later as a sign that the page was kept.
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') })
    await expect.poll(() => frame.getByTestId('plugin-file-name').textContent()).toBe('File notes.txt')

    // A route of the page's own leaves the window's history alone, so Back closes the page.
    await frame.getByTestId('plugin-route').click()
    await expect.poll(() => frame.getByTestId('plugin-route').textContent()).toBe('Route 2')

    // Back and opened again: the same page shows the plugin, with no load of its own.
    const loads = env.hubPlugins.loads
    // A second measure beside the host's count of loads: the marker the frame itself shows. A
    // reload is thus caught from within the page as well as from the host.
    const loaded = await frame.getByTestId('plugin-load').textContent()
    await page.getByRole('button', { name: t.back, exact: true }).first().click()
    await expect.poll(() => pluginPage.count(), { timeout: 30_000 }).toBe(0)
    // `history.state` is null on an entry that was given no state, so a missing depth counts as 0.
    // Waiting for 0 lets the return finish before the drawer is opened again.
    await expect.poll(() => page.evaluate(() => window.history.state?.jovPageDepth ?? 0)).toBe(0)
    await page.getByTestId('chat-menu').click()
    await section.getByTestId('hub-plugin-menu').first().click()
    await pluginPage.waitFor({ timeout: 30_000 })
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count(), { timeout: 30_000 }).toBe(0)
    expect(await frame.getByTestId('plugin-shown').textContent()).toBe('Plugin 看板 · Board')
    expect(await frame.getByTestId('plugin-load').textContent()).toBe(loaded)
    expect(await frame.getByTestId('plugin-file-name').textContent()).toBe('File notes.txt')
    expect(env.hubPlugins.loads).toBe(loads)
  })

  it("expands the session's sidebar into a page of its own and gives it back inline on return", async () => {
    const env = app.env()
    // Set before the prompt, so the agent's `read_file` call is claimed and gets the card that
    // holds the Sidebar button.
    env.hubCards.setManifest({
      v: 1,
      etag: 'sidebar-journey',
      providers: [{ id: 'demo-cards', tools: ['read_file'], mode: 'live' }],
    })
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('hub-live-card').first()
    await card.getByTestId('hub-card-view').waitFor({ timeout: 30_000 })
    await card.getByRole('button', { name: 'Sidebar' }).click()
    const inline = page.getByTestId('hub-session-sidebar')
    const sessionFrame = page.frameLocator('[data-testid="hub-session-frame"]')
    const shown = sessionFrame.getByTestId('plugin-shown')
    await expect.poll(() => shown.textContent(), { timeout: 20_000 }).toMatch(/^Session .+ · sidebar$/)
    await expect.poll(() => inline.getByTestId('hub-plugin-loading').count()).toBe(0)
    // Taken once the loading mark is gone, so it names the finished load that the end of this test
    // compares with.
    const loaded = await sessionFrame.getByTestId('plugin-load').textContent()
    await settled(page)
    await shot(page, language, '6-sidebar-inline')

    await inline.getByRole('button', { name: t.expand }).click()
    const full = page.getByTestId('hub-session-sidebar-full')
    await full.waitFor({ timeout: 30_000 })
    // The sidebar moves rather than being shown twice: the inline holder goes once the full page
    // stands, and the full page offers no further expand.
    await expect.poll(() => inline.count()).toBe(0)
    expect(await full.getByRole('button', { name: t.expand }).count()).toBe(0)
    // The frame is looked up on the whole page, not inside `full`, and the locator is strict: a
    // second copy of the frame would make this fail.
    await expect.poll(() => page.getByTestId('hub-session-frame').getAttribute('data-shown')).toBe('true')
    // The view is changed from sidebar to workbench while expanded, so the checks after Back can
    // show that the choice came along.
    await full.getByRole('button', { name: t.workbench }).click()
    await expect.poll(() => shown.textContent()).toMatch(/^Session .+ · workbench$/)
    await expect.poll(() => full.getByTestId('hub-plugin-loading').count()).toBe(0)
    await settled(page)
    await shot(page, language, '7-sidebar-expanded')

    // Back: the inline copy takes the same page back, not loaded again.
    await page.getByRole('button', { name: t.back, exact: true }).first().click()
    await expect.poll(() => full.count(), { timeout: 30_000 }).toBe(0)
    await inline.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('hub-session-frame').getAttribute('data-shown')).toBe('true')
    expect(await shown.textContent()).toMatch(/ · workbench$/)
    // The same marker as before expanding: expand, switch and return all ran on one load.
    expect(await sessionFrame.getByTestId('plugin-load').textContent()).toBe(loaded)
    expect(await inline.getByRole('button', { name: t.workbench }).getAttribute('aria-pressed')).toBe('true')
  })

  it('opens the feedback page signed in, shows its failure and recovers on retry', async () => {
    const env = app.env()
    // The fault is on before the feedback page is opened, so its first load is the one that fails.
    env.hub.faults.failFeedback(true)
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('hub-feedback-shortcut').click()
    const feedback = page.getByTestId('web-app-page')
    const failed = feedback.getByTestId('web-app-load-error')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toContain(t.pageFailed)
    // A site page sits under the app's bar: its title, refresh and open in browser.
    expect(await feedback.getByTestId('web-page-title').textContent()).toContain(t.feedback)
    expect(await feedback.getByTestId('web-page-open-outside').isEnabled()).toBe(true)
    // The baseline is taken with the feedback page already open, so whatever opening it added is
    // counted in and later differences come from what happens after this point.
    const entries = await page.evaluate(() => window.history.length)
    // Lets the page's slide-in settle before the picture.
    await settled(page)
    await shot(page, language, '4-feedback-down')

    env.hub.faults.failFeedback(false)
    await failed.getByRole('button', { name: t.pageRetry }).click()
    const frame = page.frameLocator('[data-testid="web-app-frame"]')
    await expect.poll(() => frame.locator('p').textContent(), { timeout: 20_000 }).toBe('Signed in as Demo.')
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => feedback.getByTestId('web-app-progress').count()).toBe(0)
    // The session went in the posted form, never in the frame's address.
    expect(env.hub.requests.some((r) => r.method === 'POST' && r.path === '/auth/device/webview')).toBe(true)
    await shot(page, language, '5-feedback')

    // Loaded again, then a tab of its own and a hub link it hands over: none of it enters the
    // window's history, and Back closes the page and leaves the history's depth as it was.
    const tab = frame.getByTestId('feedback-tab')
    await frame.getByTestId('feedback-mine').click()
    await expect.poll(() => tab.textContent(), { timeout: 30_000 }).toBe('mine')
    await frame.getByTestId('feedback-help').click()
    await expect.poll(() => tab.textContent(), { timeout: 30_000 }).toBe('help')
    // Checked once the last tab shows, since a navigation still under way could add its entry
    // after the count.
    expect(await page.evaluate(() => window.history.length)).toBe(entries)
    // A form posted in the frame adds an entry no page can replace; Back steps over it.
    await frame.getByTestId('feedback-text').fill('Works well')
    await frame.getByTestId('feedback-send').click()
    await expect.poll(() => tab.textContent(), { timeout: 30_000 }).toBe('mine')
    expect(env.hub.requests.some((r) => r.method === 'POST' && r.path === '/feedback')).toBe(true)
    // With 5 entries at the baseline, this expects 6. A single press of Back must still close the
    // page despite the extra one.
    expect(await page.evaluate(() => window.history.length)).toBe(entries + 1)
    await page.getByRole('button', { name: t.back, exact: true }).first().click()
    await expect.poll(() => feedback.count(), { timeout: 30_000 }).toBe(0)
    // Depth is compared here and not `history.length`, because going back doesn't shrink the
    // length: the entries ahead remain.
    await expect.poll(() => page.evaluate(() => window.history.state?.jovPageDepth ?? 0)).toBe(0)
  })
})
