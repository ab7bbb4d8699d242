/*
 * Checks that the token counts in a chat's details agree with those its replies show. Two prompts
 * are sent, each turn's count is read from its footnote label, and the input and output rows of
 * the details must add up to their sum. The comparison runs first on the phone's details page and
 * then in the wide panel, in both languages.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

/**
 * The input and output labels double as keys into the result of rowsOf, so they must equal the
 * page's words exactly.
 */
const texts = {
  en: {
    prompts: ['Read the notes', 'Read them again'],
    input: 'Input',
    output: 'Output',
    tokens: /(\d+) tokens/,
    locale: 'en',
  },
  zh: {
    prompts: ['读一下笔记', '再读一遍'],
    input: '输入',
    output: '输出',
    tokens: /(\d+) 词元/,
    locale: 'zh-CN',
  },
} as const

// The detail rows as label → value.
async function rowsOf(card: Locator): Promise<Record<string, string>> {
  // Takes the card's direct div children only, with the first child's text as label and the last
  // child's as value. Nothing here waits for the rows, so callers poll.
  return Object.fromEntries(
    await card
      .locator(':scope > div')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.firstElementChild?.textContent ?? '',
          row.lastElementChild?.textContent ?? '',
        ]),
      ),
  )
}

describe.each(['en', 'zh'] as const)('chat details in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('count the tokens the replies show, on a phone page and in the wide panel', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const footnotes = page.getByTestId('turn-footnote')
    // The next prompt waits until the turn has its footnote and the key no longer stops a run;
    // otherwise the click could stop the reply instead of sending.
    for (const [at, prompt] of t.prompts.entries()) {
      await field.fill(prompt)
      await key.click()
      await expect.poll(() => footnotes.count(), { timeout: 30_000 }).toBe(at + 1)
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    }
    // What the replies show: each turn's tokens in its footnote.
    const shown = await footnotes
      .locator('button')
      .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? ''))
    // A label without a count becomes NaN, and since NaN > 0 is false the next check catches it
    // before the sum is taken.
    const perTurn = shown.map((label) => Number(t.tokens.exec(label)?.[1] ?? Number.NaN))
    expect(perTurn.every((count) => count > 0)).toBe(true)
    const total = perTurn.reduce((sum, count) => sum + count, 0)

    const format = (n: number) => new Intl.NumberFormat(t.locale).format(n)
    const expectCounts = async (card: Locator) => {
      await expect.poll(() => rowsOf(card), { timeout: 15_000 }).toHaveProperty(t.output)
      const rows = await rowsOf(card)
      // Stripping non-digits undoes the grouping: "1,234" becomes 1234. A missing row gives an
      // empty string and so 0.
      const input = Number((rows[t.input] ?? '').replace(/\D/g, ''))
      const output = Number((rows[t.output] ?? '').replace(/\D/g, ''))
      expect(input + output).toBe(total)
      expect(rows[t.input]).toBe(format(input))
    }

    const store = env.sessions.store
    // The chat with a finished turn is the one just used, and its id names the tile to open.
    const id = store.ids().find((one) => store.records(one).some((record) => record.type === 'turn/end'))
    // Phone: the drawer's long-press sheet opens the details as a page.
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const tile = drawer.getByTestId(`session-${id}`)
    await tile.waitFor({ timeout: 20_000 })
    await tile.click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await expectCounts(detail.getByTestId('detail-tokens'))
    await page.screenshot({ path: `artifacts/screenshots/chat-details-tokens-${language}-phone.png` })
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // Wide: the same counts in the side panel.
    await page.setViewportSize({ width: 1280, height: 800 })
    const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
    // The panel may already be showing after the resize. If not, the chat's tile is looked for,
    // and a menu is opened first only when no tile is visible.
    if (!(await panel.isVisible())) {
      const shownTile = page.locator(`[data-testid="session-${id}"]:visible`)
      if ((await shownTile.count()) === 0)
        await page
          .locator('[data-testid="rail-menu"]:visible, [data-testid="chat-menu"]:visible')
          .first()
          .click()
      await shownTile.click({ button: 'right' })
      await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    }
    await expectCounts(panel.getByTestId('detail-tokens'))
    await page.screenshot({ path: `artifacts/screenshots/chat-details-tokens-${language}-wide.png` })
    expect(consoleErrors).toEqual([])
  }, 150_000)
})
