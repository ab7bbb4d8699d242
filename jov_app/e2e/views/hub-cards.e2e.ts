import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Give me an overview of the loader',
    again: 'Read it once more',
    retry: 'Retry',
    back: 'Back',
    workbench: 'Workbench',
    plugins: 'Team plugins',
  },
  zh: {
    prompt: '概述一下加载器',
    again: '再读一遍',
    retry: '重试',
    back: '返回',
    workbench: '工作台',
    plugins: '团队插件',
  },
} as const

type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}hub-cards-${language}-${name}.png`, scale: 'css' })
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text)
  await page.getByTestId('composer-key').click()
}

/** Waits until the finished turn `at` has folded its process shut. */
async function waitFolded(page: Page, at: number): Promise<void> {
  const foldKey = page.getByTestId('turn-process').nth(at).getByRole('button').first()
  await expect.poll(() => foldKey.getAttribute('aria-expanded'), { timeout: 30_000 }).toBe('false')
}

describe.each(['en', 'zh'] as const)('hub live cards in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('shows the hub card of a claimed tool call, runs its action, and recovers from a hub failure', async () => {
    const env = app.env()
    // The member host claims the stand-in agent's file reads.
    env.hubCards.setManifest({
      v: 1,
      etag: 'journey-1',
      providers: [{ id: 'demo-cards', tools: ['read_file'], mode: 'live' }],
    })
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await send(page, t.prompt)
    await waitFolded(page, 0)

    // The card stays in sight under the folded process, and only there.
    const card = page.getByTestId('hub-live-card').first()
    await card.getByTestId('hub-card-view').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('turn-process').first().getByTestId('hub-live-card').count()).toBe(0)
    expect(await page.getByTestId('hub-live-card').count()).toBe(1)
    await expect.poll(() => card.textContent()).toContain('Status: succeeded')
    const render = env.hubCards.received.find((item) => item.route === 'render')
    expect(render?.body).toMatchObject({ provider: 'demo-cards', tool: 'read_file', status: 'succeeded' })
    await settled(page)
    await shot(page, language, '1-live-card')

    // The card's action goes to the hub; its toast shows and its refresh renders again.
    const rendersBefore = env.hubCards.received.filter((item) => item.route === 'render').length
    await card.getByRole('button', { name: 'Ping' }).click()
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toBe('Done: ping')
    const invoke = env.hubCards.received.find((item) => item.route === 'invoke')
    expect(invoke?.body).toMatchObject({ action: 'ping', provider: 'demo-cards' })
    await expect
      .poll(() => env.hubCards.received.filter((item) => item.route === 'render').length)
      .toBeGreaterThan(rendersBefore)
    await shot(page, language, '2-action-toast')

    // The card's second action opens the hub's board plugin: the hub signs the frame in, the member
    // host's page loads the bridge itself, and the bridge opens the plugin and answers.
    await card.getByRole('button', { name: 'Open board' }).click()
    const pluginPage = page.getByTestId('hub-plugin-page')
    await pluginPage.waitFor({ timeout: 30_000 })
    const frame = page.frameLocator('[data-testid="hub-plugin-frame"]')
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin 看板 · Board')
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count()).toBe(0)
    // A frame loaded again opens its plugin again; only the board is ever asked for.
    expect(new Set(env.hubPlugins.opened.map((item) => item.plugin))).toEqual(new Set(['看板 · Board']))
    expect(await pluginPage.getByTestId('hub-plugin-failed').count()).toBe(0)
    await settled(page)
    await shot(page, language, '2b-plugin-page')
    await page.getByRole('button', { name: t.back, exact: true }).first().click()
    await expect.poll(() => pluginPage.count(), { timeout: 30_000 }).toBe(0)

    // Its third action opens the session's hub sidebar; Workbench switches the same frame.
    await card.getByRole('button', { name: 'Sidebar' }).click()
    const sidebar = page.getByTestId('hub-session-sidebar')
    await sidebar.waitFor({ timeout: 30_000 })
    const shown = page.frameLocator('[data-testid="hub-session-frame"]').getByTestId('plugin-shown')
    await expect.poll(() => shown.textContent(), { timeout: 20_000 }).toMatch(/^Session .+ · sidebar$/)
    await sidebar.getByRole('button', { name: t.workbench }).click()
    await expect.poll(() => shown.textContent()).toMatch(/^Session .+ · workbench$/)
    await expect.poll(() => sidebar.getByTestId('hub-plugin-loading').count()).toBe(0)
    await settled(page)
    await shot(page, language, '2c-session-sidebar')
    await page.getByRole('button', { name: t.back, exact: true }).first().click()
    await expect.poll(() => sidebar.count(), { timeout: 30_000 }).toBe(0)

    // The hub goes down: a new call's card shows the failure with Retry; the card shown stays.
    env.hubCards.faults.answer('render', 503, { error: 'UNAVAILABLE', message: 'Hub is down' })
    await send(page, t.again)
    await waitFolded(page, 1)
    const failed = page.getByTestId('hub-card-error')
    await failed.waitFor({ timeout: 30_000 })
    expect(await failed.textContent()).toBe('Hub is down')
    // The first call's card still shows from what was drawn before, though the hub is down.
    await expect
      .poll(() => page.getByTestId('hub-card-view').first().textContent())
      .toContain('Status: succeeded')
    await failed.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, language, '3-hub-down')

    // Back up: Retry draws the card and the failure clears.
    env.hubCards.faults.answer('render', null)
    await page.getByRole('button', { name: t.retry }).click()
    await expect.poll(() => page.getByTestId('hub-card-error').count()).toBe(0)
    await expect.poll(() => page.getByTestId('hub-card-view').count()).toBe(2)
    // Opening the folded process shows the call's line, not a second copy of its card.
    await page.getByTestId('turn-process').nth(1).getByRole('button').first().click()
    await expect
      .poll(() => page.getByTestId('turn-process').nth(1).getByTestId('tool-call').count())
      .toBeGreaterThan(0)
    expect(await page.getByTestId('hub-live-card').count()).toBe(2)
    await settled(page)
    await shot(page, language, '4-recovered')

    // The drawer lists the hub's plugin menus (its messages plugin as a shortcut) and opens them.
    await page.getByTestId('chat-menu').click()
    const section = page.getByTestId('overlay-drawer').getByTestId('hub-plugins-section')
    await expect
      .poll(() => section.getByTestId('hub-plugin-menu').allTextContents(), { timeout: 20_000 })
      .toEqual(['看板 · Board', '笔记 · Notes'])
    expect(await section.getByTestId('hub-plugins-toggle').textContent()).toBe(t.plugins)
    await settled(page)
    await shot(page, language, '5-drawer-plugins')
    await section.getByTestId('hub-plugin-menu').nth(1).click()
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin 笔记 · Notes')
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count()).toBe(0)
    // The drawer's scrim is named Back too; the page's own key is meant.
    await page
      .getByRole('button', { name: t.back, exact: true })
      .and(page.locator(':not([data-testid="drawer-scrim"])'))
      .first()
      .click()
    await expect.poll(() => pluginPage.count(), { timeout: 30_000 }).toBe(0)

    // With the page gone the drawer's refresh loads the menus again.
    await page.getByTestId('chat-menu').click()
    await section.getByTestId('hub-plugins-refresh').click()
    await expect.poll(() => section.getByTestId('hub-plugins-progress').count(), { timeout: 20_000 }).toBe(0)
    expect(await section.getByTestId('hub-plugin-menu').count()).toBe(2)
    await section.getByTestId('hub-messages-shortcut').click()
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin 消息')
    await settled(page)
    await shot(page, language, '6-messages')
  })
})
