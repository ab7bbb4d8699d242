/*
 * Seeds 300 chats and checks, in English and Chinese, that the drawer renders only part of them,
 * scrolls to the oldest, filters, and finds chats through the search page. The chats go into the
 * store before the page opens, and their titles and messages follow from the loop counter, so
 * later steps can name the one they expect. One message is unlike the others, which lets the
 * content search be told apart from the title search.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: { today: 'Today', running: 'Running', noRunning: 'No running chats', search: 'Search chats' },
  zh: { today: '今天', running: '运行中', noRunning: '没有运行中的对话', search: '搜索对话' },
} as const

async function settle(page: Page): Promise<void> {
  // The promise resolves to the browser's font set, which is of no use outside the page, so it is
  // replaced by undefined before crossing over.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(300)
}

describe.each(['en', 'zh'] as const)('the sessions drawer with 300 chats in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-${language}-${name}.png` })

  it('groups, filters and scrolls 300 chats, and the search page finds one by title and by content', async () => {
    const env = app.env()
    const store = env.sessions.store
    const folders = ['/work/site', '/work/api', '/work/docs', '/work/mobile']
    // The counter fixes title and folder: 42 % 4 is 2, so chat 42 is "Task 42 docs" in /work/docs,
    // and 123 % 4 is 3, giving "Task 123 mobile".
    for (let at = 0; at < 300; at += 1) {
      const id = store.create({
        title: `Task ${at} ${folders[at % 4]?.split('/').at(-1)}`,
        cwd: folders[at % 4] ?? '/',
      })
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: at === 42 ? 'Please migrate the quokka tables' : `Work item ${at}` }],
        source: { kind: 'user' },
      })
    }
    const { page, consoleErrors } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain(t.today)
    // Virtualised: far fewer rows in the page than chats listed.
    const rendered = await list.locator('[data-index]').count()
    expect(rendered).toBeGreaterThan(5)
    expect(rendered).toBeLessThan(120)
    await settle(page)
    await shot(page, '1-blocks')
    await list.evaluate((element) => {
      // The browser clamps this to the furthest scroll position, which brings up the first chat
      // created, "Task 0 site".
      element.scrollTop = element.scrollHeight
    })
    await expect.poll(() => list.textContent()).toContain('Task 0 ')
    await settle(page)
    await shot(page, '2-scrolled')

    await drawer.getByTestId('filter-running').click()
    // The chats were only written to the store and no run was started, so this filter has nothing
    // to list.
    await expect.poll(() => list.textContent()).toContain(t.noRunning)
    await shot(page, '3-filter-running')
    await drawer.getByTestId('filter-all').click()

    await drawer.getByTestId('drawer-search').click()
    const search = page.getByTestId('session-search-page')
    // Typed in lower case on purpose of the match: the title has a capital T and must still be
    // found and marked.
    await search.getByPlaceholder(t.search).fill('task 123')
    await expect.poll(() => search.getByTestId('search-results').textContent()).toContain('Task 123 ')
    expect(await search.locator('mark').first().textContent()).toMatch(/task/i)
    await settle(page)
    await shot(page, '4-search-title')
    // This word is in chat 42's message but in no title, so a hit can only come from the content,
    // and opening it must lead to "Task 42".
    await search.getByPlaceholder(t.search).fill('quokka')
    const results = search.getByTestId('search-results')
    await expect.poll(() => results.textContent(), { timeout: 10_000 }).toContain('quokka')
    await settle(page)
    await shot(page, '5-search-content')
    await results.getByRole('button').first().click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toContain('Task 42')
    expect(consoleErrors).toEqual([])
  })
})
