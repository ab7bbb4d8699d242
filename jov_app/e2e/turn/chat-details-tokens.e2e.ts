/*
 * Checks that the chat details give the same token counts as the replies. Two prompts are sent,
 * the number in each reply's footnote is read from the page, and those numbers become the
 * expectation for the context tab, first as a phone page and then as a side panel. `expectCounts`
 * does the comparison for both layouts, with `shortTokens` turning the full numbers into the short
 * form of the rows.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * The patterns take the digits right before the word, so the labels must write a count without
 * separators: "1,234 tokens" would give 234.
 */
const texts = {
  en: {
    prompts: ['Read the notes', 'Read them again'],
    context: 'Context',
    tokens: /(\d+) tokens/,
  },
  zh: {
    prompts: ['读一下笔记', '再读一遍'],
    context: '上下文',
    tokens: /(\d+) 词元/,
  },
} as const

// A token count as the usage rows write it: 999, 1.5K, 123K.
function shortTokens(count: number): string {
  if (count < 1000) return String(count)
  const thousands = count / 1000
  // One decimal below 100K, none from there on, and a trailing ".0" is cut: 2000 gives "2.0" and
  // then "2K". Just under the limit, 99,960 rounds to "100.0" and so reads "100K", like 100,000
  // itself.
  return `${thousands.toFixed(thousands < 100 ? 1 : 0).replace(/\.0$/, '')}K`
}

describe.each(['en', 'zh'] as const)('chat details in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('count the tokens the replies show, on a phone page and in the wide panel', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const footnotes = page.getByTestId('turn-footnote')
    for (const [at, prompt] of t.prompts.entries()) {
      await field.fill(prompt)
      await key.click()
      await expect.poll(() => footnotes.count(), { timeout: 30_000 }).toBe(at + 1)
      // The key that sends also has a mode for stopping a run, so the next prompt waits until that
      // mode is over.
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    }
    // What the replies show: each turn's tokens in its footnote.
    const shown = await footnotes
      .locator('button')
      .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? ''))
    // A label without a count becomes NaN, which is not above 0, so the check below fails instead
    // of the turn being left out.
    const perTurn = shown.map((label) => Number(t.tokens.exec(label)?.[1] ?? Number.NaN))
    expect(perTurn.every((count) => count > 0)).toBe(true)

    // The context tab's rows, newest turn first, each with that turn's total.
    const expectCounts = async (detail: Locator) => {
      await detail.getByTestId('detail-tabs').getByRole('tab', { name: t.context, exact: true }).click()
      const rows = detail.getByTestId('usage-row')
      // `evaluateAll` doesn't wait for elements, so the rows are awaited here first.
      await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(perTurn.length)
      const totals = await rows.evaluateAll((all) => all.map((row) => row.children[2]?.textContent ?? ''))
      // Reversed as a copy, because `reverse` works in place and this helper runs twice: without
      // the copy the second call would expect the oldest turn first.
      expect(totals).toEqual([...perTurn].reverse().map(shortTokens))
    }

    const store = env.sessions.store
    // Picks the chat by a finished turn in its records, so a session without one is passed over.
    const id = store.ids().find((one) => store.records(one).some((record) => record.type === 'turn/end'))
    // Phone: the drawer's long-press sheet opens the details as a page.
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const tile = drawer.getByTestId(`session-${id}`)
    await tile.waitFor({ timeout: 20_000 })
    await tile.click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    // The page and the panel share one test id; `data-mode` tells them apart.
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await expectCounts(detail)
    await page.screenshot({
      path: `artifacts/screenshots/chat-details-tokens-${language}-phone.png`,
      scale: 'css',
    })
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // Wide: the same counts in the side panel.
    await page.setViewportSize({ width: 1280, height: 800 })
    const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
    // The panel may or may not be open after the resize, and `isVisible` answers at once without
    // waiting. The tile is looked for among visible elements, and a menu is opened only if none
    // shows it.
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
    await expectCounts(panel)
    await page.screenshot({
      path: `artifacts/screenshots/chat-details-tokens-${language}-wide.png`,
      scale: 'css',
    })
    expect(consoleErrors).toEqual([])
  })
})
