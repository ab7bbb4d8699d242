/*
 * Walks the pages reached from a role-play chat's stage panel: search, bookmarks, layout, gameplay
 * packs, storybook export and branches, in English and Chinese. Tests start either from a fresh
 * chat that holds only its greeting or from a seeded chat that already forks. They open a page
 * from the panel, act on it, wait for it to close and then read the transcript beneath. The
 * viewport decides the route: on a phone the panel is a drawer behind a key, while at 1180 wide it
 * stands beside the messages, so the order of the resizes matters.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { failDownloads, openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-history-', import.meta.url))

/** Makes a character through the app's engine and starts a chat with it. */
async function openChat(language: 'en' | 'zh') {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language)
  const { page } = opened
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  // The greeting is the chat's only line, and the search, the storybook and the exports below all
  // look for it, so the chat counts as open only once it shows.
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** Opens the seeded chat that forks after its greeting, on its second way ("Up the stairs."). */
async function openForkedChat(language: 'en' | 'zh') {
  const opened = await openSeededRolePlay<{ id: string; chatId: string }>(
    app,
    'vevudu-branches-seed.html',
    language,
  )
  const { page, seed } = opened
  await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
  await page.getByTestId(`vevudu-chat-${seed.chatId}`).click()
  const transcript = page.getByTestId('vevudu-transcript')
  // This line belongs to the second way alone, so seeing it proves which branch is open, not just
  // that the chat has loaded.
  await transcript.getByText('Up the stairs.').waitFor({ timeout: 30_000 })
  // The transcript is a locator, looked up on each use, so it stays good after the chat switches
  // branches.
  return { ...opened, transcript }
}

/**
 * Needs a viewport where the panel is a drawer; at 1180 wide there is neither a stage key nor a
 * drawer to click.
 */
async function openStageRow(page: Page, key: string): Promise<void> {
  await page.getByTestId('vevudu-chat-stage').click()
  await page.getByTestId('vevudu-stage-drawer').getByTestId(key).click()
}

/**
 * Read by position: the turn tab's label, the text it shows when there is no turn, and the label
 * of the tab that leads back.
 */
const turnTab = {
  en: ['This turn', 'No turn to look at yet', 'This chat'],
  zh: ['本回合', '还没有可看的回合', '本局'],
} as const

const colophon = { en: 'Written in the JOV Go vevudu', zh: '用 JOV Go 酒馆写成' } as const
/**
 * The English text holds a curly apostrophe; a straight one would not match the page.
 */
const exportFailed = { en: 'Couldn’t export it; try again', zh: '没能导出，再试一次' } as const

describe('the role-play chat history pages', () => {
  it.each([
    [
      'en',
      'Searches every branch',
      '1 found',
      'No bookmarks yet',
      '1 line;',
      'A story with Mira.epub',
      'Novel',
    ],
    ['zh', '搜的是这段对话的所有分支', '找到 1 条', '还没有书签', '一共 1 句', 'Mira的故事.epub', '小说'],
  ] as const)(
    'on a phone in %s: finds a line, goes to it, shows no bookmarks yet, exports the storybook',
    async (language, intro, one, empty, lines, book, novel) => {
      const [turn, noTurn, session] = turnTab[language]
      const { page, consoleErrors } = await openChat(language)
      const chat = page.getByTestId('vevudu-chat-page')

      await openStageRow(page, 'vevudu-chat-search')
      const search = page.getByTestId('vevudu-search-page')
      await search.getByText(intro).waitFor()
      // Typed in capitals to show that the search ignores case; the marked match below keeps the
      // line's own spelling, `lamp`.
      await search.getByRole('searchbox').fill('LAMP')
      const hit = search.locator('[data-testid^="vevudu-chat-search-hit-"]')
      await hit.first().waitFor({ timeout: 30_000 })
      expect(await search.getByTestId('vevudu-chat-search-count').textContent()).toBe(one)
      expect(await hit.first().locator('[class*="match"]').textContent()).toBe('lamp')
      await shot(page, `search-phone-${language}`)
      // A hit first opens a sheet with the whole line; only the key in that sheet closes the
      // search and returns to the chat.
      await hit.first().click()
      await page.getByTestId('vevudu-chat-search-whole').getByText('The lamp is lit.').waitFor()
      await shot(page, `search-sheet-phone-${language}`)
      await page.getByTestId('vevudu-chat-search-go').click()
      await expect.poll(() => search.count(), { timeout: 30_000 }).toBe(0)
      await chat.waitFor()

      await page.getByTestId('vevudu-chat-stage').click()
      // Waits for the drawer to report itself open, so the screenshot does not catch it part way.
      // The `>` inside `:has` picks the drawer's direct parent, not some outer element that also
      // carries a phase.
      await expect
        .poll(() =>
          page.locator('[data-phase]:has(> [data-testid="vevudu-stage-drawer"])').getAttribute('data-phase'),
        )
        .toBe('open')
      await shot(page, `stage-phone-${language}`)
      await page.getByTestId('vevudu-stage-drawer').getByTestId('vevudu-bookmarks').click()
      const bookmarks = page.getByTestId('vevudu-bookmarks-page')
      expect(await bookmarks.getByTestId('vevudu-bookmarks-empty').textContent()).toContain(empty)
      await shot(page, `bookmarks-empty-phone-${language}`)
      await page.setViewportSize({ width: 820, height: 1180 })
      await shot(page, `bookmarks-empty-tablet-${language}`)

      // A tablet held sideways shows the panel beside the messages, with no drawer and no stage key.
      await page.setViewportSize({ width: 1180, height: 820 })
      // The resize happened with the bookmarks page still open, so going back uncovers the chat in
      // its wide form.
      await bookmarks.getByTestId('app-page-back').click()
      await expect.poll(() => bookmarks.count(), { timeout: 30_000 }).toBe(0)
      const beside = page.getByTestId('vevudu-stage-beside')
      await beside.getByTestId('vevudu-chat-storybook').waitFor()
      expect(await page.getByTestId('vevudu-chat-stage').count()).toBe(0)
      expect(await page.getByTestId('vevudu-stage-drawer').count()).toBe(0)
      await shot(page, `stage-tablet-${language}`)
      // A chat with only its greeting has no turn to look at.
      await beside.getByTestId('vevudu-stage-tabs').getByRole('radio', { name: turn }).click()
      expect(await beside.getByTestId('vevudu-stage-turn-none').textContent()).toContain(noTurn)
      await shot(page, `stage-turn-tablet-${language}`)
      await beside.getByTestId('vevudu-stage-tabs').getByRole('radio', { name: session }).click()
      // The chat's own layout turns the transcript to novel; following the settings turns it back.
      const transcript = page.getByTestId('vevudu-transcript')
      // Role names match by substring unless `exact` is set, so a longer label containing this
      // word would match as well.
      await beside.getByTestId('vevudu-chat-layout').getByRole('radio', { name: novel, exact: true }).click()
      await expect.poll(() => transcript.getAttribute('data-layout')).toBe('novel')
      await beside.getByTestId('vevudu-chat-layout-follow').click()
      await expect.poll(() => transcript.getAttribute('data-layout')).toBe('bubble')
      // The key for following the settings is there only while the chat has a layout of its own,
      // so its absence shows that the override is gone.
      expect(await beside.getByTestId('vevudu-chat-layout-follow').count()).toBe(0)
      // The chat's gameplay packs open on their bindings page, and back leads to the panel.
      await beside.getByTestId('vevudu-chat-packs').click()
      const packs = page.getByTestId('vevudu-pack-bindings-page')
      await packs.getByTestId('vevudu-pack-bindings').waitFor({ timeout: 30_000 })
      await packs.getByTestId('app-page-back').click()
      await expect.poll(() => packs.count(), { timeout: 30_000 }).toBe(0)

      // The storybook downloads its e-book: a zip whose first entry is the mimetype.
      await beside.getByTestId('vevudu-chat-storybook').click()
      const storybook = page.getByTestId('vevudu-storybook-page')
      await storybook.getByText(lines).waitFor({ timeout: 30_000 })
      await storybook.getByTestId('vevudu-book-card').getByText('The lamp is lit.').waitFor()
      await shot(page, `storybook-tablet-${language}`)
      const files = app.env().appFiles
      // Counted before either export, so that the check after both covers the two of them.
      const before = files.shared.length
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick download.
      const epubDownload = page.waitForEvent('download')
      await storybook.getByTestId('vevudu-book-epub').click()
      const epub = await epubDownload
      expect(epub.suggestedFilename()).toBe(book)
      const bytes = readFileSync(await epub.path())
      // A zip entry's header takes 30 bytes, then comes its name: `mimetype` fills bytes 30 to 37
      // and the 20 characters of `application/epub+zip` fill 38 to 57. The text lines up only if
      // the entry is stored uncompressed with no extra field between the two.
      expect(bytes.subarray(30, 58).toString('latin1')).toBe('mimetypeapplication/epub+zip')
      // The plain text goes the same way: title, then the lines under their speakers, then the colophon.
      const textDownload = page.waitForEvent('download')
      await storybook.getByTestId('vevudu-book-text').click()
      const text = await textDownload
      expect(text.suggestedFilename()).toBe(book.replace(/\.epub$/, '.txt'))
      const story = readFileSync(await text.path(), 'utf8')
      // The title is the file name without its ending, as in `A story with Mira`, followed by one
      // blank line.
      expect(story.startsWith(`${book.replace(/\.epub$/, '')}\n\n`)).toBe(true)
      expect(story).toContain('The lamp is lit.')
      // Trailing line breaks are trimmed first, so the colophon only has to be the last text in
      // the file.
      expect(story.trimEnd().endsWith(colophon[language])).toBe(true)
      // In a browser the files download; the simulated phone's share sheet gives its user nothing.
      expect(files.shared.length).toBe(before)
      // A download that cannot be made says so, and the page stays as it was.
      await failDownloads(page, async () => {
        // The message is awaited inside the callback, so the outcome of the click is known before
        // the callback ends.
        await storybook.getByTestId('vevudu-book-text').click()
        await page.getByText(exportFailed[language]).waitFor()
      })
      await shot(page, `storybook-failed-tablet-${language}`)
      await page.setViewportSize({ width: 390, height: 844 })
      await storybook.getByTestId('vevudu-book-card').getByText('The lamp is lit.').waitFor()
      await shot(page, `storybook-phone-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', 'Current', 'Switched to this branch'],
    ['zh', '正在看', '切到了这条分支'],
  ] as const)(
    'on a phone in %s: lists a forked chat as branches and switches the chat to the other way',
    async (language, current, switched) => {
      const { page, consoleErrors, transcript } = await openForkedChat(language)

      await openStageRow(page, 'vevudu-chat-branches')
      const branches = page.getByTestId('vevudu-branches-page')
      const rows = branches.locator('[data-testid^="vevudu-branch-"]')
      // One fork after the greeting is listed as three rows. The row count is polled first because
      // the plain reads that follow do not retry.
      await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(3)
      expect(await rows.nth(0).textContent()).toContain(current)
      expect(await rows.nth(1).textContent()).toContain('Down to the cellar.')
      expect(await rows.nth(2).textContent()).toContain('Up the stairs.')
      await shot(page, `branches-phone-${language}`)
      await rows.nth(1).click()
      await page.getByTestId('vevudu-branch-switch').click()
      // Switching closes the branches page by itself; the test never presses back.
      await expect.poll(() => branches.count(), { timeout: 30_000 }).toBe(0)
      await page.getByText(switched).waitFor()
      await transcript.getByText('Down to the cellar.').waitFor({ timeout: 30_000 })
      // The old way's line must also leave, which shows that the transcript was replaced and not
      // added to.
      await expect.poll(() => transcript.getByText('Up the stairs.').count()).toBe(0)

      await openStageRow(page, 'vevudu-chat-branches')
      // The list is laid out anew after the switch: the cellar line, in the second row before, is
      // now expected in the third, along with the mark for the current branch.
      await expect.poll(() => rows.nth(2).textContent(), { timeout: 30_000 }).toContain('Down to the cellar.')
      expect(await rows.nth(2).textContent()).toContain(current)
      await page.setViewportSize({ width: 820, height: 1180 })
      await shot(page, `branches-tablet-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', 'Back to this message'],
    ['zh', '回到了这一条'],
  ] as const)(
    'on a phone in %s: bookmarks a line, branches from the greeting with a new turn, then the bookmark brings the line back',
    async (language, wentBack) => {
      const { page, consoleErrors, transcript } = await openForkedChat(language)

      // A right click opens the message's menu, which holds both the bookmark and the branch
      // commands.
      await transcript.getByText('Up the stairs.').click({ button: 'right' })
      await page.getByTestId('vevudu-menu-bookmark').click()
      await transcript.locator('[data-testid^="vevudu-bookmarked-"]').waitFor()

      // Going back to the greeting and sending from there grows a third way.
      await transcript.getByText('The lamp is lit.').click({ button: 'right' })
      await page.getByTestId('vevudu-menu-branchHere').click()
      await page.getByText(wentBack, { exact: false }).first().waitFor()
      // Waits until the chat has really gone back before anything is sent, so that the new message
      // follows the greeting and not the stairs.
      await expect.poll(() => transcript.getByText('Up the stairs.').count()).toBe(0)
      // The reply is queued before the message is sent, so it is ready when the model is asked.
      app
        .env()
        .roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'The gulls circle the rocks.' }] })
      const chat = page.getByTestId('vevudu-chat-page')
      await chat.getByTestId('composer-field').fill('Out to the rocks.')
      await chat.getByTestId('composer-key').click()
      await transcript.getByText('The gulls circle the rocks.').waitFor({ timeout: 30_000 })

      await openStageRow(page, 'vevudu-bookmarks')
      const bookmarks = page.getByTestId('vevudu-bookmarks-page')
      // Each bookmark's remove key shares the row's prefix and would be counted as a row, hence
      // the `:not`.
      const row = bookmarks.locator(
        '[data-testid^="vevudu-bookmark-"]:not([data-testid^="vevudu-bookmark-remove-"])',
      )
      await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(1)
      expect(await row.textContent()).toContain('Up the stairs.')
      await shot(page, `bookmarks-phone-${language}`)
      await page.setViewportSize({ width: 820, height: 1180 })
      await shot(page, `bookmarks-tablet-${language}`)
      // Back to phone size, since the branches are opened through the drawer later on.
      await page.setViewportSize({ width: 390, height: 844 })
      // The chat now stands on the new third way, which does not contain the bookmarked line, so
      // opening the bookmark has to change branches as well as find the line.
      await row.click()
      await expect.poll(() => bookmarks.count(), { timeout: 30_000 }).toBe(0)
      await transcript.getByText('Up the stairs.').waitFor({ timeout: 30_000 })
      await expect.poll(() => transcript.getByText('Out to the rocks.').count()).toBe(0)

      await openStageRow(page, 'vevudu-chat-branches')
      const branches = page.getByTestId('vevudu-branches-page')
      // Leaving the third way does not delete it: its message has gone from the transcript but is
      // still listed here. `first()` is needed because a wait on a locator that matches several
      // elements fails.
      await branches.getByText('Out to the rocks.').first().waitFor({ timeout: 30_000 })
      await shot(page, `branches-three-phone-${language}`)
      await page.setViewportSize({ width: 820, height: 1180 })
      await shot(page, `branches-three-tablet-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})
