/*
 * Takes the provider account page through a refused sign-in, a successful one and a sign-out, in
 * English and in Chinese. The page's buttons start the attempts, and the environment's account
 * side decides how they end. Each outcome is therefore set off only after the page shows that it
 * is waiting.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  pickThisPhoneHost,
  settled,
  setUpE2eApp,
  shotsFolder,
  signInToStandInHub,
} from '../harness'

const shots = shotsFolder('provider-account')

const texts = {
  en: { waiting: 'Finish signing in in your browser', refused: 'Sign-in didn’t finish', balance: '¥14.50' },
  zh: { waiting: '请在浏览器中完成登录', refused: '登录没有完成', balance: '¥14.50' },
} as const

describe.each(['en', 'zh'] as const)('the provider account in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('signs in through the engine’s browser page, shows the account and its wallets, and signs out', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-overview').click()
    const account = page.getByTestId('account-page')
    await account.waitFor({ timeout: 30_000 })

    // A refused attempt shows its failure and lets the user try again.
    await account.getByTestId('account-sign-in-button').click({ timeout: 30_000 })
    await expect
      .poll(() => account.getByTestId('account-stage').textContent(), { timeout: 30_000 })
      .toBe(t.waiting)
    // The attempt has to be under way before it can be failed, which the waiting text above
    // confirms.
    env.account.failAttempt('protocol')
    await expect
      .poll(() => account.getByTestId('account-failure').textContent(), { timeout: 30_000 })
      .toContain(t.refused)
    await page.screenshot({ path: `${shots}account-${language}-failure.png`, scale: 'css' })

    await account.getByTestId('account-sign-in-button').click()
    await expect
      .poll(() => account.getByTestId('account-stage').textContent(), { timeout: 30_000 })
      .toBe(t.waiting)
    // The new attempt is already waiting, so the old failure must be gone by now; one read is
    // enough.
    expect(await account.getByTestId('account-failure').count()).toBe(0)
    // The poll acts as well as checks: approve is called again until it returns true, that is,
    // until there is an attempt it can approve.
    await expect.poll(() => env.account.approve(), { timeout: 30_000 }).toBe(true)
    await expect
      .poll(() => account.getByTestId('account-profile').textContent(), { timeout: 30_000 })
      .toContain('Lin Wei')
    // Polled apart from the profile, since the balance may show up later than the name.
    await expect
      .poll(() => account.getByTestId('account-wallet-CNY').textContent(), { timeout: 30_000 })
      .toContain(t.balance)
    await settled(page)
    await page.screenshot({ path: `${shots}account-${language}-signed-in.png`, scale: 'css' })

    await account.getByTestId('account-sign-out').click()
    await page.getByTestId('account-sign-out-confirm').click()
    await account.getByTestId('account-sign-in-button').waitFor({ timeout: 30_000 })
    // Counts the calls the environment received: a confirm that fired twice would give 2 and fail,
    // though the page would look the same.
    expect(env.account.calls.filter((call) => call.endpoint === 'account/signOut')).toHaveLength(1)
    expect(consoleErrors).toEqual([])
  })
})
