/*
 * Checks that a bot's notice is counted from launch, before a bot screen or the drawer has been
 * opened, and that visiting the bot's chat clears it. The page is reloaded on the local host, and
 * a notice is sent once the app is connected to the bot feed. The unread count is then followed in
 * the drawer, on the bots page and in the drawer again.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'
import { onThisPhone } from './bot-journey-steps'

const texts = {
  en: { chat: 'Ada at work', unread: '1 unread', host: 'This phone' },
  zh: { chat: 'Ada 的工作', unread: '1 条未读', host: '本机' },
} as const

describe('bot notices on this phone', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, bots: true }))

  it.each(['en', 'zh'] as const)(
    'are counted from launch and cleared when the bot chat opens (%s)',
    async (language) => {
      const env = app.env()
      const bots = env.bots
      if (bots === null) throw new Error('the bot feature is on')
      const t = texts[language]
      const sessionId = env.sessions.store.create({ cwd: '/home/jov/project' })
      env.sessions.store.rename(sessionId, t.chat)
      // The bot id differs between the two languages, so a notice belongs to the bot of its own
      // run.
      bots.setTeam({ bots: [{ id: `bot-${language}`, name: 'Ada', sessionId, parts: [] }] })
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)

      // Started again on this phone with no bot screen or drawer opened: the inbox follows the feed.
      const hellos = bots.calls('hello')
      await page.reload()
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
        .toContain(t.host)
      // The count was taken just before the reload, so a higher number shows that the restarted
      // app has made contact again and not that an earlier greeting is being seen.
      await expect.poll(() => bots.calls('hello'), { timeout: 20_000 }).toBeGreaterThan(hellos)
      // A feed must be open before the notice goes out, because the app is meant to receive it
      // live.
      await expect.poll(() => bots.feeds(), { timeout: 20_000 }).toBeGreaterThan(0)
      bots.notify({ kind: 'done', botId: `bot-${language}`, name: 'Ada' })
      await page.getByTestId('chat-menu').click()
      const row = page.getByTestId('overlay-drawer').getByTestId('veltro-bot-row')
      // The row's accessible label carries the unread count, in the wording of the language.
      await expect.poll(() => row.getAttribute('aria-label'), { timeout: 30_000 }).toContain(t.unread)

      // Opening the bot's chat from the bots page marks it seen.
      await row.click()
      const list = page.getByTestId('bots-page')
      await list.waitFor()
      await list.getByTestId(`bot-row-bot-${language}`).click()
      const chat = page.getByTestId('bot-chat-page')
      await chat.waitFor()
      await chat.getByTestId('bot-back').click()
      // The list shows no badge at all once the only bot's chat has been opened.
      await expect.poll(() => list.getByTestId('unread-badge').count(), { timeout: 30_000 }).toBe(0)
      await page.getByTestId('app-page-back').last().click()
      await list.waitFor({ state: 'detached' })
      await page.getByTestId('chat-menu').click()
      // The drawer is opened afresh and must agree with the list, so the notice is cleared in both
      // places.
      await expect.poll(() => row.getAttribute('aria-label'), { timeout: 30_000 }).not.toContain(t.unread)
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    },
  )
})
