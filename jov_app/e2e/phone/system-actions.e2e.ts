/*
 * Turns on system actions for a phone that reports HarmonyOS, has the agent hand a step to the
 * user, and checks that the step is logged. The parts need this order: without the consent at the
 * start there is no handoff in the chat, and the log row at the end comes from what happened
 * before it. The test moves from settings to the chat and back, and reads the recorded phone calls
 * to confirm that Continue reached the phone.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  phoneAndTabletShots,
  pickThisPhoneHost,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

/**
 * The prompt and the switch labels differ by language, while `reason` and `after` are the same
 * English text in both.
 */
const texts = {
  en: {
    off: 'Off',
    on: 'On',
    handoff: 'Please hand the phone to me',
    reason: 'Sign in to the bank app.',
    after: 'Thanks, carrying on.',
  },
  zh: {
    off: '未开启',
    on: '已开启',
    handoff: '把手机交给我',
    reason: 'Sign in to the bank app.',
    after: 'Thanks, carrying on.',
  },
} as const

const back = (page: Page) => page.getByTestId('app-page-back').last().click()

describe.each(['en', 'zh'] as const)('system actions on HarmonyOS, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`system-actions-${language}`)

  it('turns on after the disclosure, hands a step to the user, and logs it', async () => {
    const env = app.env()
    // Set before the app opens, so that it starts up on the right platform.
    env.phoneApp.operatingSystem = 'ohos'
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-systemActions').click()
    const screen = page.getByTestId('system-actions-page')
    await screen.getByTestId('system-actions-link').getByText(t.off, { exact: true }).waitFor()

    const toggle = screen.getByTestId('system-actions-switch')
    // The switch may be disabled at first, so the test waits for it to become usable before
    // tapping.
    await expect.poll(() => toggle.isEnabled(), { timeout: 30_000 }).toBe(true)
    await toggle.click()
    await page.getByTestId('phone-disclosure').waitFor()
    await shot(page, 'disclosure')
    await page.getByTestId('phone-disclosure-agree').click()
    // `exact` matters for a short word: without it, "On" would match inside longer words, whatever
    // their case.
    await screen.getByTestId('system-actions-link').getByText(t.on, { exact: true }).waitFor()
    await shot(page, 'on')
    await back(page)
    // The first step back leaves the system actions page and the second leaves the settings hub.
    // The composer is used after the hub has gone.
    await back(page)
    await page.getByTestId('settings-hub').waitFor({ state: 'detached' })

    // The agent hands a step back: the sheet asks, Continue answers it, the turn goes on.
    await page.getByTestId('composer-field').fill(t.handoff)
    await page.getByTestId('composer-key').click()
    const sheet = page.getByTestId('system-actions-handoff')
    await sheet.getByText(t.reason).waitFor()
    await shot(page, 'handoff')
    await sheet.getByTestId('system-actions-handoff-continue').click()
    await sheet.waitFor({ state: 'detached' })
    await page.getByText(t.after).first().waitFor()
    // The reply that follows the handoff is already on the page, so the call must have been
    // recorded and one read will do.
    expect(env.phoneNative.calls.some((call) => call.method === 'phoneHandoffContinue')).toBe(true)

    await openSettingsHub(page)
    await page.getByTestId('settings-row-systemActions').click()
    // `screen` was made before the page was closed. It still works, because a locator looks its
    // element up again on each use.
    await screen.getByTestId('phone-log-row').first().waitFor()
    await shot(page, 'logged')
  })
})
