/*
 * Plays a conversation with a bot on the phone's own host, in both languages: a short reply, a
 * long reply that is stopped, and a question answered from a card. The team is seeded first, then
 * the user signs in, picks the local host and reaches the bot through the bots page. The three
 * exchanges share one chat, so checks look at the last message or reply and wait for streaming to
 * finish before moving on.
 */
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: {
    hello: 'Hello Ada',
    reply: 'Got it',
    long: 'Write something long',
    ask: 'Please ask me which language',
    question: 'Which language should I use?',
    answered: 'Python it is',
  },
  zh: {
    hello: '你好 Ada',
    reply: '收到',
    long: '写长一点的东西',
    ask: '问我用哪种语言',
    question: '用哪种语言写？',
    answered: '就用 Python',
  },
} as const

const shot = phoneAndTabletShots('bot-rooms')

function seedTeam(env: DevEnvironment): void {
  const bots = env.bots
  // `env.bots` can be null, so a setup without the bot feature stops here with a clear message
  // instead of failing at a later step.
  if (bots === null) throw new Error('the bot feature is on')
  const sessionId = env.sessions.store.create({ title: 'Ada', cwd: '/home/jov/project' })
  bots.setTeam({
    mainBotIds: ['bot-ada'],
    bots: [
      { id: 'bot-ada', name: 'Ada', sessionId, color: 'violet', model: 'orvane/orvane-chat' },
      { id: 'bot-ben', name: 'Ben', role: 'Reviewer', color: 'green', model: 'orvane/orvane-chat' },
      { id: 'bot-cy', name: 'Cy', role: 'Writer', color: 'orange', model: 'orvane/orvane-chat' },
    ],
    rooms: [
      {
        id: 'room-crew',
        name: 'Launch crew',
        members: ['bot-ada', 'bot-ben', 'bot-cy'],
        admin: 'bot-ada',
        relayLimitDefault: 20,
      },
    ],
  })
}

/** Signs in and makes this phone the active host, as a user does from the drawer's host key. */
async function onThisPhone(page: Page, env: DevEnvironment, language: 'en' | 'zh'): Promise<void> {
  await signInToStandInHub(page, env.hub.origin, language)
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  // The part of the id after the prefix isn't fixed here, so the row is matched by its beginning
  // and the first local one is taken.
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
  // The drawer is awaited as hidden, not detached: it may stay in the DOM while closed. Both
  // overlays must be out of the way before the next click on the page below.
  await page.getByTestId('overlay-drawer').waitFor({ state: 'hidden' })
}

async function openBotsPage(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('veltro-bot-row').click()
  await page.getByTestId('bots-page').waitFor()
}

async function send(page: Page, text: string): Promise<void> {
  // More than one composer can be mounted when pages are stacked; the last in document order is
  // used for both the field and its key.
  const field = page.getByTestId('composer-field').last()
  await field.fill(text)
  await page.getByTestId('composer-key').last().click()
}

describe('bot and room chats on this phone', () => {
  // `bots: true` turns on the feature that `seedTeam` requires.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, bots: true }))

  it.each(['en', 'zh'] as const)('a bot chat streams, stops and asks (%s)', async (language) => {
    const env = app.env()
    const t = texts[language]
    seedTeam(env)
    const { page, consoleErrors } = await app.open('/')
    await onThisPhone(page, env, language)
    await openBotsPage(page)
    await page.getByTestId('bot-row-bot-ada').click()
    const chat = page.getByTestId('bot-chat-page')
    await chat.waitFor()

    // A message goes out pending, the reply streams in and becomes the message.
    await send(page, t.hello)
    await expect
      .poll(() => chat.getByTestId('bot-user-message').last().textContent(), { timeout: 20_000 })
      .toContain(t.hello)
    await expect
      .poll(() => chat.getByTestId('bot-reply').last().textContent(), { timeout: 20_000 })
      .toContain(t.reply)
    // Text in the reply alone doesn't prove the run ended. With no streaming element left, the
    // next message starts from an idle chat.
    await expect.poll(() => chat.getByTestId('bot-streaming').count()).toBe(0)
    await shot(page, `chat-${language}`)

    // A long reply is stopped while it streams; what was written stays.
    await send(page, t.long)
    await chat.getByTestId('bot-streaming').waitFor({ timeout: 20_000 })
    // The same key sends and stops. Its mode is awaited first, so that the click below is a stop
    // and not something else.
    await expect.poll(() => page.getByTestId('composer-key').last().getAttribute('data-mode')).toBe('stopRun')
    await page.getByTestId('composer-key').last().click()
    await expect.poll(() => chat.getByTestId('bot-streaming').count(), { timeout: 20_000 }).toBe(0)
    // Stopping leaves an event in the chat, which is what tells a stopped run from one that merely
    // finished.
    await expect.poll(() => chat.getByTestId('bot-event').count(), { timeout: 20_000 }).toBeGreaterThan(0)

    // The bot asks; picking an option answers, and the card goes away.
    await send(page, t.ask)
    const card = chat.getByTestId('bot-question-card')
    await card.waitFor({ timeout: 20_000 })
    await expect.poll(() => card.textContent()).toContain(t.question)
    await shot(page, `question-${language}`)
    // Option ids don't change with the language: the Chinese run picks `bot-option-Python` too.
    // Picking selects the option, and the send key then submits it.
    await card.getByTestId('bot-option-Python').click()
    await card.getByTestId('bot-question-send').click()
    await card.waitFor({ state: 'detached', timeout: 20_000 })
    // Earlier replies are still in the chat, so the answer is looked for in the last one.
    await expect
      .poll(() => chat.getByTestId('bot-reply').last().textContent(), { timeout: 20_000 })
      .toContain(t.answered)
    // Browser messages about resources that failed to load are left out; other console errors
    // still fail the run.
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
