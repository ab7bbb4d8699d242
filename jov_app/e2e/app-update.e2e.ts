/*
 * Follows a new release from its announcement at launch to the about page, in both languages. The
 * release is put in place before the app opens, the sheet that appears is read and postponed, and
 * the settings must still show the version as available. Postponing therefore hides the sheet
 * without forgetting the release.
 */
import { offerRelease, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: { title: 'New version available', notes: 'Faster start-up', later: 'Later', badge: 'New: 1.4.0' },
  zh: { title: '发现新版本', notes: '更快的启动', later: '稍后', badge: '新版本 1.4.0' },
} as const

describe.each(['en', 'zh'] as const)('the self-update in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('offers a release found after launch and shows it on the about page', async () => {
    const env = app.env()
    offerRelease(env.updates, env.installer)
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    // The launch check runs six seconds after the shell appears.
    const sheet = page.getByTestId('update-sheet')
    // Thirty seconds leaves room for the six-second delay of the launch check plus the check
    // itself.
    await sheet.waitFor({ timeout: 30_000 })
    await expect.poll(() => sheet.textContent()).toContain(t.title)
    expect(await page.getByTestId('update-latest').textContent()).toBe('JOV 1.4.0')
    expect(await page.getByTestId('update-notes').textContent()).toContain(t.notes)
    await phoneAndTabletShots(`app-update-${language}`)(page, 'sheet')
    await page.getByTestId('update-later').click()
    // Waits until the sheet is really gone before the settings are opened for the next step.
    await sheet.waitFor({ state: 'detached' })
    await openSettingsHub(page)
    const about = page.getByTestId('settings-row-about')
    await about.scrollIntoViewIfNeeded()
    await about.click()
    // The whole value is compared, so the label and the version 1.4.0 both have to match the
    // language.
    await expect.poll(() => page.getByTestId('update-check-value').textContent()).toBe(t.badge)
    await phoneAndTabletShots(`app-update-${language}`)(page, 'about')
    expect(consoleErrors).toEqual([])
  })
})
