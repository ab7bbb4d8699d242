import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  finishThisPhoneInstall,
  openThisPhone,
  png,
  settled,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const shots = 'artifacts/screenshots/web-mode/'
mkdirSync(shots, { recursive: true })

const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))

const frameOf = (page: Page) => page.frameLocator('[data-testid="web-app-frame"]')

async function frameBody(page: Page, attribute: string): Promise<string | null> {
  return frameOf(page)
    .locator('body')
    .getAttribute(attribute)
    .catch(() => null)
}

describe.each(['en', 'zh'] as const)('the web app in %s', (language) => {
  it('opens from the engine screen, steps back through the web app, then composes a shared picture in web mode', async () => {
    const env = app.env()
    // The system side hears the app's "ready" once the app has started.
    const system = registerSystemEntryChannel(env.android)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // This phone's engine runs: its screen opens its web app.
    await openThisPhone(page)
    if ((await page.getByTestId('local-install-page').count()) > 0) await finishThisPhoneInstall(page)
    await page.getByTestId('local-engine-page').waitFor({ timeout: 30_000 })
    const web = page.getByTestId('engine-web')
    await expect.poll(() => web.isEnabled(), { timeout: 60_000 }).toBe(true)
    await web.click()
    const webPage = page.getByTestId('web-app-page')
    await expect.poll(() => webPage.getAttribute('data-phase'), { timeout: 30_000 }).toBe('shown')
    // The phone layout keeps the page clear of the app's controls at its top left.
    const html = frameOf(page).locator('html')
    await expect.poll(() => html.getAttribute('data-jov-app-layout').catch(() => null)).toBe('drawer')
    expect(await frameOf(page).locator('#jov-app-insets').textContent()).toContain('--jov-app-lead-h:50.0px')

    // A file input of the web app gets the phone's picker; the picked document reaches the page.
    await frameOf(page).getByRole('button', { name: 'Attach' }).click()
    await expect.poll(() => frameBody(page, 'data-picked')).toBe('1')
    expect(env.webFiles.calls.at(-1)).toMatchObject({
      method: 'pick',
      args: { multiple: true, acceptTypes: ['image/*'] },
    })
    expect(String(((env.webFiles.calls.at(-1)?.args ?? {}) as { url?: unknown }).url)).toMatch(/^http:/)
    // A picker answer that is no granted document is refused whole: the page gets nothing.
    env.webFiles.reply = ['content://stand-in.documents/document/2', 'file:///sdcard/secret.txt']
    await frameOf(page).getByRole('button', { name: 'Attach' }).click()
    await expect.poll(() => frameBody(page, 'data-picked')).toBe('0')
    env.webFiles.reply = ['content://stand-in.documents/document/photo-1.png']

    // The phone's web renderer dies: the page says so and opens again on Reopen.
    await env.islands.rendererGone()
    const gone = page.getByTestId('web-app-gone')
    await gone.waitFor({ timeout: 20_000 })
    expect(await gone.textContent()).toContain(language === 'en' ? 'Page closed' : '网页已关闭')
    await shot('1-page-closed')
    await gone.getByRole('button').click()
    await expect.poll(() => webPage.getAttribute('data-phase'), { timeout: 30_000 }).toBe('shown')
    await frameOf(page).getByText('Release notes').click()
    await expect.poll(() => frameBody(page, 'data-view')).toBe('chat')
    await frameOf(page).getByRole('button', { name: 'Details' }).click()
    await expect.poll(() => frameBody(page, 'data-layer')).toBe('open')
    await shot('1-web-app-layer')

    // The system back closes the web app's layer, then its chat, and only then the page.
    await page.goBack()
    await expect.poll(() => frameBody(page, 'data-layer')).toBe('closed')
    expect(await webPage.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => frameBody(page, 'data-view')).toBe('home')
    expect(await webPage.count()).toBe(1)
    await page.goBack()
    await webPage.waitFor({ state: 'detached', timeout: 20_000 })
    await page.getByTestId('local-engine-page').waitFor()

    // Back on the shell with this phone as the host, the web interface takes over the home.
    await page.goBack()
    const usePhone = page.getByTestId('remote-use-phone')
    if (await usePhone.isVisible().catch(() => false)) await usePhone.click()
    const onHostPages = async () =>
      (await page.getByTestId('remote-screen').count()) > 0 ||
      (await page.getByTestId('local-engine-page').count()) > 0
    for (let step = 0; step < 4 && (await onHostPages()); step += 1) {
      await page.goBack()
      await settled(page)
    }
    expect(await onHostPages()).toBe(false)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('web-mode-key').click()
    await expect.poll(() => webPage.getAttribute('data-phase'), { timeout: 30_000 }).toBe('shown')
    await shot('2-web-mode')

    // A picture shared from another app lands in the web app's composer.
    const folder = join(env.appFiles.directory, 'shared')
    mkdirSync(folder, { recursive: true })
    const path = join(folder, `sky-${language}.png`)
    writeFileSync(
      path,
      png(4, 4, () => [40, 120, 220]),
    )
    await system.share({
      text: 'Look at this',
      files: [{ path, name: `sky-${language}.png`, mime: 'image/png' }],
    })
    const file = frameOf(page).locator(`[data-file="sky-${language}.png"]`)
    await file.waitFor({ timeout: 30_000 })
    expect(await frameOf(page).locator('#composer').inputValue()).toBe('Look at this')
    await shot('3-composed-picture')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await expect.poll(() => html.getAttribute('data-jov-app-layout').catch(() => null)).toBe('desktop')
    await shot('3-composed-picture-tablet')
    await page.setViewportSize({ width: 390, height: 844 })

    // On the web home, a back press the web app does not take sends the app away; the page
    // stays, and takes the next press again.
    for (let step = 0; step < 3 && (await frameBody(page, 'data-view')) === 'chat'; step += 1) {
      await page.goBack()
      await expect.poll(() => frameBody(page, 'data-view')).toBe('home')
    }
    expect(await frameBody(page, 'data-view')).toBe('home')
    const away = env.phoneApp.sentAway
    await page.goBack()
    await expect.poll(() => env.phoneApp.sentAway).toBe(away + 1)
    await page.goBack()
    await expect.poll(() => env.phoneApp.sentAway).toBe(away + 2)
    expect(await webPage.getAttribute('data-phase')).toBe('shown')
    system.dispose()
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })

  it('shows the web app of the host behind the hub, renewing a web session the hub dropped', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    // The hub forgot its web sessions: the first sign-in of the frame lands on its sign-in page.
    env.hub.faults.expireWebSessions()
    const renewals = () =>
      env.hub.requests.filter((seen) => seen.path === '/auth/device/webview-access').length
    const before = renewals()
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('web-mode-key').click()
    const webPage = page.getByTestId('web-app-page')
    await expect.poll(() => webPage.getAttribute('data-phase'), { timeout: 30_000 }).toBe('shown')
    await expect.poll(() => frameBody(page, 'data-view')).toBe('home')
    expect(await webPage.getByTestId('web-app-expired').count()).toBe(0)
    expect(renewals()).toBeGreaterThan(before)
    await settled(page)
    await page.screenshot({ path: `${shots}${language}-4-hub-web.png`, scale: 'css' })
    // The web app's own steps first, then the app goes.
    await frameOf(page).getByRole('link', { name: 'Release notes' }).click()
    await expect.poll(() => frameBody(page, 'data-view')).toBe('chat')
    await page.goBack()
    await expect.poll(() => frameBody(page, 'data-view')).toBe('home')
    const away = env.phoneApp.sentAway
    await page.goBack()
    await expect.poll(() => env.phoneApp.sentAway).toBe(away + 1)
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
