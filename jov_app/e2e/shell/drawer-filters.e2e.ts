import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))

// How far each filter chip reaches past the visible part of its row (0 when in full view).
function chipOverlaps(page: Page): Promise<Record<string, number>> {
  return page.getByTestId('drawer-filters').evaluate((row) => {
    const box = row.getBoundingClientRect()
    const limit = box.right
    const out: Record<string, number> = {}
    for (const chip of row.querySelectorAll('[data-testid^="filter-"]')) {
      const rect = chip.getBoundingClientRect()
      // The larger overhang of the two sides wins, and a negative one counts as 0. With a row from
      // 16 to 374 and a chip from 330 to 380.4, the right side gives 6.4, rounded up to 7, and the
      // left gives -314, so the result is 7. Rounding up makes even part of a pixel count.
      out[chip.getAttribute('data-testid') ?? ''] = Math.max(
        0,
        Math.ceil(rect.right - limit),
        Math.ceil(box.left - rect.left),
      )
    }
    return out
  })
}

/**
 * Three chats are seeded and two of them get a new turn, hence the 2.
 */
const unreadChip = { en: 'Unread 2', zh: '未读 2' } as const

describe.each(['en', 'zh'] as const)('the drawer filter chips in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('the Unread chip counts the chats with news since they were seen', async () => {
    const env = app.env()
    const store = env.sessions.store
    const say = (id: string, text: string) =>
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text }],
        source: { kind: 'user' },
      })
    const ids = ['North', 'South', 'West'].map((title) => {
      const id = store.create({ title, cwd: '/work/site' })
      say(id, `About ${title}`)
      return id
    })
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await expect
      .poll(() => drawer.getByTestId('session-list').textContent(), { timeout: 20_000 })
      .toContain('West')
    const unread = drawer.getByTestId('filter-unread')
    // Chats seeded before the page opened are not news: the chip has no number yet, so the later
    // count comes from the turns below alone.
    expect(await unread.textContent()).toBe(language === 'en' ? 'Unread' : '未读')
    // Two chats move on elsewhere: a turn runs and ends in each, so the host tells the list.
    for (const id of ids.slice(0, 2)) {
      store.setRunning(id, true)
      say(id, 'One more thing')
      store.setRunning(id, false)
    }
    await expect.poll(() => unread.textContent(), { timeout: 20_000 }).toBe(unreadChip[language])
    await page.screenshot({ path: `${shots}drawer-filters-${language}-unread.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it.each([
    ['a phone', 390, 844],
    ['a tablet sidebar', 1280, 800],
  ])('all four show in full, and the view key too, on %s', async (name, width, height) => {
    const env = app.env()
    const id = env.sessions.store.create({ title: 'Filters', cwd: '/work/site' })
    env.sessions.store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'About filters' }],
      source: { kind: 'user' },
    })
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width, height })
    await signInToStandInHub(page, env.hub.origin, language)
    // At 390 wide the list is behind the menu key; at 1280 it is already there as a sidebar.
    if (width < 600) await page.getByTestId('chat-menu').click()
    const filters = page.getByTestId('drawer-filters')
    await filters.waitFor({ timeout: 20_000 })
    const viewKey = page.getByTestId('drawer-view-key')
    await viewKey.waitFor()
    // Chip widths depend on the font, so measuring waits for the fonts to load. The promise is
    // mapped to undefined so that no font object has to be passed out of the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    const inFull = { 'filter-all': 0, 'filter-running': 0, 'filter-pending': 0, 'filter-unread': 0 }
    // Comparing the JSON text also fixes the set of chips and their order in the row: a fifth chip
    // or two swapped ones would fail, even with no overhang.
    await expect.poll(async () => JSON.stringify(await chipOverlaps(page))).toBe(JSON.stringify(inFull))
    const pane = await page.getByTestId('sessions-pane').last().boundingBox()
    const key = await viewKey.boundingBox()
    // boundingBox gives null for an element that is not visible, which fails the check here.
    // Otherwise the key's right edge may touch the pane's but not pass it.
    expect(key !== null && pane !== null && key.x + key.width <= pane.x + pane.width).toBe(true)
    await page.screenshot({ path: `${shots}drawer-filters-${language}-${width}x${height}.png`, scale: 'css' })
    expect(name).not.toBe('')
    expect(consoleErrors).toEqual([])
  })
})
