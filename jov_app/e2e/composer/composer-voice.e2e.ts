/*
 * Dictates into the composer on the preview page, with a simulated phone answering the app's
 * calls. The first test follows the words into the field and stops listening; the second makes the
 * phone report a blocked microphone and follows the message to the phone's settings.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-voice')

describe('dictation through the simulated phone', () => {
  it.each([
    ['en', 'light', 'Listening…'],
    ['zh', 'dark', '正在聆听…'],
  ])('fills the composer with what the recogniser heard (%s, %s)', async (lang, theme, listening) => {
    const { page, consoleErrors } = await app.open(
      `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}&demo=voice`,
    )
    const key = page.getByTestId('composer-key')
    // One key serves several modes, so a click before it shows the mic could do something else.
    await page.locator('[data-testid="composer-key"][data-mode="mic"]').waitFor({ timeout: 30_000 })
    await key.click()
    await expect.poll(() => page.getByTestId('voice-hint').innerText()).toBe(listening)
    const field = page.getByTestId('composer-field')
    // The words must already be in the field while listening goes on; the key is pressed to stop
    // only later.
    await expect.poll(() => field.inputValue()).toBe('hello world')
    await page.getByTestId('voice-waveform').waitFor()
    await page.screenshot({ path: `${shots}voice-listening-${lang}-${theme}.png`, scale: 'css' })
    expect(await key.getAttribute('data-mode')).toBe('stopVoice')
    await key.click()
    await page.getByTestId('voice-hint').waitFor({ state: 'detached' })
    // Stopping neither clears the heard text nor adds it a second time.
    expect(await field.inputValue()).toBe('hello world')
    expect(consoleErrors).toEqual([])
  })

  it('tells that the microphone is off, with the way to the settings', async () => {
    // The answer is put in place before the page opens, so the first press on the key already
    // meets it.
    app.env().android.handle('jov/voice', 'requestPermission', () => 'blocked')
    const { page } = await app.open(
      '/ui/composer/preview/composer-preview.html?lang=zh&theme=light&demo=voice',
    )
    await page.locator('[data-testid="composer-key"][data-mode="mic"]').click({ timeout: 30_000 })
    const message = page.getByTestId('voice-message')
    // The text runs the message and its button label together: the last three characters are the
    // button clicked next.
    await expect.poll(() => message.innerText()).toBe('麦克风权限已关闭去设置')
    await message.getByRole('button', { name: '去设置' }).click()
    // The settings belong to the phone and not to the page, so the proof is the call the simulated
    // phone recorded.
    await expect
      .poll(() =>
        app
          .env()
          .android.invocations()
          .some((call) => call.method === 'openSettings'),
      )
      .toBe(true)
    await page.screenshot({ path: `${shots}voice-blocked-zh-light.png`, scale: 'css' })
  })
})
