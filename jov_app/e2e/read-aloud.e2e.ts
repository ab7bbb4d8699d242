import { mkdirSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, settled, setUpE2eApp, signInToStandInHub } from './harness'

const shots = 'artifacts/screenshots/'
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Explain the loader',
    readAloud: 'Read aloud',
    balance: 'Not enough Orvane balance',
  },
  zh: {
    prompt: '解释一下加载器',
    readAloud: '朗读',
    balance: 'Orvane 余额不足',
  },
} as const

async function longPress(page: Page, target: Locator): Promise<void> {
  await settled(page)
  const box = await target.boundingBox()
  if (box === null) throw new Error('nothing to press')
  await longPressAt(page, box.x + Math.min(40, box.width / 2), box.y + Math.min(20, box.height / 2))
}

describe.each(['en', 'zh'] as const)('reading a reply aloud in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('reads a reply on the phone player, stops on a second tap, and tells a refused synthesis', async () => {
    const env = app.env()
    // The user's own provider key: replies are read with the provider's voice.
    env.secrets.values.set('orvane_api_key', env.balance.apiKey)
    const { page, consoleErrors } = await app.open('/')
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const { phone } = env.speech
    const tts = env.balance.tts
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')

    await field.fill(t.prompt)
    await key.click()
    const reply = page.getByTestId('assistant-message').last()
    await reply.getByTestId('reply-more').waitFor({ timeout: 60_000 })
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 60_000 }).not.toBe('stopRun')
    const body = reply.getByTestId('reply-body')
    const menu = page.getByTestId('message-menu')
    const readAloud = menu.getByTestId('message-action-readAloud')

    // Read aloud: the engine's bridge speaks the reply and the phone plays it on one stream.
    await longPress(page, body)
    await menu.waitFor()
    expect(await readAloud.textContent()).toContain(t.readAloud)
    await page.screenshot({ path: `${shots}read-aloud-${language}-menu.png` })
    await readAloud.click()
    await expect.poll(() => phone.streams.at(-1)?.phase, { timeout: 30_000 }).toBe('playing')
    // What is spoken is the reply without its markup and code (pieces are fetched side by side).
    await expect
      .poll(() => tts.spoken.map((spoken) => spoken.text), { timeout: 30_000 })
      .toContain('Looking at it')
    expect(tts.spoken.some((spoken) => spoken.text.includes('const cache'))).toBe(false)
    await page.screenshot({ path: `${shots}read-aloud-${language}-playing.png` })

    // A second tap on the reply being read stops the phone's playback.
    await longPress(page, body)
    await menu.waitFor()
    await readAloud.click()
    await expect.poll(() => phone.streams.at(-1)?.phase, { timeout: 30_000 }).toBe('stopped')
    expect(phone.streams).toHaveLength(1)

    // A refused synthesis shows as what it is, and nothing plays.
    tts.failNext(402, 'balance')
    await longPress(page, body)
    await menu.waitFor()
    await readAloud.click()
    await page.getByText(t.balance, { exact: true }).waitFor({ timeout: 30_000 })
    await page.screenshot({ path: `${shots}read-aloud-${language}-balance.png` })
    expect(phone.streams).toHaveLength(1)

    // The service answers again: the next reading plays.
    await longPress(page, body)
    await menu.waitFor()
    await readAloud.click()
    await expect.poll(() => phone.streams.length, { timeout: 30_000 }).toBe(2)
    await expect.poll(() => phone.streams.at(-1)?.phase, { timeout: 30_000 }).toBe('playing')

    // The browser logs the refused synthesis itself; nothing else may go wrong.
    expect(consoleErrors.filter((line) => !line.includes('/v1/tools/tts'))).toEqual([])
  })
})
