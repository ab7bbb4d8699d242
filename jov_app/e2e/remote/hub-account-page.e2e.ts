/*
 * Signs the app's device out from the hub's own web page and checks that the app notices. Two
 * browser contexts are in play: the app's page stays open throughout, while a second one logs in
 * to the hub as the same member. The app gets no input after that, so its status has to change
 * through its own contact with the hub.
 */
import { fileURLToPath } from 'node:url'
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneViewport, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * A file name prefix rather than a folder: `en` gives `hub-account-page-en-devices.png` inside
 * `screenshots`.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/hub-account-page-', import.meta.url))

const revoked = { en: 'Sign-in revoked', zh: '登录已被撤销' } as const

const status = (page: Page) => page.getByTestId('chat-status').last()

describe.each(['en', 'zh'] as const)('the stand-in hub’s account page (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('signs the app’s device out, and the app then shows its sign-in revoked', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Waits until the app has asked the hub for chat events, so the sign-out hits an app already
    // in touch with the hub.
    await expect
      .poll(() => env.hub.requests.filter((request) => request.path === '/auth/device/chat-events').length)
      .toBeGreaterThan(0)

    // The hub's address in a browser of its own, as a person would open it.
    const browser = page.context().browser()
    // Playwright returns null for a context that was not created from a browser object, and then
    // no second context could be opened.
    if (browser === null) throw new Error('no browser')
    const hubContext = await browser.newContext({ viewport: phoneViewport })
    try {
      const hub = await hubContext.newPage()
      await hub.goto(env.hub.origin)
      await hub.getByLabel('Username').fill(standInHubDemoMember.username)
      await hub.getByLabel('Password').fill(standInHubDemoMember.password)
      await hub.getByRole('button', { name: 'Sign in' }).click()
      const device = hub.getByTestId('account-device')
      await expect.poll(() => device.count(), { timeout: 30_000 }).toBe(1)
      expect(await device.textContent()).toContain('JOV Go mobile')
      await hub.screenshot({ path: `${shots}${language}-devices.png`, scale: 'css' })
      await device.getByRole('button', { name: 'Sign out' }).click()
      await hub.getByRole('status').waitFor()
      await hub.getByTestId('account-no-devices').waitFor()
      await hub.screenshot({ path: `${shots}${language}-signed-out.png`, scale: 'css' })
    } finally {
      // Runs on failure too, so a broken step does not leave the extra context open.
      await hubContext.close()
    }

    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe(revoked[language])
    await page.screenshot({ path: `${shots}${language}-app-revoked.png`, scale: 'css' })
  })
})
