/*
 * Drives a short chat window in English and Chinese and checks that its header and dock are folded
 * away while the visual viewport is shortened, then come back at full height. A prompt is sent and
 * its reply awaited first, so the conversation is on the page before the window shrinks. Both
 * states are polled for, left to settle and captured.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

// The browser has no soft keyboard: the visual viewport is made to leave `inset` pixels below it.
async function keyboard(page: Page, inset: number): Promise<void> {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport
    if (viewport === null) return
    // This own property shadows the inherited getter. It has to be configurable: the test calls
    // the helper twice on one page, and redefining a fixed property would throw.
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      get: () => window.innerHeight - covered,
    })
    // Redefining the property fires no event, so resize listeners learn of the new height only
    // from this one.
    viewport.dispatchEvent(new Event('resize'))
  }, inset)
}

describe.each(['en', 'zh'] as const)('a low window with the keyboard up in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('folds the header and the dock away and gives them back when the keyboard goes', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill('Hello there')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('assistant-message').first().waitFor({ timeout: 30_000 })
    await page.setViewportSize({ width: 390, height: 470 })
    const header = page
      .getByTestId('chat-screen')
      .locator('[aria-hidden="true"]:has([data-testid="chat-title"])')
    const folded = page.locator('[inert]:has([data-testid="chat-dock"])')

    // In the 470 px window this leaves 470 - 200 = 270 px visible.
    await keyboard(page, 200)
    await expect.poll(() => header.count()).toBe(1)
    await expect.poll(() => folded.count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${shots}compact-keyboard-${language}-open.png`, scale: 'css' })

    await keyboard(page, 0)
    await expect.poll(() => header.count()).toBe(0)
    await expect.poll(() => folded.count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `${shots}compact-keyboard-${language}-closed.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})
