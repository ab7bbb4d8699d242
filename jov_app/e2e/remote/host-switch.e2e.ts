import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('host-switch')

const texts = {
  en: {
    approve: 'Run the tests once I approve',
    thisPhone: 'This phone',
    waiting: 'Pending',
    hubLink: 'Connected · Team server over plain HTTP, not encrypted',
  },
  zh: {
    approve: '等我 approve 之后跑一下测试',
    thisPhone: '本机',
    waiting: '待确认',
    hubLink: '已连接 · 经团队服务器（明文 HTTP，未加密）',
  },
} as const

/**
 * Must be called with the drawer closed, because it starts from the chat menu. `row` is a test id
 * prefix: `host-row-local-` matches any row whose id begins so, and the first one is clicked.
 * Waiting for the sheet to be detached keeps it from covering the caller's next click.
 */
async function pickHost(page: Page, row: string): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet').locator(`[data-testid^="${row}"]`).first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
}

describe.each(['en', 'zh'] as const)('remote hosts (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('labels the hub link by how it goes, not as end-to-end encrypted', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    const line = page.getByTestId('remote-active-card').getByTestId('remote-status-line')
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(t.hubLink)
    await page.screenshot({ path: `${shots}host-switch-${language}-hub-link.png`, scale: 'css' })
    // Failed resource loads and Vite's own messages are dropped before the check; any other
    // console error fails the test.
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })

  it('goes back from the hub to this phone while a chat waits for an approval, and keeps the app and the wait', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.approve)
    await page.getByTestId('composer-key').click()
    await page.getByTestId('approval-card').waitFor({ timeout: 30_000 })
    // The wait counts once it has stayed open a moment: the drawer marks it.
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await expect.poll(() => drawer.getByTestId('session-waiting').textContent()).toBe(t.waiting)
    // The point (380, 400) has to lie beside the drawer, where a click closes it. The drawer is
    // hidden rather than removed, hence the wait for `hidden`.
    await page.mouse.click(380, 400)
    await drawer.waitFor({ state: 'hidden' })

    // This phone's engine is the same stand-in host: its chat and its wait show there too.
    await pickHost(page, 'host-row-local-')
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
      .toContain(t.thisPhone)
    await page.getByTestId('chat-menu').click()
    await expect
      .poll(() => drawer.getByTestId('session-waiting').textContent(), { timeout: 30_000 })
      .toBe(t.waiting)
    await page.screenshot({ path: `${shots}host-switch-${language}-this-phone.png`, scale: 'css' })
    // Exactly one shell: 0 would mean the switch threw the app out of its home screen, 2 that it
    // stacked a second one.
    expect(await page.getByTestId('home-shell').count()).toBe(1)
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })
})
