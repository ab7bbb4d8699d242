import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    query: 'text size',
    far: 'table tint',
    prompt: 'Summarise the loader',
    privacy: 'privacy',
    engine: 'Local engine',
    reset: 'reset',
    backup: 'backup',
    backedUp: /^Backed up: \d+ files?, \d+(\.\d)? [KM]?B$/,
  },
  zh: {
    query: '字号',
    far: '表格底色',
    prompt: '总结一下加载器',
    privacy: '隐私',
    engine: '本机引擎',
    reset: '重置',
    backup: '备份',
    backedUp: /^备份好了：\d+ 个文件，\d+(\.\d)? [KM]?B$/,
  },
} as const

/** The element lies wholly inside the window. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight
  })
}

describe.each(['en', 'zh'] as const)('the settings hub in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens from the drawer, finds a setting by search and points at its row', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    // A conversation on screen, to see the text size change under the settings.
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    const reply = page.getByTestId('assistant-message').last()
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).not.toBe('')
    // The settings are the phone's own: they open and work while the host is down.
    await env.host.faults.stop()
    await page.getByTestId('chat-menu').click()
    const settingsKey = page.getByTestId('overlay-drawer').getByTestId('drawer-settings')
    await settingsKey.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}settings-drawer-${language}-phone.png`, scale: 'css' })
    await settingsKey.click()
    const hub = page.getByTestId('settings-hub')
    await hub.waitFor()
    await settled(page)
    await page.screenshot({
      path: `${shots}settings-hub-${language}-phone.png`,
      fullPage: false,
      scale: 'css',
    })

    await page.getByTestId('settings-search').getByRole('button').click()
    const field = page.getByTestId('settings-search-field').getByRole('searchbox')
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
    await field.fill(t.query)
    const hit = page.getByTestId('settings-search-hit-chat-text-size')
    await hit.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}settings-search-${language}-phone.png`, scale: 'css' })
    await hit.click()

    // The hub opens again over the search, pointed at the text size row.
    const row = page.locator('[data-spot="chat-text-size"]').last()
    await row.waitFor()
    await expect.poll(() => inView(row)).toBe(true)
    // Choosing a size there takes effect at once.
    await row.getByRole('radio').nth(2).click()
    await expect
      .poll(() => page.locator('[data-testid="chat-text-scale"][data-scale="1.15"]').count())
      .toBe(1)
    await page.setViewportSize({ width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({ path: `${shots}settings-hub-${language}-tablet.png`, scale: 'css' })
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('settings-search-page').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}settings-search-${language}-tablet.png`, scale: 'css' })

    // Cleared, the field offers the common searches and the one just opened.
    await field.fill('')
    const recent = page.getByTestId('settings-search-recent')
    await expect.poll(() => recent.textContent()).toContain(t.query)
    await settled(page)
    await page.screenshot({ path: `${shots}settings-search-${language}-idle-tablet.png`, scale: 'css' })

    // A row far down a long page: the page steps down until the row is built, then brings it into view.
    await field.fill(t.far)
    await page.getByTestId('settings-search-hit-table-tint').click()
    const far = page.locator('[data-spot="table-tint"]').last()
    await far.waitFor()
    await expect.poll(() => inView(far), { timeout: 30_000 }).toBe(true)
    await settled(page)
    await page.screenshot({ path: `${shots}settings-spot-${language}-tablet.png`, scale: 'css' })

    // Pages the hub, the card and the engine screen lead to are found by their words, and open.
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('settings-search-page').waitFor()
    await field.fill(t.privacy)
    await page.getByTestId('settings-search-hit-page:privacy').click()
    await page.getByTestId('privacy-page').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}settings-search-privacy-${language}-tablet.png`, scale: 'css' })
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('settings-search-page').waitFor()
    await field.fill(t.engine)
    await page.getByTestId('settings-search-hit-page:engine').waitFor()
    await field.fill(t.reset)
    await page.getByTestId('settings-search-hit-engine-reset').click()
    const reset = page.locator('[data-spot="engine-reset"]').last()
    await reset.waitFor()
    await expect.poll(() => inView(reset), { timeout: 30_000 }).toBe(true)
    await settled(page)
    await page.screenshot({
      path: `${shots}settings-search-engine-reset-${language}-tablet.png`,
      scale: 'css',
    })

    // The backups this version has are the role-play engine's: their word opens its settings at
    // the backup row, which backs up from there.
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('settings-search-page').waitFor()
    await field.fill(t.backup)
    await page.getByTestId('settings-search-hit-vevudu-restore').waitFor()
    await page.getByTestId('settings-search-hit-vevudu-backup').click()
    await page.getByTestId('vevudu-settings-page').waitFor()
    const backup = page.locator('[data-spot="vevudu-backup"]').last()
    await backup.waitFor()
    await expect.poll(() => inView(backup), { timeout: 30_000 }).toBe(true)
    await settled(page)
    await page.screenshot({ path: `${shots}settings-search-backup-${language}-tablet.png`, scale: 'css' })
    const downloading = page.waitForEvent('download', { timeout: 30_000 })
    await backup.getByTestId('vevudu-backup').click()
    // The notice is brief: read the bars shown at each poll rather than wait for one.
    const notices = () => page.getByTestId('notice-bar').allTextContents()
    await expect
      .poll(async () => (await notices()).some((text) => t.backedUp.test(text)), { timeout: 30_000 })
      .toBe(true)
    expect((await downloading).suggestedFilename()).toMatch(/\.zip$/)
    await env.host.faults.restart()
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})
