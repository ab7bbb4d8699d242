import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-vn-', import.meta.url))
const phone = { width: 390, height: 844 } as const
const tablet = { width: 820, height: 1180 } as const

/** Makes a character through the app's engine and starts a chat with it. */
async function openChat(
  language: 'en' | 'zh',
  viewport: { readonly width: number; readonly height: number },
) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language, viewport)
  const { page } = opened
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

async function shot(page: Page, name: string, language: string, viewport: 'phone' | 'tablet'): Promise<void> {
  const other = viewport === 'phone' ? tablet : phone
  await settled(page)
  await page.screenshot({ path: `${shots}${name}-${viewport}-${language}.png`, scale: 'css' })
  const before = page.viewportSize()
  await page.setViewportSize(other)
  await settled(page)
  await page.screenshot({
    path: `${shots}${name}-${viewport === 'phone' ? 'tablet' : 'phone'}-${language}.png`,
  })
  if (before !== null) await page.setViewportSize(before)
  await settled(page)
}

/** A quick sideways flick over the text box. */
async function flick(page: Page, dx: number): Promise<void> {
  // Reading back hides the composer and the box slides down; aim where it comes to rest.
  await settled(page)
  const box = await page.getByTestId('vevudu-vn-text').boundingBox()
  if (box === null) throw new Error('no text box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y, { steps: 4 })
  await page.mouse.up()
}

const texts = {
  en: { layout: 'Visual novel', you: 'You', say: 'Tell me about the lamp.' },
  zh: { layout: '视觉小说', you: '你', say: '说说那盏灯。' },
} as const

describe('the visual-novel layout', () => {
  it.each([
    ['en', phone, 'phone'],
    ['zh', tablet, 'tablet'],
  ] as const)(
    'in %s: a chat switched to the visual novel pages through its lines',
    async (language, viewport, size) => {
      const t = texts[language]
      const { page, consoleErrors } = await openChat(language, viewport)
      const chat = page.getByTestId('vevudu-chat-page')
      await page.getByTestId('vevudu-chat-stage').click()
      const drawer = page.getByTestId('vevudu-stage-drawer')
      await drawer
        .getByTestId('vevudu-chat-layout')
        .getByRole('radio', { name: t.layout, exact: true })
        .click()
      // The scrim's strip left uncovered at the start of the screen closes the drawer (past the
      // back-swipe edge, which hands its taps on and which a test click cannot pass through).
      await page.getByTestId('vevudu-stage-scrim').click({ position: { x: 32, y: 200 } })
      await expect.poll(() => drawer.count()).toBe(0)
      const vn = chat.getByTestId('vevudu-vn')
      await vn.waitFor()
      expect(await vn.getByTestId('vevudu-vn-text').textContent()).toContain('The lamp is lit.')
      expect(await vn.getByTestId('vevudu-vn-counter').count()).toBe(0)

      // A reply of two paragraphs becomes two pages; the view follows the newest.
      app.env().roleplayModels.scripts.push({
        steps: [{ kind: 'text', text: 'The wick is new.\n\nIt burns until dawn, *she says*.' }],
      })
      await chat.getByTestId('composer-field').fill(t.say)
      await chat.getByTestId('composer-key').click()
      const counter = vn.getByTestId('vevudu-vn-counter')
      await expect.poll(() => counter.textContent(), { timeout: 30_000 }).toBe('4/4')
      await expect
        .poll(() => vn.getByTestId('vevudu-vn-text').textContent())
        .toBe('It burns until dawn, she says.')
      await vn.getByTestId('vevudu-alternatives-' + (await lastReplyId(page))).waitFor()
      await shot(page, 'last', language, size)

      // Back two pages: the user's own line, dimmed; the header hides while reading back.
      await flick(page, 120)
      await expect.poll(() => counter.textContent()).toBe('3/4')
      await flick(page, 120)
      await expect.poll(() => counter.textContent()).toBe('2/4')
      expect(await vn.getByTestId('vevudu-vn-speaker').textContent()).toBe(t.you)
      expect(await vn.getByTestId('vevudu-vn-text').textContent()).toBe(t.say)
      await expect.poll(() => chat.getByTestId('vevudu-chrome-top').getAttribute('data-hidden')).toBe('true')
      await vn.getByTestId('vevudu-vn-skip').waitFor()
      await shot(page, 'reading-back', language, size)

      // A tap moves on and types the next page out; a second tap shows it whole.
      await vn.getByTestId('vevudu-vn-text').click()
      await expect.poll(() => counter.textContent()).toBe('3/4')
      await expect.poll(() => vn.getByTestId('vevudu-vn-text').textContent()).toBe('The wick is new.')
      await vn.getByTestId('vevudu-vn-skip').click()
      await expect.poll(() => counter.textContent()).toBe('4/4')
      await expect.poll(() => chat.getByTestId('vevudu-chrome-top').getAttribute('data-hidden')).toBe(null)

      // The backlog holds every line said.
      await vn.getByTestId('vevudu-vn-log').click()
      const log = vn.getByTestId('vevudu-vn-backlog')
      await log.getByText(t.say).waitFor()
      await log.getByText('The wick is new.').waitFor()
      await shot(page, 'backlog', language, size)
      await log.getByTestId('companion-log-close').click()
      await expect.poll(() => log.count()).toBe(0)

      // A streamed reply shows as a live page that grows at its end; a stop keeps what came.
      app.env().roleplayModels.scripts.push({
        steps: [
          { kind: 'text', text: 'The sea is calm' },
          { kind: 'delay', ms: 60_000 },
          { kind: 'text', text: 'never shown.' },
        ],
      })
      await chat.getByTestId('composer-field').fill(t.say)
      await chat.getByTestId('composer-key').click()
      const shown = vn.getByTestId('vevudu-vn-text')
      await expect.poll(() => shown.getAttribute('data-live'), { timeout: 30_000 }).toBe('true')
      await expect.poll(() => shown.textContent()).toContain('The sea is calm')
      await chat.getByTestId('composer-key').click()
      await expect.poll(() => shown.getAttribute('data-live'), { timeout: 30_000 }).toBe(null)
      expect(await shown.textContent()).toContain('The sea is calm')
      expect(consoleErrors).toEqual([])
    },
  )
})

async function lastReplyId(page: Page): Promise<string> {
  const id = await page.evaluate(() => {
    const node = document.querySelector('[data-testid^="vevudu-alternatives-"]')
    return node?.getAttribute('data-testid')?.slice('vevudu-alternatives-'.length) ?? ''
  })
  return id
}
