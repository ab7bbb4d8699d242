/*
 * Runs two journeys on the composer preview page. The first picks mentions with the keyboard,
 * removes one, adds it again and sends the message, comparing the raw text in the textarea with
 * the chips drawn in the mirror along the way. The second scrolls a long text and compares the
 * scroll offsets of the same two elements.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-mention')

describe('mentions in the composer', () => {
  it.each([
    ['en', 'light', 'File: report.txt', 'Chat: Bug triage', 'Bug'],
    ['zh', 'dark', '文件：report.txt', '对话：缺陷分诊', '缺陷'],
  ])(
    'picks a file and a chat, sends them as text and shows them as chips (%s, %s)',
    async (lang, theme, file, chat, chatQuery) => {
      const { page, consoleErrors } = await app.open(
        `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}`,
      )
      await page.getByTestId('composer-preview').waitFor({ timeout: 30_000 })
      const field = page.locator('textarea')
      await field.click()
      await page.keyboard.type('see @')
      const picker = page.getByTestId('mention-picker')
      await picker.waitFor()
      await page.screenshot({ path: `${shots}mention-${lang}-${theme}.png`, scale: 'css' })
      await page.keyboard.type('rep')
      // Enter takes the highlighted row, so the highlight must have reached the file before the
      // key is pressed.
      await expect
        .poll(() => picker.locator('[data-highlighted]').getAttribute('data-mention-key'))
        .toBe('f:src/report.txt')
      await page.keyboard.press('Enter')
      await expect.poll(() => field.inputValue()).toBe('see @src/report.txt ')
      await expect.poll(() => picker.count()).toBe(0)
      // The field draws the mention as a chip while typing; the area's own text stays the raw form.
      const drawn = () =>
        page
          .getByTestId('composer-mirror')
          .locator('[data-mention]')
          .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-label')))
      await expect.poll(drawn).toEqual([file])
      await page.keyboard.type(`and @${chatQuery}`)
      await expect
        .poll(() => picker.locator('[data-highlighted]').getAttribute('data-mention-key'))
        .toBe('s:c3')
      await page.keyboard.press('Enter')
      // A chat is stored as its title in brackets and its session id in parentheses. The pattern
      // is tied to the end of the text only, so whatever stands before the chat is not checked
      // here.
      await expect.poll(() => field.inputValue()).toMatch(/@\[.+\]\(jov-session:[A-Za-z0-9_-]+\) $/)
      await expect.poll(drawn).toEqual([file, chat])
      await page.screenshot({ path: `${shots}mention-field-${lang}-${theme}.png`, scale: 'css' })
      // A backspace right behind a mention removes it whole.
      await page.keyboard.press('Backspace')
      // The press before this one took the space left by the pick; this one stands right behind
      // the mention. The space after "and" belongs to the typed text and stays.
      await page.keyboard.press('Backspace')
      await expect.poll(() => field.inputValue()).toBe('see @src/report.txt and ')
      await expect.poll(drawn).toEqual([file])
      await page.keyboard.type(`@${chatQuery}`)
      await expect.poll(() => picker.locator('[data-highlighted]').count()).toBe(1)
      await page.keyboard.press('Enter')
      // The first Enter accepts the highlighted chat and the second, with the pick done, sends the
      // message.
      await page.keyboard.press('Enter')
      const sent = page.getByTestId('sent')
      await sent.waitFor()
      expect(
        await sent
          .getByRole('img')
          .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-label'))),
      ).toEqual([file, chat])
      await page.screenshot({ path: `${shots}mention-sent-${lang}-${theme}.png`, scale: 'css' })
      expect(consoleErrors).toEqual([])
    },
  )

  it('keeps the drawn chips in step with a field scrolled past its last line', async () => {
    // Nine short lines and a tenth with the mention make the text taller than the field; encoding
    // carries the line breaks and the @ through the address.
    const text = `${'line\n'.repeat(9)}last @src/report.txt end`
    const { page, consoleErrors } = await app.open(
      `/ui/composer/preview/composer-preview.html?lang=en&text=${encodeURIComponent(text)}`,
    )
    await page.getByTestId('composer-preview').waitFor({ timeout: 30_000 })
    // The wheel scrolls the field without moving its caret.
    await page.locator('textarea').hover()
    await page.mouse.wheel(0, 400)
    const scrolls = () =>
      page.evaluate(() => {
        const field = document.querySelector('textarea')
        const copy = document.querySelector('[data-testid="composer-mirror"]')
        // A missing element gives -1. Two missing ones would look equal, but the first poll below
        // already demands a field offset above 0.
        return [field?.scrollTop ?? -1, copy?.scrollTop ?? -1]
      })
    await expect.poll(async () => (await scrolls())[0]).toBeGreaterThan(0)
    // Equal offsets collapse into one set entry: 120 and 120 give size 1, while 120 and 96 give 2
    // and the poll goes on.
    await expect.poll(async () => new Set(await scrolls()).size).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
