/*
 * Drives a preview page in a real browser to check the dialogs a card script can raise, and that
 * page's audio section. A dialog step usually runs the same way: openBench loads the page and
 * waits for its first button, a bench button raises a dialog, the test acts on it, and the answer
 * element is polled for the result. Buttons that lie under an open dialog go through press.
 * Screenshots from all tests land in one folder, so their names carry language and size to stay
 * apart.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

/**
 * Handed over as a factory, so setUpE2eApp decides when the environment starts. Port 0 is the
 * usual way to ask for any free port.
 */
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * Three levels up from this folder is the one that holds jov_app. The trailing slash must stay,
 * because shot joins the file name straight onto this path.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

async function openBench(lang: string, viewport: { width: number; height: number }) {
  const opened = await app.open(`/ui/vevudu/preview/interact-preview.html?lang=${lang}`)
  await opened.page.setViewportSize(viewport)
  await opened.page.getByTestId('ask-popup').waitFor({ timeout: 30_000 })
  return opened
}

const answer = (page: Page) => page.getByTestId('answer').textContent()

// The bench's own controls, pressed under an open dialog as a card script would act.
async function press(page: Page, testId: string) {
  // A Playwright click waits until the button itself would receive the pointer, which an overlay
  // can prevent for good. Calling click() inside the page skips that check.
  await page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).click())
}

async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

// The two labels in a row must match its language, as they are compared exactly with the dialog's
// keys. The row for en and phone yields names such as vevudu-interact-en-phone-popup.
describe.each([
  ['en', 'phone', { width: 390, height: 844 }, 'Confirm', 'Cancel'],
  ['zh', 'tablet', { width: 1024, height: 768 }, '确认', '取消'],
  ['zh', 'phone', { width: 390, height: 844 }, '确认', '取消'],
  ['en', 'tablet', { width: 1024, height: 768 }, 'Confirm', 'Cancel'],
])('script dialogs in %s at %s size', (lang, size, viewport, confirm, cancel) => {
  it('asks, answers and never runs card markup', async () => {
    const { page, consoleErrors } = await openBench(lang, viewport)
    const name = `vevudu-interact-${lang}-${size}`

    await page.getByTestId('ask-popup').click()
    const popup = page.getByTestId('vevudu-interact-popup')
    await expect.poll(() => popup.textContent()).toContain('The gate is shut.')
    expect(await popup.textContent()).toContain('• Knock')
    expect(await popup.locator('img, script, b').count()).toBe(0)
    await shot(page, `${name}-popup`)
    // A tap near the top left corner lands outside the popup and closes it, which is answered as
    // dismissed, not as cancelled.
    await page.mouse.click(4, 4)
    await expect.poll(() => answer(page)).toContain('"status":"dismissed"')
    // Stays undefined unless some script on the page has set this flag, so it catches code that
    // ran without leaving an element behind.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()

    await page.getByTestId('ask-buttons').click()
    await page.getByTestId('vevudu-interact-button-2').waitFor()
    expect(await page.getByTestId('vevudu-interact-cancel').textContent()).toBe(cancel)
    await shot(page, `${name}-buttons`)
    await page.getByTestId('vevudu-interact-button-2').click()
    await expect.poll(() => answer(page)).toContain('"buttonIndex":2,"label":"Back to the inn"')

    await page.getByTestId('ask-input').click()
    const field = page.getByTestId('vevudu-interact-field')
    // The field must take focus by itself, with no tap from the test; the poll allows for focus
    // arriving a little late.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await page.getByTestId('vevudu-interact-ok').textContent()).toBe(confirm)
    await field.fill('Bo')
    await shot(page, `${name}-input`)
    await field.press('Enter')
    await expect.poll(() => answer(page)).toContain('"status":"submitted","text":"Bo"')

    await page.getByTestId('ask-echo').click()
    await expect
      .poll(() => page.getByTestId('vevudu-interact-echo').textContent())
      .toContain('The door creaks open.')
    // This notice has answered with no tap from the test, unlike the awaited one further down,
    // which is tapped first.
    await expect.poll(() => answer(page)).toContain('"text":"The door creaks open."')
    await shot(page, `${name}-echo`)

    await page.getByTestId('ask-setInput').click()
    await expect.poll(() => page.getByTestId('composer').inputValue()).toBe('/roll 2d6')
    // Chromium checks the page's script policy already when card markup is parsed into an inert
    // document for its text, and reports the handler it would refuse; nothing of it runs.
    expect(consoleErrors.filter((e) => !e.includes('inline event handler'))).toEqual([])
  })
})

describe('a script dialog the card no longer wants', () => {
  it('closes as cancelled when withdrawn or when the page leaves, and an awaited notice waits for its tap', async () => {
    const { page } = await openBench('en', { width: 390, height: 844 })
    await page.getByTestId('ask-popup-large').click()
    await page.getByTestId('vevudu-interact-popup').waitFor()
    await shot(page, 'vevudu-interact-en-phone-large')
    await press(page, 'ask-withdraw')
    await expect.poll(() => answer(page)).toContain('"status":"cancelled"')
    await expect.poll(() => page.getByTestId('vevudu-interact-popup').count()).toBe(0)

    await page.getByTestId('ask-echo-await').click()
    await page.getByTestId('vevudu-interact-echo').click()
    await expect.poll(() => answer(page)).toContain('"status":"dismissed","text":"Tap me to go on."')

    await page.getByTestId('ask-input-lines').click()
    await page.getByTestId('vevudu-interact-input').waitFor()
    await press(page, 'ask-leave')
    await expect.poll(() => page.getByTestId('vevudu-interact-input').count()).toBe(0)
    await expect.poll(() => answer(page)).toContain('"status":"cancelled"')
  })
})

describe.each([
  ['en', 'phone', { width: 390, height: 844 }, 'Once', 'Play'],
  ['zh', 'tablet', { width: 1024, height: 768 }, '放一首', '播放'],
  ['zh', 'phone', { width: 390, height: 844 }, '放一首', '播放'],
  ['en', 'tablet', { width: 1024, height: 768 }, 'Once', 'Play'],
])('the stage audio section in %s at %s size', (lang, size, viewport, once, play) => {
  it('controls the page players and adds a track', async () => {
    // openBench takes no view, so the address is built here, and the BGM toggle replaces the ask
    // button as the sign that the page is ready.
    const opened = await app.open(`/ui/vevudu/preview/interact-preview.html?view=audio&lang=${lang}`)
    const { page } = opened
    await page.setViewportSize(viewport)
    await page.getByTestId('vevudu-audio-bgm-toggle').waitFor({ timeout: 30_000 })
    await shot(page, `vevudu-audio-${lang}-${size}`)
    await page.getByTestId('vevudu-audio-bgm-toggle').click()
    await expect.poll(() => page.getByTestId('vevudu-audio-bgm-toggle').getAttribute('aria-label')).toBe(play)
    await page.getByTestId('vevudu-audio-bgm-mode').getByText(once).click()
    // The ambient player starts out locked: its toggle stays disabled until the allow key is
    // pressed.
    expect(await page.getByTestId('vevudu-audio-ambient-toggle').isDisabled()).toBe(true)
    await page.getByTestId('vevudu-audio-ambient-allow').click()
    await expect.poll(() => page.getByTestId('vevudu-audio-ambient-toggle').isDisabled()).toBe(false)
    await page.getByTestId('vevudu-audio-add').click()
    await page.getByRole('dialog').locator('input').fill('ftp://x.test/a.mp3')
    await page.getByRole('dialog').locator('input').press('Enter')
    await shot(page, `vevudu-audio-${lang}-${size}-add`)
    expect(opened.consoleErrors).toEqual([])
  })
})
