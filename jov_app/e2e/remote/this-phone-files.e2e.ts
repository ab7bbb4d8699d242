import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { launchChromium, phoneViewport, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Deliver the report',
    thisPhone: 'This phone',
    pages: '2 pages',
    gone: 'This file is no longer available',
  },
  zh: { prompt: 'Deliver the report', thisPhone: '本机', pages: '共 2 页', gone: '文件已经不在了' },
} as const

async function pickThisPhone(page: Page, thisPhone: string): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
  await expect
    .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
    .toContain(thisPhone)
}

async function openTile(page: Page, name: string): Promise<void> {
  const tile = page.getByTestId('artifact-tile').filter({ hasText: name })
  await tile.getByRole('button').first().click()
  await page.getByTestId('artifact-page').waitFor({ timeout: 30_000 })
}

async function closePage(page: Page): Promise<void> {
  await page.getByTestId('artifact-page').getByTestId('preview-back').click()
  await expect.poll(() => page.getByTestId('artifact-page').count(), { timeout: 30_000 }).toBe(0)
}

describe.each(['en', 'zh'] as const)('files delivered on this phone (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('open in their previews as they do on the hub: the PDF’s pages, the workbook and the picture', async () => {
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, app.env().hub.origin, language)
    await pickThisPhone(page, t.thisPhone)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('artifact-card')
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    await card.getByTestId('artifact-card-footer').click()
    await expect.poll(() => card.getByTestId('artifact-tile').count(), { timeout: 30_000 }).toBe(5)

    await openTile(page, 'brief.pdf')
    await expect
      .poll(() => page.getByTestId('artifact-page').textContent(), { timeout: 20_000 })
      .toContain(t.pages)
    expect(await page.getByTestId('artifact-page').textContent()).not.toContain(t.gone)
    await settled(page)
    await page.screenshot({ path: `${shots}this-phone-files-${language}-pdf.png`, scale: 'css' })
    await closePage(page)

    await openTile(page, 'sales.xlsx')
    await page.getByTestId('sheet-table').waitFor({ timeout: 20_000 })
    expect(await page.getByTestId('sheet-table').textContent()).toContain('Quarter report')
    await closePage(page)

    await openTile(page, 'chart.png')
    await expect
      .poll(() => page.getByTestId('artifact-page').locator('img').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    expect(await page.getByTestId('artifact-page').textContent()).not.toContain(t.gone)
    await settled(page)
    await page.screenshot({ path: `${shots}this-phone-files-${language}-picture.png`, scale: 'css' })
  })
})

async function admit(context: BrowserContext, env: DevEnvironment): Promise<void> {
  await context.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
}

describe.each(['en', 'zh'] as const)('this phone after npm start restarts (%s)', (language) => {
  const t = texts[language]

  it('resumes signed in, on this phone, with the chat and its delivered files still opening', async () => {
    const stateDirectory = mkdtempSync(join(tmpdir(), 'jov-start-state-'))
    const browser = await launchChromium()
    let env: DevEnvironment | null = await startDevEnvironment({ port: 0, stateDirectory })
    try {
      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true })
      await admit(context, env)
      const page = await context.newPage()
      await page.goto(env.appUrl)
      await signInToStandInHub(page, env.hub.origin, language)
      await pickThisPhone(page, t.thisPhone)
      await page.getByTestId('composer-field').fill(t.prompt)
      await page.getByTestId('composer-key').click()
      await expect.poll(() => page.getByTestId('artifact-card').count(), { timeout: 30_000 }).toBe(1)

      // The same addresses, as npm start keeps them, so the browser's own storage still applies.
      const ports = { port: env.app.port, hubPort: env.hub.port }
      const before = env
      env = null
      await before.close()
      env = await startDevEnvironment({ ...ports, stateDirectory })
      await admit(context, env)
      await page.goto(env.appUrl)
      await page
        .locator('[data-testid="hub-sign-in-form"], [data-testid="home-shell"]')
        .first()
        .waitFor({ timeout: 30_000 })
      expect(await page.getByTestId('hub-sign-in-form').count()).toBe(0)
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
        .toContain(t.thisPhone)
      const card = page.getByTestId('artifact-card')
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1)
      await openTile(page, 'brief.pdf')
      await expect
        .poll(() => page.getByTestId('artifact-page').textContent(), { timeout: 20_000 })
        .toContain(t.pages)
      await settled(page)
      await page.screenshot({ path: `${shots}this-phone-files-${language}-after-restart.png`, scale: 'css' })
    } finally {
      await env?.close()
      await browser.close()
      rmSync(stateDirectory, { recursive: true, force: true })
    }
  })
})
