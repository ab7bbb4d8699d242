import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: { retry: 'Retry', failed: 'Something went wrong this turn' },
  zh: { retry: '重试', failed: '这一轮出错了' },
} as const

describe.each(['en', 'zh'] as const)('a failed turn in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('says it failed and sends the prompt again from its Retry', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill('Please fail now')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('reply-failed').waitFor({ timeout: 15_000 })

    // Screen readers hear how the turn ended: it failed, not that it is complete.
    const spoken = page.getByTestId('chat-status-spoken')
    await expect.poll(() => spoken.textContent(), { timeout: 15_000 }).toBe(t.failed)

    // The failure offers Retry, which sends the same prompt again.
    const retry = page.getByTestId('notice-action')
    await expect.poll(() => retry.textContent(), { timeout: 15_000 }).toBe(t.retry)
    await retry.click()
    const prompts = page.getByTestId('user-bubble').filter({ hasText: 'Please fail now' })
    await expect.poll(() => prompts.count(), { timeout: 15_000 }).toBe(2)
    await expect.poll(() => page.getByTestId('reply-failed').count(), { timeout: 15_000 }).toBe(2)
    // Only the newest failure offers its Retry; the first one is history.
    await expect.poll(() => retry.count()).toBe(1)
    expect(consoleErrors).toEqual([])
  }, 120_000)
})
