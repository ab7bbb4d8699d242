import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    long: 'Write a long answer about streams',
    again: 'Write another long answer',
    writing: 'Writing reply',
    noResponse: 'No response',
    silentFor: 'Nothing received for',
    reconnecting: 'Reconnecting',
  },
  zh: {
    long: '写一篇很长的回答，讲讲数据流',
    again: '再写一篇很长的回答',
    writing: '写回复中',
    noResponse: '没有响应',
    silentFor: '没收到任何内容',
    reconnecting: '重新连接中',
  },
} as const

type Language = 'en' | 'zh'

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describeLiveTurnSilence(language: Language): void {
  describe(`a live turn whose host goes quiet or away, in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    it('shows a stalled stream as no response, and a lost link ends the live activity', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      const field = page.getByTestId('composer-field')
      const key = page.getByTestId('composer-key')
      const status = page.getByTestId('chat-status').last()
      const strip = page.getByTestId('activity-strip')
      const label = strip.getByTestId('activity-label')

      await field.fill(t.long)
      await key.click()
      await expect.poll(() => label.textContent(), { timeout: 20_000 }).toBe(t.writing)

      // The host stops answering: after the silence bound the strip and the header say so, with
      // no cheerful phrase rotating beside it.
      env.host.faults.pause()
      try {
        await expect.poll(() => label.textContent(), { timeout: 45_000 }).toBe(t.noResponse)
        expect(await strip.textContent()).toContain(t.silentFor)
        expect(await strip.getByTestId('activity-flavor').count()).toBe(0)
        await expect.poll(() => status.textContent()).toBe(t.noResponse)
        await page.screenshot({
          path: `artifacts/screenshots/live-turn-silence-${language}-no-response.png`,
          scale: 'css',
        })
        // Its link misses a keep-alive pong and is lost: the live activity ends with it.
        await expect.poll(() => status.textContent(), { timeout: 75_000 }).toBe(t.reconnecting)
        await expect.poll(() => strip.isVisible(), { timeout: 30_000 }).toBe(false)
      } finally {
        env.host.faults.resume()
      }
      // It answers again: the link comes back and the turn ends as the host finished it.
      await expect.poll(() => status.textContent(), { timeout: 45_000 }).not.toBe(t.reconnecting)
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')

      // The host goes away mid-reply: the header says so and the live activity ends with it.
      await field.fill(t.again)
      await key.click()
      await expect.poll(() => label.textContent(), { timeout: 20_000 }).toBe(t.writing)
      await env.host.faults.stop()
      try {
        await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.reconnecting)
        await expect.poll(() => strip.isVisible(), { timeout: 30_000 }).toBe(false)
        await page.screenshot({
          path: `artifacts/screenshots/live-turn-silence-${language}-link-lost.png`,
          scale: 'css',
        })
      } finally {
        await env.host.faults.restart()
      }
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).not.toBe(t.reconnecting)
      expect(consoleErrors.filter((line) => !/ERR_CONNECTION|WebSocket|Failed to load/.test(line))).toEqual(
        [],
      )
    }, 300_000)
  })
}
