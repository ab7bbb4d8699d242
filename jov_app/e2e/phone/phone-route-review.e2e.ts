/*
 * Follows two features offered on the local phone host, in both languages: a plugin's main page,
 * and a saved phone route that is reviewed and then sent to the chat. The host must be picked
 * first, and a chat started, before the features page is opened by typing its command. In the
 * review dialog the route can only be inserted after an app is chosen and the review box ticked.
 * The test then checks the prepared call, the resulting chat messages and the browser console.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { phoneAndTabletShots, phoneViewport, setUpE2eApp, signInToStandInHub } from '../harness'

// Host round trips under a loaded machine take longer than the default second.
const wait = { timeout: 30_000 }

/**
 * The app's own translation classes supply the dialog wording, so a changed translation is
 * followed here. The host name is written out, as it is compared with the chat header.
 */
const texts = {
  en: { l10n: new L10nEn(), thisPhone: 'This phone' },
  zh: { l10n: new L10nZh(), thisPhone: '本机' },
} as const

/**
 * Opens the drawer, picks the first local host and waits for the sheet to go. The last poll
 * matters: messages sent before the header names this phone could go to the host selected earlier.
 */
async function pickThisPhone(page: Page, thisPhone: string): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor(wait)
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached', ...wait })
  await expect.poll(() => page.getByTestId('chat-host').textContent(), wait).toContain(thisPhone)
}

describe.each(['en', 'zh'] as const)('features of this phone in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const f = t.l10n.featurePages
  const shot = phoneAndTabletShots(`phone-route-${language}`)

  // The whole test gets 180 seconds, because it chains many waits that may each take up to 30.
  it('open a plugin’s main page, and check a phone route, bind it to one app and hand it to the chat', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhone(page, t.thisPhone)

    // A chat on this phone's own engine.
    await page.getByTestId('composer-field').fill('Hello')
    await page.getByTestId('composer-key').click()
    // The command goes through the same composer as the greeting, so it is filled and sent like a
    // message, and the features page is awaited as its result.
    await page.getByTestId('composer-field').fill('/features')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('all-features').waitFor(wait)
    // On this phone a plugin's main page is a feature of its own, after the fixed plugin features.
    const board = page.getByTestId('feature-plugin-panel:stand-in-board#stand-in-board:board')
    await board.waitFor(wait)
    expect(await board.textContent()).toContain(language === 'zh' ? '看板' : 'Board')
    await board.getByRole('button').first().click()
    await page.getByTestId('plugin-seat-page').waitFor(wait)
    // Browser history is used here, so opening the plugin page must have added an entry that leads
    // back to the features page. The plugin page must also be removed, not just covered.
    await page.goBack()
    await page.getByTestId('all-features').waitFor(wait)
    await expect.poll(() => page.getByTestId('plugin-seat-page').count(), wait).toBe(0)

    const skillsTile = page.getByTestId('feature-skills')
    await expect.poll(() => skillsTile.getAttribute('data-enabled'), wait).toBe('true')
    await skillsTile.click()
    const skills = page.getByTestId('skills-page')
    await skills.waitFor(wait)
    // The row is found by part of its text. Waiting and clicking are strict in Playwright, so two
    // matching rows would raise an error instead of one being picked.
    const route = skills.getByTestId('skill-row').filter({ hasText: 'phone-task-' })
    await route.waitFor(wait)
    await route.click()
    const sheet = page.getByTestId('skill-sheet')
    await sheet.getByTestId('skill-review-route').click()

    // The phone says what the route needs; inserting waits for an app and the review tick.
    const dialog = page.getByTestId('phone-replay-dialog')
    await dialog.waitFor(wait)
    await expect.poll(() => dialog.textContent(), wait).toContain('Opens Wi-Fi settings.')
    // The label and the revision must stand directly together: the translated prefix followed by
    // 32 letters `a`.
    expect(await dialog.textContent()).toContain(`${f.phoneReplayRevision}${'a'.repeat(32)}`)
    const insert = dialog.getByTestId('replay-insert')
    // The button is read before and after the two choices: disabled with neither made, enabled
    // with both.
    expect(await insert.isDisabled()).toBe(true)
    await dialog.getByTestId('replay-app').click()
    await dialog.getByTestId('replay-reviewed').check()
    await shot(page, 'review')
    expect(await insert.isDisabled()).toBe(false)
    await insert.click()
    await dialog.waitFor({ state: 'detached', ...wait })

    // One invocation was prepared for this chat in the chosen app, and the chat asks the agent to run only it.
    const prepared = env.phoneSkills.calls.filter((call) => call.method === 'prepareSkillReplay')
    // The exact length catches a second preparation from the same click. The arguments are
    // searched as JSON text, so the check does not depend on where the app id sits in them.
    expect(prepared).toHaveLength(1)
    expect(JSON.stringify(prepared[0]?.args)).toContain('com.android.settings')
    // More than one element may contain this text, so the count only has to be above zero.
    await expect
      .poll(() => page.getByText('mcp__phone__replay', { exact: false }).count(), wait)
      .toBeGreaterThan(0)
    await expect
      .poll(() => page.getByText('The phone route ran in the app you chose.', { exact: false }).count(), wait)
      .toBeGreaterThan(0)
    await shot(page, 'sent')

    // Failed resource loads and WebSocket messages are filtered out; any other console error fails
    // the test, and comparing with an empty list prints the offending lines.
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  }, 180_000)
})
