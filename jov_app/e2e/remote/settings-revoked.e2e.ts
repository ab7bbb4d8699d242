import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('settings-revoked')

const texts = {
  en: {
    revoked: 'Your sign-in was revoked, for example by a password change. Sign in again to go on.',
    label: 'Sign-in revoked',
    signInAgain: 'Sign in again',
    password: 'Password',
    connect: 'Connect to my workspace',
  },
  zh: {
    revoked: '登录已被撤销（比如密码已修改），请重新登录后继续。',
    label: '登录已被撤销',
    signInAgain: '重新登录',
    password: '密码',
    connect: '连接我的工作区',
  },
} as const

// The hub's refusals of the revoked sign-in.
const knownErrors = /Failed to load resource|WebSocket/

const notice = (page: Page) => page.getByTestId('host-reach-notice').last()

async function back(page: Page): Promise<void> {
  const pages = await page.getByTestId('app-page-back').count()
  await page.getByTestId('app-page-back').last().click()
  await expect.poll(() => page.getByTestId('app-page-back').count()).toBeLessThan(pages)
}

describe('the model, media and engine settings pages when the hub revokes the sign-in', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it.each(['en', 'zh'] as const)(
    'in %s: each page keeps what it read, names the revoked sign-in, and signing in again clears it',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
      }
      await openSettingsHub(page)
      await page.getByTestId('settings-row-models').click()
      const providers = page.getByTestId('providers-page')
      const rows = providers.locator('[data-testid^="provider-row-"]')
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0)
      const model = providers.getByTestId('new-chat-default-model')
      const defaultModel = await model.locator('span, div').first().textContent()

      // A password change elsewhere ends the device's sign-in and the host's access with it.
      env.hub.faults.revokeDevices()
      env.hub.faults.expireHostTokens()
      await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toContain(t.revoked)
      expect(await rows.count()).toBeGreaterThan(0)
      expect(await model.textContent()).toContain(t.label)
      expect(await model.locator('span, div').first().textContent()).toBe(defaultModel)
      await shot('1-models')
      await back(page)

      // The media page, the engine parameters and each built-in form page say the same over their rows.
      await page.getByTestId('settings-row-media').click()
      await expect.poll(() => notice(page).textContent(), { timeout: 30_000 }).toContain(t.revoked)
      expect(await page.getByTestId('media-add-service').count()).toBe(1)
      await shot('2-media')
      await back(page)
      await page.getByTestId('settings-row-engineParams').scrollIntoViewIfNeeded()
      await page.getByTestId('settings-row-engineParams').click()
      await page.getByTestId('hub-subagent').waitFor({ timeout: 30_000 })
      expect(await notice(page).textContent()).toContain(t.revoked)
      for (const entry of ['hub-subagent', 'hub-agent-loop', 'hub-shell', 'hub-web-search']) {
        await page.getByTestId(entry).click()
        await expect.poll(() => page.getByTestId('app-page-back').count()).toBe(3)
        await expect.poll(() => notice(page).textContent()).toContain(t.revoked)
        expect(await page.locator('[data-testid^="field-"]').count()).toBeGreaterThan(0)
        // The rows show what was read, but none takes a change that could not be written.
        expect(await page.locator('[data-testid^="field-"][aria-disabled="false"]').count()).toBe(0)
        if (entry === 'hub-web-search') break
        await back(page)
      }
      await shot('3-web-search')

      // The mend is the sign-in form; the password alone brings every page back, clear.
      await notice(page).getByRole('button', { name: t.signInAgain }).click()
      await page.getByTestId('hub-sign-in-form').waitFor({ timeout: 30_000 })
      await page.getByLabel(t.password).fill(standInHubDemoMember.password)
      await page.getByRole('button', { name: t.connect }).click()
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 30_000 })
        .toContain(standInHubDemoMember.displayName)
      await openSettingsHub(page)
      await page.getByTestId('settings-row-models').click()
      await expect
        .poll(() => providers.getByTestId('providers-add').isEnabled(), { timeout: 20_000 })
        .toBe(true)
      await expect.poll(() => model.textContent()).not.toContain(t.label)
      expect(await page.getByTestId('host-reach-notice').count()).toBe(0)
      await back(page)
      await page.getByTestId('settings-row-media').click()
      await page.getByTestId('media-add-service').waitFor({ timeout: 30_000 })
      expect(await page.getByTestId('host-reach-notice').count()).toBe(0)
      await shot('4-signed-in-again')
      await back(page)
      await page.getByTestId('settings-row-engineParams').scrollIntoViewIfNeeded()
      await page.getByTestId('settings-row-engineParams').click()
      await page.getByTestId('hub-agent-loop').click()
      await expect
        .poll(() => page.locator('[data-testid^="field-"][aria-disabled="false"]').count(), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0)
      expect(await page.getByTestId('host-reach-notice').count()).toBe(0)

      expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
    },
  )
})
