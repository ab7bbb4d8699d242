/*
 * Presses the microphone key on the start page, in English and in Chinese, and judges the glow by
 * the pixels on its canvas and by one attribute of its element. Pressing the key again must stop
 * it, so the steps build on one another.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

describe.each(['en', 'zh'] as const)('the voice glow behind the composer in %s', (language) => {
  // Full motion: what this journey watches moves only with the app's motion on.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })

  it('rises while the user dictates and fades away when dictation stops', async () => {
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, app.env().hub.origin, language)
    const key = page.locator('[data-testid="composer-key"][data-mode="mic"]')
    await key.click({ timeout: 30_000 })
    await page.getByTestId('voice-waveform').waitFor({ timeout: 30_000 })
    const beam = page.getByTestId('composer').getByTestId('voice-beam')
    // An attribute without a value reads as '' and a missing one as null, so '' means ticking here
    // and null means stopped below.
    await expect.poll(() => beam.getAttribute('data-voice-ticking')).toBe('')
    await expect
      .poll(
        () =>
          beam.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
            const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
            let lit = 0
            // Pixels are stored as red, green, blue, alpha: starting at 3 and stepping by 4 reads
            // alpha alone, and a pixel counts above 8 of 255.
            for (let i = 3; data !== undefined && i < data.length; i += 4) if ((data[i] ?? 0) > 8) lit++
            return lit
          }),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(100)
    await page.screenshot({
      path: `artifacts/screenshots/composer-glow-${language}-listening.png`,
      scale: 'css',
    })
    await page.getByTestId('composer-key').click()
    await expect.poll(() => beam.getAttribute('data-voice-ticking'), { timeout: 30_000 }).toBeNull()
    expect(consoleErrors).toEqual([])
  })
})
