import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('app-modes')

const texts = {
  en: {
    sheet: 'Mode',
    rows: ['Work', 'Companion room', 'Vevudu'],
    vevudu: 'Vevudu',
    companion: 'Companion room',
    plugins: 'Plugins',
    remote: 'Team server',
    settings: 'Settings',
    web: 'Web',
    hint: 'Change these in Settings › Interface',
  },
  zh: {
    sheet: '模式',
    rows: ['工作', '伙伴小屋', '酒馆'],
    vevudu: '酒馆',
    companion: '伙伴小屋',
    plugins: '插件',
    remote: '团队服务器',
    settings: '设置',
    web: '网页版',
    hint: '在「设置 › 界面」里调整',
  },
} as const

describe.each(['en', 'zh'] as const)('app modes and quick panel in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}app-modes-${language}-${name}.png`, scale: 'css' })

  it('the mode sheet opens the role-play home and the companion room, and work returns to the chats', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await drawer.getByTestId('mode-key').click()
    const sheet = page.getByTestId('mode-sheet')
    await sheet.waitFor()
    expect(await sheet.getByTestId('sheet-title-bar').textContent()).toContain(t.sheet)
    const rows = sheet.locator('[data-testid^="mode-row-"]')
    expect(await rows.count()).toBe(3)
    for (const [index, title] of t.rows.entries())
      expect(await rows.nth(index).textContent()).toContain(title)
    expect(await sheet.getByTestId('mode-row-work').getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await shot(page, '1-sheet')

    // A sheet takes taps once it has risen to rest.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])')
            .getAttribute('data-phase'),
        { timeout: 30_000 },
      )
      .toBe('rest')
    await sheet.getByTestId('mode-row-vevudu').click()
    const vevudu = page.getByTestId('vevudu-home')
    // The role-play engine opens with the page and shows its (empty) library.
    await vevudu.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
    const title = page.locator('section:has([data-testid="vevudu-home"])').getByRole('heading').first()
    expect(await title.textContent()).toBe(t.vevudu)
    await expect.poll(() => sheet.count()).toBe(0)
    await settled(page)
    await shot(page, '2-vevudu')

    // From the role-play home the sheet marks it current and opens the companion room in its place.
    await page.getByTestId('mode-key').filter({ visible: true }).click()
    await sheet.waitFor()
    expect(await sheet.getByTestId('mode-row-vevudu').getAttribute('aria-checked')).toBe('true')
    await sheet.getByTestId('mode-row-companion').click()
    const companion = page.getByTestId('companion-page')
    await companion.waitFor()
    await expect.poll(() => vevudu.count()).toBe(0)
    await page.getByRole('heading', { level: 1, name: t.companion }).waitFor()
    await settled(page)
    await shot(page, '3-companion')

    // Work closes every page over the home and pushes nothing.
    await page.getByTestId('mode-key').filter({ visible: true }).click()
    await sheet.getByTestId('mode-row-work').click()
    await expect.poll(() => companion.count()).toBe(0)
    await page.getByTestId('chat-menu').waitFor()
    await expect.poll(() => drawer.isVisible()).toBe(false)
    expect(consoleErrors).toEqual([])
  })

  it('the quick panel shows its shortcuts, and the interface settings add one', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    const overlay = page.getByTestId('quick-panel-overlay')
    const panel = overlay.getByTestId('quick-panel')
    const swipe = async () => {
      // A swipe that starts while the page still moves in (after sign-in, after a page closed)
      // can begin on a layer that is leaving, and only selects text.
      await settled(page)
      await page.mouse.move(300, 420)
      await page.mouse.down()
      for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 422)
      await page.mouse.up()
      await expect.poll(() => overlay.isVisible()).toBe(true)
    }
    const rows = () => panel.locator('[data-testid^="quick-panel-"]').allTextContents()
    await swipe()
    expect(await rows()).toEqual([t.plugins, t.remote, t.settings])
    await settled(page)
    await shot(page, '4-quick-panel')
    expect(await panel.getByTestId('quick-hint').textContent()).toBe(t.hint)
    // The hint names where the shortcuts are chosen: Settings › Interface.
    await panel.getByTestId('quick-panel-settings').click()
    await page.getByTestId('settings-row-interface').click()
    // The interface page's row and the sheet it opens share the name; the sheet comes last.
    const listed = page.getByTestId('quick-panel-items')
    await listed.first().click()
    await expect.poll(() => listed.count()).toBe(2)
    const items = listed.last()
    expect(await items.getByTestId('quick-item-remote').getAttribute('aria-checked')).toBe('true')
    expect(await items.getByTestId('quick-item-web').getAttribute('aria-checked')).toBe('false')
    await items.getByTestId('quick-item-web').click()
    await settled(page)
    await shot(page, '5-edit-shortcuts')
    // Each tick is kept at once; the sheet then closes like any sheet.
    await page.keyboard.press('Escape')
    await expect.poll(() => listed.count()).toBe(1)
    await expect.poll(() => listed.textContent()).toContain(t.web)
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('settings-hub').count()).toBe(0)
    await swipe()
    await expect.poll(rows).toEqual([t.plugins, t.remote, t.settings, t.web])
    await settled(page)
    await shot(page, '6-quick-panel-edited')
    expect(consoleErrors).toEqual([])
  })
})
