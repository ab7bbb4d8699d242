/*
 * Checks on the preview page that a choice made in the model sheet reaches both the pill and the
 * next prompt. Each case first picks an effort and then a model for which the sheet has no effort
 * section, so the order of the two clicks matters.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-model')

describe('the model pill and sheet', () => {
  it.each([
    ['en', 'light', 'Deep Think · Medium', 'Quick'],
    ['zh', 'dark', 'Deep Think · 中', 'Quick'],
    ['en', 'dark', 'Deep Think · Medium', 'Quick'],
    ['zh', 'light', 'Deep Think · 中', 'Quick'],
  ])(
    'chooses a model and effort that the next prompt uses (%s, %s)',
    async (lang, theme, pillText, quick) => {
      const { page, consoleErrors } = await app.open(
        `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}`,
      )
      await page.getByTestId('composer-preview').waitFor({ timeout: 30_000 })
      const pill = page.getByTestId('model-pill')
      expect(await pill.innerText()).toBe(pillText)
      await pill.click()
      const sheet = page.getByTestId('model-sheet')
      await sheet.waitFor()
      // Counting starts at 0, so this is the third effort. It has to be picked now, because the
      // section disappears with the next choice.
      await sheet.getByTestId('effort-section').getByRole('radio').nth(2).click()
      await page.screenshot({ path: `${shots}model-sheet-${lang}-${theme}.png`, scale: 'css' })
      await sheet.locator('[data-model="quick"]').click()
      await expect.poll(() => sheet.getByTestId('effort-section').count()).toBe(0)
      await page.keyboard.press('Escape')
      await expect.poll(() => pill.innerText()).toBe(quick)
      await page.locator('textarea').click()
      await page.keyboard.type('hello')
      await page.keyboard.press('Enter')
      // Nothing follows the last slash, although an effort was picked earlier: it does not carry
      // over to this model.
      await expect.poll(() => page.getByTestId('ran').innerText()).toBe('orvane/quick/')
      expect(consoleErrors).toEqual([])
    },
  )
})
