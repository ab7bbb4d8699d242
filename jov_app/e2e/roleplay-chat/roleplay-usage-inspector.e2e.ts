/*
 * Runs one role-play chat, in English and in Chinese, through a reply that costs more than the
 * reminder line, and follows its token counts through the app. openChat sets the reminder to its
 * second choice before the chat starts, so the scripted reply raises a notice. The notice and then
 * the reply's menu lead to the inspector, and the role-play settings lead to the usage page, where
 * both have to report the counts the script gave. The steps build on each other: the usage page
 * can list a single row because this chat has had a single paid reply.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * A file name prefix, not a folder: shot adds the name and the ending, as in
 * roleplay-usage-inspector-phone-en.png.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-usage-', import.meta.url))
const phone = { width: 390, height: 844 } as const
const tablet = { width: 820, height: 1180 } as const

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/**
 * The index counts from zero. Here 0 is the section that lists the characters and 3 the one with
 * the role-play settings.
 */
async function section(page: Page, index: number): Promise<void> {
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(index).click()
}

/** Makes a character, sets the cost reminder line to US$0.01 and starts a chat with it. */
async function openChat(language: 'en' | 'zh') {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language)
  const { page } = opened
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).waitFor({ timeout: 30_000 })
  await section(page, 3)
  const line = page.getByTestId('vevudu-cost-alert').getByRole('radio').nth(1)
  await line.click()
  // The click alone does not show that the choice took, so this waits for the radio to report it
  // before leaving the section. With a higher line in force, no notice would come later.
  await expect.poll(() => line.getAttribute('aria-checked')).toBe('true')
  await section(page, 0)
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

describe('the role-play usage and prompt inspector pages', () => {
  it.each([
    ['en', 'This turn cost', 'Send', 'In 3000 (cached 1000) · out 10000', '1 reply · 10.0k out'],
    ['zh', '这一回合', '发送', '输入 3000（缓存 1000）· 输出 10000', '1 条回复 · 回复 1.0万'],
  ] as const)(
    'in %s: an expensive reply opens what it sent, from its notice and its menu; the usage page counts it',
    async (language, notice, kind, usage, line) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(language)
      const chat = page.getByTestId('vevudu-chat-page')

      // 10,000 reply tokens of the pro model cost over US$0.01 at any hour.
      env.roleplayModels.scripts.push({
        model: 'orvane-pro',
        steps: [
          { kind: 'text', text: 'The tide turns at dusk.' },
          {
            kind: 'usage',
            usage: { prompt_tokens: 3000, completion_tokens: 10000, prompt_cache_hit_tokens: 1000 },
          },
        ],
      })
      // The reply is queued before the line goes out, so the model has it ready when the request
      // arrives.
      await chat.getByTestId('composer-field').fill('When does the tide turn?')
      await chat.getByTestId('composer-key').click()
      const slot = chat.getByTestId('vevudu-notice')
      await slot.waitFor({ timeout: 20_000 })
      expect(await slot.getByTestId('vevudu-notice-text').textContent()).toContain(notice)
      await slot.getByTestId('vevudu-slot-action').click()

      const inspector = page.getByTestId('vevudu-inspector-page')
      await inspector.getByTestId('vevudu-inspect-summary').waitFor({ timeout: 30_000 })
      expect(await inspector.getByTestId('vevudu-inspect-summary').textContent()).toContain(kind)
      expect(await inspector.getByTestId('vevudu-inspect-usage').textContent()).toContain(usage)
      await inspector.getByTestId('vevudu-inspect-cost').waitFor()
      const parts = inspector.locator('[data-testid^="vevudu-inspect-segment-"]')
      // More than one segment means the inspector shows the context that was sent along, not just
      // the user's line.
      expect(await parts.count()).toBeGreaterThan(1)
      // The user's line was sent last, so the last segment holds it. Its text is read after the
      // button has opened it.
      await parts.last().getByRole('button').click()
      await expect.poll(() => parts.last().locator('pre').textContent()).toContain('When does the tide turn?')
      await shot(page, `inspector-phone-${language}`)
      await page.setViewportSize(tablet)
      await shot(page, `inspector-tablet-${language}`)
      await page.setViewportSize(phone)
      await inspector.getByTestId('app-page-back').click()
      // Locators are looked up again at each use, so the same inspector constant serves for the
      // second opening. Waiting for zero matches keeps the steps after it from finding the page
      // that is still closing.
      await expect.poll(() => inspector.count(), { timeout: 30_000 }).toBe(0)

      // The reply's own menu opens the same page at it.
      await page
        .getByTestId('vevudu-transcript')
        .getByText('The tide turns at dusk.')
        .click({ button: 'right' })
      await page.getByTestId('vevudu-menu-inspect').click()
      await inspector.getByTestId('vevudu-inspect-usage').waitFor({ timeout: 30_000 })
      expect(await inspector.getByTestId('vevudu-inspect-usage').textContent()).toContain(usage)
      await inspector.getByTestId('app-page-back').click()
      await expect.poll(() => inspector.count(), { timeout: 30_000 }).toBe(0)

      // The usage page, from the role-play settings, counts the reply and opens its chat.
      await chat.getByTestId('vevudu-chat-back').click()
      await expect.poll(() => chat.count(), { timeout: 30_000 }).toBe(0)
      // Back from the character page the chat was started on, to the role-play home.
      await page.locator('[data-testid="app-page-back"]:visible').click()
      await section(page, 3)
      await page.getByTestId('vevudu-usage-stats').click()
      const usagePage = page.getByTestId('vevudu-usage-page')
      // The total and the cost share the vevudu-usage- prefix with the rows, so the match is
      // limited to what lies inside the list.
      const rows = usagePage.locator('[data-testid^="vevudu-usage-list"] [data-testid^="vevudu-usage-"]')
      await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(1)
      // The page shortens the 10000 reply tokens to the language's own unit: 10.0k in English,
      // 1.0万 in Chinese.
      expect(await rows.first().textContent()).toContain(line)
      // The cached share of the prompt: 1000 of 3000 tokens is 33.3 percent, shown as 33%.
      expect(await usagePage.getByTestId('vevudu-usage-total').textContent()).toContain('33%')
      await usagePage.getByTestId('vevudu-usage-cost').waitFor()
      await shot(page, `page-phone-${language}`)
      await page.setViewportSize(tablet)
      await shot(page, `page-tablet-${language}`)
      await rows.first().click()
      await chat.getByText('The tide turns at dusk.').waitFor({ timeout: 30_000 })
      expect(consoleErrors).toEqual([])
    },
  )
})
