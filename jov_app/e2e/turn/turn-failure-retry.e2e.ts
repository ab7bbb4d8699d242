import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { phoneViewport, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    retry: 'Retry',
    failed: 'Something went wrong this turn',
    notice: 'Too many requests. Try again later.',
  },
  zh: { retry: '重试', failed: '这一轮出错了', notice: '请求太频繁，稍后再试' },
} as const

describe.each(['en', 'zh'] as const)('a failed turn in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('says it failed and sends the prompt again from its Retry', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill('Please fail now')
    await page.getByTestId('composer-key').click()
    await page.getByTestId('reply-failed').waitFor({ timeout: 30_000 })

    // Screen readers hear how the turn ended: it failed, not that it is complete.
    const spoken = page.getByTestId('chat-status-spoken')
    await expect.poll(() => spoken.textContent(), { timeout: 30_000 }).toBe(t.failed)

    // The notice says why in the user's words; a tap shows the host's code and message.
    const notice = page.getByTestId('notice-row').filter({ hasText: t.notice })
    await notice.getByRole('button', { expanded: false }).click()
    await expect
      .poll(() => notice.getByTestId('notice-details').textContent())
      .toBe('RATE_LIMIT\nupstream model overloaded')
    await settled(page)
    await page.screenshot({ path: `${shots}turn-failure-${language}-phone.png`, scale: 'css' })
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}turn-failure-${language}-tablet.png`, scale: 'css' })
    await page.setViewportSize(phoneViewport)

    // The failure offers Retry, which sends the same prompt again.
    const retry = page.getByTestId('notice-action')
    await expect.poll(() => retry.textContent(), { timeout: 30_000 }).toBe(t.retry)
    await retry.click()
    const prompts = page.getByTestId('user-bubble').filter({ hasText: 'Please fail now' })
    await expect.poll(() => prompts.count(), { timeout: 30_000 }).toBe(2)
    await expect.poll(() => page.getByTestId('reply-failed').count(), { timeout: 30_000 }).toBe(2)
    // Only the newest failure offers its Retry; the first one is history.
    await expect.poll(() => retry.count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
