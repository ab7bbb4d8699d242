/*
 * Opens the dynamic plugins page from the chat composer, stops a running plugin and then removes
 * it, once per language. Expected wording comes from the app's own text tables, so a reworded
 * label needs no change here. The steps share one page and one sheet, and their order matters: the
 * stop must show as idle before the removal starts.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { verrinTextsEn } from '../../l10n/verrin/verrin-texts-en'
import { verrinTextsZh } from '../../l10n/verrin/verrin-texts-zh'
import { phoneAndTabletShots, phoneViewport, settled, setUpE2eApp, signInToStandInHub } from '../harness'

// Host round trips under a loaded machine take longer than the default second.
const wait = { timeout: 30_000 }

describe.each([
  ['en', verrinTextsEn],
  ['zh', verrinTextsZh],
] as const)('the dynamic plugins page in %s', (language, t) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const shot = phoneAndTabletShots(`verrin-${language}`)

  it('stops a running dynamic plugin and removes it after asking', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize(phoneViewport)
    await signInToStandInHub(page, env.hub.origin, language)

    await page.getByTestId('composer-field').fill('/features')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('all-features').waitFor(wait)
    await page.getByTestId('feature-verrin').click()
    const list = page.getByTestId('verrin-page')
    const clock = list.getByTestId('verrin-row-clock')
    // The plugin has to be running first, or the stop below would have nothing to end.
    await expect.poll(() => clock.textContent(), wait).toContain(t.status('running'))
    await shot(page, 'list')

    // Stop ends its run; the list reads the host again and shows it idle.
    await clock.click()
    const sheet = page.getByTestId('verrin-sheet')
    await sheet.getByTestId('verrin-stop').click()
    await expect.poll(() => clock.textContent(), wait).toContain(t.status('idle'))

    // Remove asks first; confirmed, the plugin leaves the list.
    await sheet.getByTestId('verrin-remove').click()
    await page.getByTestId('verrin-remove-confirm').click()
    await page.getByText(t.removed).first().waitFor(wait)
    await expect.poll(() => clock.count(), wait).toBe(0)
    // The other plugin must survive, which tells a removal from a list that merely came up empty.
    await expect.poll(() => list.getByTestId('verrin-row-notes').count(), wait).toBe(1)
    await settled(page)
    await shot(page, 'removed')
    expect(consoleErrors).toEqual([])
  })
})
