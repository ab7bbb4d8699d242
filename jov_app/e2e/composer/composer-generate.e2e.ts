/*
 * Opens the composer's preview page in its generate demo and follows one draft through a change of
 * settings and out of generation mode. The two cases differ in language, theme and window size,
 * and each carries the labels expected in its language. The summary button is both the way into
 * the sheet and the place where the new length is read back.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-generate')

describe('a draft in generation mode', () => {
  // Columns are matched to the callback's parameters by position, and the first two also fill the
  // test title.
  it.each([
    [
      'en',
      'light',
      390,
      844,
      ['First', 'Last'],
      'Create settings: Video · 5 s · 720p',
      '10 s',
      'Video · 10 s · 720p',
    ],
    [
      'zh',
      'dark',
      1280,
      800,
      ['首帧', '尾帧'],
      '生成参数：视频 · 5 秒 · 720p',
      '10 秒',
      '视频 · 10 秒 · 720p',
    ],
  ])(
    'shows its capsule and frame chips, and the sheet changes the settings (%s, %s)',
    async (lang, theme, width, height, frames, capsule, length, changed) => {
      const { page, consoleErrors } = await app.open(
        `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}&demo=generate`,
      )
      await page.setViewportSize({ width, height })
      const chips = page.getByTestId('composer-tray').getByTestId('frame-label')
      await expect.poll(() => chips.allTextContents(), { timeout: 30_000 }).toEqual(frames)
      // The model takes no last frame: its chip is dimmed.
      expect(await chips.last().getAttribute('data-dimmed')).toBe('true')
      const summary = page.getByRole('button', { name: capsule })
      await summary.waitFor()
      await page.screenshot({ path: `${shots}generate-${lang}-${width}-capsule.png`, scale: 'css' })
      await summary.click()
      const sheet = page.getByTestId('generate-sheet')
      await sheet.waitFor()
      await sheet.getByRole('radio', { name: length }).click()
      await page.screenshot({ path: `${shots}generate-${lang}-${width}-sheet.png`, scale: 'css' })
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'detached' })
      // Checked once the sheet is gone, so the choice must outlive it. The pattern is unanchored,
      // so "Video · 10 s · 720p" also matches behind a prefix such as "Create settings: ".
      await page.getByRole('button', { name: new RegExp(changed) }).waitFor()
      await page.getByTestId('generate-exit').click()
      await page.getByTestId('generate-exit').waitFor({ state: 'detached' })
      // Leaving the mode must remove the frame labels from the whole page, not just the tray.
      expect(await page.getByTestId('frame-label').count()).toBe(0)
      expect(consoleErrors).toEqual([])
    },
  )
})
