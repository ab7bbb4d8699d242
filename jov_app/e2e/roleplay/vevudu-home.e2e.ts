/*
 * Opens the role-play home while another tab keeps the library's database open, then closes that
 * tab, retries and goes through the four sections. It runs for both languages at both sizes, four
 * times in all. Each run fills the library through a seeding page first, and the later counts of
 * three characters and six chats rest on that. The chats are visited twice, the second time to
 * delete one and to open another.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { longPressAt, openRolePlay, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('vevudu-home')

/**
 * The preview is the same in both languages because it comes from the seeded chat and not from the
 * app's wording.
 */
const texts = {
  en: {
    failed: 'The vevudu couldn\u2019t open',
    sections: ['Shelf', 'Chats', 'Library', 'Me'],
    group: '2 members',
    messages: '2 messages',
    preview: 'The lantern flickers as the door opens.',
    noMatch: 'No matching chats',
    none: 'None',
    notSet: 'Not set',
  },
  zh: {
    failed: '酒馆没能打开',
    sections: ['书架', '对话', '资源库', '我的'],
    group: '2 人',
    messages: '2 条消息',
    preview: 'The lantern flickers as the door opens.',
    noMatch: '没有符合的对话',
    none: '无',
    notSet: '未设置',
  },
} as const

const sizes = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1024, height: 1366 }],
] as const

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe.each(['en', 'zh'] as const)('the role-play home in %s', (language) => {
  const t = texts[language]
  it.each(sizes)(
    'at %s size fails while the library is held, opens on retry and shows its sections',
    async (size, viewport) => {
      const env = app.env()
      // A tab that fills the library and keeps its database open: the home's engine cannot open.
      const { page: seed } = await app.open('/e2e/fixtures/vevudu-seed.html')
      const out = seed.locator('#out')
      // The output counts as ready when it starts with a brace, as the expected JSON does, or with
      // an f. Other output starting with f ends the wait too and fails at once in the next line,
      // instead of using up the minute.
      await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 60_000 })
      expect(JSON.parse((await out.textContent()) ?? '')).toEqual({ characters: 3, chats: 6 })
      // Opened in the seeding tab's browser context, so both tabs share one origin's storage and
      // compete for the same database.
      const page = await seed.context().newPage()
      // This tab is not opened through the harness, so its errors are collected by hand. The
      // listener is added before the navigation to catch errors during loading as well.
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(String(error)))
      // Cuts the address down to the app's root: a path of /e2e/fixtures/vevudu-seed.html, with
      // whatever follows it, becomes just the slash.
      await page.goto(seed.url().replace(/e2e\/fixtures\/vevudu-seed\.html.*$/, ''))
      // The harness keeps a file's first tab in front; this journey works in its second one, which
      // Chromium would otherwise draw at a frame a second.
      await page.bringToFront()
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page, { firstRun: false })
      await page.setViewportSize(viewport)
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}vevudu-home-${language}-${size}-${name}.png`, scale: 'css' })
      }
      const home = page.getByTestId('vevudu-home')
      const failed = home.getByTestId('vevudu-open-failed')
      await failed.waitFor({ timeout: 30_000 })
      expect(await failed.textContent()).toContain(t.failed)
      // The section names have to be there even though the library could not be opened.
      expect(await home.getByTestId('vevudu-sections').getByRole('radio').allTextContents()).toEqual(
        t.sections,
      )
      await shot('1-failed')

      // Closing the seeding tab lets go of the database. The retry has to come after it, or it
      // would meet the same obstacle.
      await seed.close()
      await home.getByTestId('vevudu-open-retry').click()
      const shelf = home.getByTestId('vevudu-shelf')
      const tiles = shelf.locator('[data-testid^="vevudu-character-"]')
      await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(3)
      await shot('2-shelf')

      const section = (index: number) =>
        home.getByTestId('vevudu-sections').getByRole('radio').nth(index).click()
      await section(1)
      const rows = home.getByTestId('vevudu-chats').locator('[data-testid^="vevudu-chat-row-"]')
      await expect.poll(() => rows.count()).toBe(6)
      // A group chat is recognised by an element inside its row. Reading its text needs exactly
      // one such row, so this also fails if a second group turns up.
      const group = rows.filter({ has: page.locator('[data-testid^="vevudu-chat-group-"]') })
      expect(await group.textContent()).toContain('Lantern and ferry')
      expect(await group.textContent()).toContain(t.group)
      const lantern = rows.filter({ hasText: t.preview })
      expect(await lantern.count()).toBe(1)
      expect(await lantern.textContent()).toContain(t.messages)
      await shot('3-chats')
      // The search reads the character, the title and the plain last line, never the markup.
      const search = home.getByTestId('vevudu-chat-search').getByRole('searchbox')
      // The counts follow from the seeded chats: three match this word, and "door" below finds
      // only the one whose last line has the door opening.
      await search.fill('ferry')
      await expect.poll(() => rows.count()).toBe(3)
      await search.fill('whisper')
      await home.getByTestId('vevudu-chats-no-match').getByText(t.noMatch).waitFor()
      await search.fill('door')
      await expect.poll(() => rows.count()).toBe(1)

      await section(2)
      const library = home.getByTestId('vevudu-library')
      // The seeding adds characters and chats but no preset or default persona, so both rows show
      // their empty wording.
      expect(await library.getByTestId('vevudu-library-presets').textContent()).toContain(t.none)
      expect(await library.getByTestId('vevudu-library-personas').textContent()).toContain(t.notSet)
      await shot('4-library')

      await section(3)
      await home.getByTestId('vevudu-me').getByTestId('vevudu-settings').waitFor()
      await shot('5-me')

      // Back on the chats the query is still there; a row opens its chat.
      await section(1)
      expect(await search.inputValue()).toBe('door')
      // A long press offers the chat's deletion, which asks first.
      await search.fill('')
      const titan = rows.filter({ hasText: 'Titan' })
      const box = await titan.boundingBox()
      // There is no box for a row that is not visible, and the press needs real coordinates.
      if (box === null) throw new Error('no row to press')
      // Pressed at the middle of the row; the actions menu passed last is what the press should
      // bring up.
      await longPressAt(
        page,
        box.x + box.width / 2,
        box.y + box.height / 2,
        page.getByTestId('vevudu-actions'),
      )
      await page.getByTestId('vevudu-chat-delete').click()
      await page.getByTestId('vevudu-delete-confirm').click()
      // Six seeded chats less the deleted one.
      await expect.poll(() => rows.count()).toBe(5)
      // Five chats need no search.
      await expect.poll(() => home.getByTestId('vevudu-chat-search').count()).toBe(0)
      await rows.first().click()
      await page.getByTestId('vevudu-chat-page').waitFor()
      expect(errors).toEqual([])
    },
  )
})
