/*
 * Checks that a stored text scale of 1.3 enlarges the message text but not the composer or the
 * title. One page signs in, sends a prompt and is measured, then is measured again after a reload
 * that picks the scale up from localStorage. The same in-page reader takes both measurements, so
 * they can be compared directly.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

describe('the chat text size', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('scales the conversation by the chosen size and leaves the header and composer as they are', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('composer-field').fill('Summarise the loader')
    await page.getByTestId('composer-key').click()
    const reply = page.getByTestId('assistant-message').last()
    await expect.poll(() => reply.textContent(), { timeout: 20_000 }).not.toBe('')
    // The callback runs in the browser, so its helper has to be defined inside it. A missing
    // element gives null rather than an error, which lets callers poll until it appears.
    const sizes = () =>
      page.evaluate(() => {
        const size = (element: Element | null) =>
          element === null ? null : Number.parseFloat(getComputedStyle(element).fontSize)
        const replies = document.querySelectorAll('[data-testid="assistant-message"]')
        const paragraph = replies[replies.length - 1]?.querySelector('p') ?? null
        return {
          reply: size(paragraph),
          bubble: size(
            [...document.querySelectorAll('[data-testid="user-bubble"] *')].find(
              (element) => element.childElementCount === 0 && element.textContent === 'Summarise the loader',
            ) ?? null,
          ),
          composer: size(document.querySelector('[data-testid="composer-field"]')),
          title: size(document.querySelector('[data-testid="chat-title"]')),
        }
      })
    // Text in the reply does not yet mean a rendered paragraph, and without one the baseline would
    // be null.
    await expect.poll(async () => (await sizes()).reply, { timeout: 20_000 }).not.toBeNull()
    const standard = await sizes()
    expect(await page.getByTestId('chat-text-scale').count()).toBe(0)

    // "Extra large", as the settings store it.
    await page.evaluate(() => window.localStorage.setItem('jov.chat_text_scale', '1.3'))
    await page.reload()
    // The settings arrive just after the first frame.
    await page.getByTestId('chat-text-scale').waitFor({ timeout: 30_000 })
    await expect.poll(async () => (await sizes()).reply, { timeout: 30_000 }).not.toBeNull()
    const large = await sizes()
    // Zero digits allows a difference below half a pixel: a 16px baseline gives 20.8, so 21 passes
    // and 16 fails.
    expect(large.reply).toBeCloseTo((standard.reply ?? 0) * 1.3, 0)
    expect(large.bubble).toBeCloseTo((standard.bubble ?? 0) * 1.3, 0)
    expect(large.composer).toBe(standard.composer)
    expect(large.title).toBe(standard.title)
    expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
  })
})
