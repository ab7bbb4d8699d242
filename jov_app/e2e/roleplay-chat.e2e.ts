import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../artifacts/screenshots/roleplay-chat-', import.meta.url))
const tablet = { width: 820, height: 1180 } as const

/** Makes a character through the app's engine, opens its page and starts a chat from it. */
async function openChat(language: 'en' | 'zh', viewport?: typeof tablet) {
  const opened = await app.open('/e2e/fixtures/vevudu-character-seed.html')
  const { page } = opened
  if (viewport !== undefined) await page.setViewportSize(viewport)
  const out = page.locator('#out')
  await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 60_000 })
  const made = (await out.textContent()) ?? ''
  if (!made.startsWith('{')) throw new Error(made)
  const { id } = JSON.parse(made) as { id: string }
  await page.goto(app.env().appUrl)
  await signInToStandInHub(page, app.env().hub.origin, language)
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  await expect
    .poll(() =>
      page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
    )
    .toBe('rest')
  await page.getByTestId('mode-sheet').getByTestId('mode-row-vevudu').click()
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png` })
}

async function say(page: Page, text: string): Promise<void> {
  const chat = page.getByTestId('vevudu-chat-page')
  await chat.getByTestId('composer-field').fill(text)
  await chat.getByTestId('composer-key').click()
}

const status = (page: Page) => page.getByTestId('vevudu-chat-status').textContent()
const transcript = (page: Page) => page.getByTestId('vevudu-transcript').textContent()

describe('the role-play chat page', () => {
  it('on a phone in English: streams a reply, stops it, continues it, says when the model fails, writes for the user', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat('en')
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await status(page)).toBe('Ready')

    // The reply streams in; a stop keeps what arrived and says nothing.
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: 'The tide ' },
        { kind: 'text', text: 'turns at dusk, ' },
        { kind: 'delay', ms: 60_000 },
        { kind: 'text', text: 'never shown.' },
      ],
    })
    await say(page, 'When does the tide turn?')
    await chat.getByTestId('vevudu-streaming-text').getByText('The tide turns at dusk,').waitFor()
    expect(await status(page)).toBe('Replying\u2026')
    await shot(page, 'streaming-phone-en')
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('Ready')
    expect(await transcript(page)).toContain('The tide turns at dusk,')
    expect(await transcript(page)).toContain('When does the tide turn?')
    expect(await chat.getByTestId('vevudu-error').count()).toBe(0)

    // Continue writing goes on from the stopped reply.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'past the rocks.' }] })
    await chat.getByTestId('vevudu-continue').click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('past the rocks.')
    await expect.poll(() => status(page)).toBe('Ready')

    // The model server fails: the page says so, keeps the chat and offers a retry that mends it.
    env.roleplayModels.faults.add({
      kind: 'httpError',
      status: 500,
      body: { error: { message: 'stand-in outage', type: 'server_error' } },
      times: 3,
    })
    await say(page, 'Is the lamp still lit?')
    const banner = chat.getByTestId('vevudu-error')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.textContent()).toContain('Something went wrong')
    expect(await transcript(page)).toContain('past the rocks.')
    await shot(page, 'failed-phone-en')
    env.roleplayModels.faults.clear()
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'It burns all night.' }] })
    await banner.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('It burns all night.')
    expect(await banner.count()).toBe(0)
    await shot(page, 'recovered-phone-en')

    // Write it for me fills the composer with the user's next line, sending nothing.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'I trim the wick.' }] })
    await chat.getByTestId('vevudu-write-for-me').click()
    await expect
      .poll(() => chat.getByTestId('composer-field').inputValue(), { timeout: 15_000 })
      .toBe('I trim the wick.')
    expect(await transcript(page)).not.toContain('I trim the wick.')
    await page.setViewportSize(tablet)
    await shot(page, 'recovered-tablet-en')
    expect(consoleErrors).toEqual([])
  }, 150_000)

  it('on a tablet in Chinese: a reply cut mid-stream keeps its text and says why', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat('zh', tablet)
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await status(page)).toBe('就绪')
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '雾很浓，' },
        { kind: 'text', text: '灯还亮着。' },
        { kind: 'delay', ms: 60_000 },
      ],
    })
    await say(page, '外面怎么样？')
    await chat.getByTestId('vevudu-streaming-text').getByText('雾很浓，灯还亮着。').waitFor()
    expect(await status(page)).toBe('正在回复…')
    await shot(page, 'streaming-tablet-zh')
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('就绪')

    // The link drops once two pieces have arrived and had time to show.
    env.roleplayModels.faults.add({ kind: 'cutStream', afterEvents: 2 })
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '远处' },
        { kind: 'text', text: '有船' },
        { kind: 'delay', ms: 1_000 },
        { kind: 'text', text: '靠岸了。' },
      ],
    })
    await say(page, '船呢？')
    const banner = chat.getByTestId('vevudu-error')
    await banner.waitFor({ timeout: 20_000 })
    expect(await transcript(page)).toContain('远处')
    expect(await banner.getByRole('button', { name: '重试' }).count()).toBe(1)
    await shot(page, 'failed-tablet-zh')
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '一艘小渔船。' }] })
    await banner.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('一艘小渔船。')
    expect(await banner.count()).toBe(0)
    await page.setViewportSize({ width: 390, height: 844 })
    await shot(page, 'recovered-phone-zh')
    expect(consoleErrors).toEqual([])
  }, 150_000)
})
