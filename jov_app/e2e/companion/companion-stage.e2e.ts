/*
 * Drives the companion room through a stage that stays silent, its timeout, a successful retry and
 * a second visit, once per language. The server's `silentStage` flag decides whether the stage
 * comes up, and the page's installed clock stands in for the long waits. The steps share one page,
 * so each relies on the state the one before left.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { companionGreeting, companionGreetingMoves } from '../../companion/companion-greeting'
import { companionTextsEn } from '../../l10n/companion/companion-texts-en'
import { companionTextsZh } from '../../l10n/companion/companion-texts-zh'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { openRoom, texts } from './companion-room-kit'

describe.each(['en', 'zh'] as const)('a companion stage that does not come up in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`companion-stage-${language}`)

  it('says why after forty seconds, comes up on a retry, and greets by the hour on the next visit', async () => {
    const env = app.env()
    env.companionServer.silentStage = true
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Once the app is up its clock runs as it would, and jumps over the forty seconds the stage
    // is given.
    await page.clock.install()
    await openRoom(page)
    const room = page.getByTestId('companion-page')
    // The wait must be under way before the clock jumps, or the jump would not count towards it.
    await room.getByTestId('companion-arriving').waitFor({ timeout: 30_000 })
    await page.clock.fastForward(40_000)
    const failed = room.getByTestId('companion-stage-failed')
    await failed.waitFor({ timeout: 90_000 })
    expect(await failed.textContent()).toContain(t.timeout)
    await settled(page)
    await shot(page, '1-timeout')
    env.companionServer.silentStage = false
    await failed.getByRole('button', { name: t.retry }).click()
    // A frame locator is resolved afresh at each use, so it also serves the reopened room.
    const stage = page.frameLocator('[data-testid="companion-stage"]')
    await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
    await expect.poll(() => room.getByTestId('companion-arriving').count(), { timeout: 30_000 }).toBe(0)
    expect(await failed.count()).toBe(0)

    // Back half an hour later: she greets by the phone's hour, with that hour's look and gesture.
    await page.getByTestId('app-page-back').click()
    await expect.poll(() => room.count(), { timeout: 30_000 }).toBe(0)
    await page.clock.fastForward(30 * 60_000)
    await openRoom(page)
    await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
    // Read in the page, whose clock has moved on: a run begun at 11:45 gets 12 here.
    const hour = await page.evaluate(() => new Date().getHours())
    // One millisecond over the 30 * 60_000 = 1_800_000 jumped above.
    const kind = companionGreeting(1_800_001, 0, hour)
    const { emotion, action } = companionGreetingMoves[kind]
    await expect
      .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
      .toBe((language === 'en' ? companionTextsEn : companionTextsZh).greeting(kind, null))
    // Other marks may surround the pair; the closing semicolon rules out a longer action name.
    await expect
      .poll(() => stage.locator('#stage').getAttribute('data-marks'), { timeout: 30_000 })
      .toContain(`emotion:${emotion};action:${action};`)
    await settled(page)
    await shot(page, '2-greeting-of-the-hour')
    // Checked last, so it covers the failed start too.
    expect(consoleErrors).toEqual([])
  })
})
