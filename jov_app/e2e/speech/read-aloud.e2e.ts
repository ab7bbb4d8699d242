import { mkdirSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = 'artifacts/screenshots/'
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Explain the loader',
    readAloud: 'Read aloud',
    notSetUp: "The reading voice isn't set up yet. See Settings › Voice",
    failed: "Couldn't read it aloud",
  },
  zh: {
    prompt: '解释一下加载器',
    readAloud: '朗读',
    notSetUp: '朗读的声音还没设置好，去设置 › 语音看看',
    failed: '朗读失败',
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

  it('reads a reply in the phone voice, stops on a second tap, and tells a voice that cannot speak', async () => {
    const env = app.env()
    // Lines last long enough on the simulated phone for a second tap to catch one sounding.
    env.companionVoice.lineMs = 2_500
    const { page, consoleErrors } = await app.open('/')
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const spoken = () =>
      env.companionVoice.lines.filter((line) => line.method === 'speak').map((line) => line.what)
    const stops = () => env.companionVoice.calls.filter((call) => call === 'stop').length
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
    const read = async () => {
      await longPress(page, body)
      await menu.waitFor()
      await readAloud.click()
    }

    // The reading voice starts as the phone's own: it speaks the reply without markup and code.
    await longPress(page, body)
    await menu.waitFor()
    expect(await readAloud.textContent()).toContain(t.readAloud)
    await page.screenshot({ path: `${shots}read-aloud-${language}-menu.png`, scale: 'css' })
    await readAloud.click()
    await expect.poll(() => spoken().join(' '), { timeout: 30_000 }).toContain('Looking at it')
    expect(spoken().some((line) => line.includes('const cache'))).toBe(false)
    await page.screenshot({ path: `${shots}read-aloud-${language}-playing.png`, scale: 'css' })

    // A second tap on the reply being read stops the phone's voice.
    const stopsBefore = stops()
    await read()
    await expect.poll(stops, { timeout: 30_000 }).toBeGreaterThan(stopsBefore)

    // A voice that fails every line shows the failure.
    env.companionVoice.failing = true
    await read()
    await page.getByText(t.failed, { exact: true }).waitFor({ timeout: 30_000 })
    env.companionVoice.failing = false

    // A phone without a voice of its own: the reading voice is not set up, and the notice says where.
    env.companionVoice.phoneVoice = false
    await read()
    await page.getByText(t.notSetUp, { exact: true }).waitFor({ timeout: 30_000 })
    await page.screenshot({ path: `${shots}read-aloud-${language}-not-set-up.png`, scale: 'css' })

    // The voice is back: the next reading is spoken.
    env.companionVoice.phoneVoice = true
    const spokenBefore = spoken().length
    await read()
    await expect.poll(() => spoken().length, { timeout: 30_000 }).toBeGreaterThan(spokenBefore)

    expect(consoleErrors).toEqual([])
  })
})
