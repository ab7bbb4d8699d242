import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from './harness'

const texts = {
  en: {
    chatty: 'Chatty',
    invite: 'Rest on the cushion with me for a bit?',
    accept: 'Sure',
    rest: 'Hehe, just for a little while.',
    resting: 'Resting on the cushion',
    greeting: 'Hi, I live here now. Nice to meet you.',
    say: 'How are you?',
    reply: "I'm right here. I heard every word.",
    busy: 'The provider is busy right now. Try again in a moment.',
  },
  zh: {
    chatty: '话多',
    invite: '要不要陪我在软垫上歇一会儿？',
    accept: '好呀',
    rest: '嘿嘿，就歇一小会儿。',
    resting: '在软垫上歇着',
    greeting: '你好呀，以后我就住在这里了，请多指教。',
    say: '你好吗？',
    reply: '我在呢。你说的我都听见啦。',
    busy: '模型服务正忙，稍等一下再试。',
  },
} as const

async function openRoom(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await sheet.getByTestId('mode-row-companion').click()
  await page.getByTestId('companion-page').waitFor()
}

describe.each(['en', 'zh'] as const)('the companion room in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`companion-room-${language}`)

  it('greets on a first visit, invites the user to rest once they sit quietly, rests on a yes and chats with marks played on her stage', async () => {
    const env = app.env()
    // The user's provider key, as the settings keep it in the phone's secret store.
    env.secrets.values.set('orvane_api_key', env.balance.apiKey)
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await openRoom(page)
    const room = page.getByTestId('companion-page')
    await expect
      .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
      .toBe(t.greeting)
    // Her stage page comes from the phone's loopback page server and tells it is ready.
    const stage = page.frameLocator('[data-testid="companion-stage"]')
    await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
    // The pace rows wait for the stored setting, then take the choice.
    const chatty = room.getByTestId('companion-pace-chatty')
    await expect.poll(() => chatty.locator('input').isEnabled(), { timeout: 30_000 }).toBe(true)
    await chatty.click()
    await expect.poll(() => chatty.locator('input').isChecked()).toBe(true)
    await settled(page)
    await shot(page, '1-room')

    // Chatty waits 20 s of quiet presence after the last touch; nothing touches the room now.
    const invite = room.getByTestId('companion-invite')
    await expect.poll(() => room.getAttribute('data-initiative'), { timeout: 30_000 }).toBe('running')
    expect(await room.getAttribute('data-presentable')).toBe('true')
    await invite.waitFor({ timeout: 45_000 })
    expect(await invite.textContent()).toContain(t.invite)
    await shot(page, '2-invite')
    await invite.getByRole('button', { name: t.accept }).click()
    await expect.poll(() => invite.count()).toBe(0)
    expect(await room.getByTestId('companion-bubble').textContent()).toBe(t.rest)
    expect(await room.getByTestId('companion-status').textContent()).toBe(t.resting)
    expect(await room.getByTestId('companion-trouble').count()).toBe(0)
    await settled(page)
    await shot(page, '3-resting')

    // Light chat: the provider is busy once, which the room says, then her reply streams in with
    // its marks taken out of the text and played on the stage.
    env.balance.messages.fault = 'busy'
    const field = room.getByTestId('companion-composer-field')
    await field.fill(t.say)
    await room.getByTestId('companion-key-send').click()
    await expect.poll(() => room.getByTestId('companion-chat-trouble').textContent()).toBe(t.busy)
    env.balance.messages.fault = null
    await field.fill(t.say)
    await room.getByTestId('companion-key-send').click()
    await expect
      .poll(() => room.getByTestId('companion-bubble').textContent(), { timeout: 30_000 })
      .toBe(t.reply)
    expect(await room.getAttribute('data-chat')).toBe('idle')
    expect(await room.getByTestId('companion-chat-trouble').count()).toBe(0)
    await stage.locator('#stage[data-mood="happy"]').waitFor({ timeout: 30_000 })
    await shot(page, '4-chat')
    // The browser reports the provider's 429 itself; nothing else may have gone wrong.
    expect(consoleErrors.filter((line) => !line.includes('status of 429'))).toEqual([])
  })
})
