/*
 * Drives the sessions drawer in a real page against a development host, once in English and once
 * in Chinese. The first suite writes 300 chats straight into the host's store, then groups,
 * scrolls, filters and searches them. The second plays a chain of flows on six named chats, from
 * pinning to deleting for good. Steps inside a test share one page and one store, so later steps
 * rest on what earlier ones left behind. Screenshots are saved along the way, and both tests end
 * by requiring an empty console error list.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Three levels up from this folder is the one that holds jov_app, so the pictures land beside the
 * app. The trailing slash matters, since file names are appended to this path directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// Runs on import, before any test. The recursive option also creates the parent folder and accepts
// one that already exists.
mkdirSync(shots, { recursive: true })

/**
 * Wording expected on screen. It has to match the app's own texts character for character, so a
 * changed label in the app needs the same change here.
 */
const texts = {
  en: { today: 'Today', running: 'Running', noRunning: 'No running chats', search: 'Search chats' },
  zh: { today: '今天', running: '运行中', noRunning: '没有运行中的对话', search: '搜索对话' },
} as const

describe.each(['en', 'zh'] as const)('the sessions drawer with 300 chats in %s', (language) => {
  // The environment is handed over as a function, so building the suite does not start it by
  // itself. Port 0 is the usual way to ask for any free port.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  // The language is part of the file name, so the two runs do not overwrite each other's pictures.
  // CSS scale gives one image pixel per CSS pixel, whatever the device's pixel ratio.
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-${language}-${name}.png`, scale: 'css' })

  it('groups, filters and scrolls 300 chats, and the search page finds one by title and by content', async () => {
    const env = app.env()
    const store = env.sessions.store
    const folders = ['/work/site', '/work/api', '/work/docs', '/work/mobile']
    // The remainder by 4 deals the chats evenly over the folders, 75 each. The title ends in the
    // folder's last part: chat 42 gives 42 % 4 = 2, so it is "Task 42 docs", and chat 123 is "Task
    // 123 mobile".
    for (let at = 0; at < 300; at += 1) {
      const id = store.create({
        title: `Task ${at} ${folders[at % 4]?.split('/').at(-1)}`,
        cwd: folders[at % 4] ?? '/',
      })
      // Only chat 42 holds the word "quokka", and only in its message. Its title lacks the word,
      // so finding the chat by it later proves that content is searched too.
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: at === 42 ? 'Please migrate the quokka tables' : `Work item ${at}` }],
        source: { kind: 'user' },
      })
      // Each chat a millisecond newer than the last: chats of the same instant have no fixed order.
      const made = Date.now()
      while (Date.now() <= made) {
        // waits out the millisecond
      }
    }
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain(t.today)
    // Virtualised: far fewer rows in the page than chats listed.
    const rendered = await list.locator('[data-index]').count()
    // The lower bound shows that rows were drawn at all, the upper one that the 300 chats were not
    // all put in the page.
    expect(rendered).toBeGreaterThan(5)
    expect(rendered).toBeLessThan(120)
    await settled(page)
    await shot(page, '1-blocks')
    // Rows measured after the first jump grow the list, and the team plugins above it load late,
    // so each try scrolls to the end again; a busy machine takes a while.
    await expect
      .poll(
        async () => {
          // The browser clamps a scroll position past the end, so the full height lands on the
          // last row whatever the height of the window.
          await list.evaluate((element) => {
            element.scrollTop = element.scrollHeight
          })
          return list.textContent()
        },
        { timeout: 30_000 },
      )
      .toContain('Task 0 ')
    await settled(page)
    await shot(page, '2-scrolled')

    // No chat was marked as running in the store, so this filter has to come out empty and say so.
    await drawer.getByTestId('filter-running').click()
    await expect.poll(() => list.textContent()).toContain(t.noRunning)
    await shot(page, '3-filter-running')
    await drawer.getByTestId('filter-all').click()

    await drawer.getByTestId('drawer-search').click()
    const search = page.getByTestId('session-search-page')
    // The query is in lower case while the title reads "Task 123 mobile", so a hit also shows that
    // case is ignored. Finding the box by its placeholder checks that text in the current
    // language.
    await search.getByPlaceholder(t.search).fill('task 123')
    await expect.poll(() => search.getByTestId('search-results').textContent()).toContain('Task 123 ')
    // The highlighted part keeps the title's own capitals, hence the pattern that ignores case.
    expect(await search.locator('mark').first().textContent()).toMatch(/task/i)
    await settled(page)
    await shot(page, '4-search-title')
    await search.getByPlaceholder(t.search).fill('quokka')
    const results = search.getByTestId('search-results')
    await expect.poll(() => results.textContent(), { timeout: 30_000 }).toContain('quokka')
    await settled(page)
    await shot(page, '5-search-content')
    // The chat opened from the content hit must be number 42, the one whose message was matched.
    await results.getByRole('button').first().click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toContain('Task 42')
    expect(consoleErrors).toEqual([])
  })
})

/**
 * The counts and names in these texts belong to the steps below: "2 selected" and "Archived 2
 * chats" stand for Echo and Foxtrot, "Delta" is the chat deleted and "Work" the folder typed in.
 * The curly and corner quotes are compared as well.
 */
const flowTexts = {
  en: {
    pin: 'Pin',
    archive: 'Archive',
    undo: 'Undo',
    archivedBravo: 'Archived “Bravo”',
    movedTo: 'Moved to “Work”',
    create: 'Create',
    selectedOne: '1 selected',
    selected: '2 selected',
    archivedTwo: 'Archived 2 chats',
    deleteTitle: 'Permanently delete “Delta”?',
    deleted: 'Permanently deleted 1 chat',
    searchAll: 'Search titles and content, including archived chats',
    noMatches: 'No matching chats',
    restoreHint: 'Restore this archived chat to open it',
  },
  zh: {
    pin: '置顶',
    archive: '归档',
    undo: '撤销',
    archivedBravo: '已归档「Bravo」',
    movedTo: '已移到「Work」',
    create: '创建',
    selectedOne: '已选 1 个',
    selected: '已选 2 个',
    archivedTwo: '已归档 2 个对话',
    deleteTitle: '永久删除「Delta」？',
    deleted: '已永久删除 1 个对话',
    searchAll: '按标题和内容查找，含已归档的对话',
    noMatches: '没有相关对话',
    restoreHint: '已归档的对话需先恢复，才能打开',
  },
} as const

describe.each(['en', 'zh'] as const)('drawer flows on a phone in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = flowTexts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-flows-${language}-${name}.png`, scale: 'css' })

  it('pins, archives with undo, files into a folder, archives a selection and deletes one for good', async () => {
    const env = app.env()
    const store = env.sessions.store
    const ids = new Map<string, string>()
    // Each chat has its part: Alpha is pinned, Bravo archived and brought back, Charlie archived
    // and restored at the end, Delta filed and then deleted, Echo and Foxtrot archived together.
    // Using one of them in another step can upset the checks that follow.
    for (const title of ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot']) {
      const id = store.create({ title, cwd: '/work/site' })
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
      ids.set(title, id)
    }
    const id = (title: string) => ids.get(title) ?? ''
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('Foxtrot')
    // Locators look the row up anew at each use, so the same call serves to click a row, to see it
    // vanish and to see it return.
    const tile = (title: string) => list.getByTestId(`session-${id(title)}`)
    // The same bar reports archiving, moving and deleting, so each step waits for its own text and
    // not merely for a bar.
    const notice = page.getByTestId('notice-bar')
    const sheet = (testId: string) => page.getByTestId(testId)

    // Pin from the long-press sheet.
    await tile('Alpha').click({ button: 'right' })
    await sheet('session-actions').getByTestId('session-action-pin').click()
    // The list's text must begin with the label directly followed by the title, "PinAlpha" in
    // English. That shows both that the pinned block comes first and that Alpha leads it.
    await expect.poll(() => list.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`^${t.pin}Alpha`))
    await settled(page)
    await shot(page, '1-pinned')

    // Archive with undo: the chat comes back.
    await tile('Bravo').click({ button: 'right' })
    await sheet('session-actions').getByTestId('session-action-archive').click()
    await expect.poll(() => notice.textContent()).toContain(t.archivedBravo)
    // The row leaves at once, while undo is still on offer; the undo below then has something to
    // bring back.
    await expect.poll(() => tile('Bravo').count()).toBe(0)
    await settled(page)
    await shot(page, '2-archive-notice')
    await notice.getByRole('button', { name: t.undo }).click()
    await expect.poll(() => tile('Bravo').count()).toBe(1)

    // Archive for real: gone from the list once the undo window closed.
    await tile('Charlie').click({ button: 'right' })
    await sheet('session-actions').getByTestId('session-action-archive').click()
    // Here the notice is left to go away by itself, so the archiving stands. Charlie has to stay
    // archived for the archived list and the restore at the end.
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => tile('Charlie').count()).toBe(0)

    // Move into a new folder.
    await tile('Delta').click({ button: 'right' })
    await sheet('session-actions').getByTestId('session-action-folder').click()
    await sheet('move-to-folder-sheet').getByTestId('move-new-folder').click()
    await sheet('folder-editor').getByTestId('folder-name').fill('Work')
    await sheet('folder-editor').getByTestId('folder-submit').click()
    await expect.poll(() => notice.textContent()).toContain(t.movedTo)
    // The folder's name was typed in by the test, so it reads the same in both languages. More
    // than one button may carry it.
    await expect.poll(() => list.getByRole('button', { name: /Work/ }).count()).toBeGreaterThan(0)
    await settled(page)
    await shot(page, '3-moved-to-folder')

    // Select two chats and archive them together.
    await drawer.getByTestId('drawer-view-key').click()
    await sheet('drawer-view-sheet').getByTestId('view-select').click()
    // Selection starts once the sheet has gone; a tap before that opens the chat.
    await expect.poll(() => sheet('drawer-view-sheet').count()).toBe(0)
    await expect.poll(() => drawer.getByTestId('drawer-selection-header').count()).toBe(1)
    await tile('Echo').click()
    // Waiting for the first count before the second tap shows that each tap added one chat to the
    // selection.
    await expect.poll(() => drawer.getByTestId('selection-count').textContent()).toBe(t.selectedOne)
    await tile('Foxtrot').click()
    await expect.poll(() => drawer.getByTestId('selection-count').textContent()).toBe(t.selected)
    await settled(page)
    await shot(page, '4-selection')
    await drawer.getByTestId('selection-archive').click()
    await expect.poll(() => notice.textContent()).toContain(t.archivedTwo)
    // Archiving also ends the selection, so a later click on a row acts on that row again.
    await expect.poll(() => drawer.getByTestId('selection-action-bar').count()).toBe(0)
    await expect.poll(() => tile('Echo').count()).toBe(0)

    // Delete one for good, after the confirmation.
    await tile('Delta').click({ button: 'right' })
    const deleteAction = sheet('session-actions').getByTestId('session-delete-action')
    // The action can be shown before it may be used, so the click waits until it is enabled.
    await expect.poll(() => deleteAction.isEnabled(), { timeout: 30_000 }).toBe(true)
    await deleteAction.click()
    const confirmation = page.getByTestId('session-delete-confirmation')
    await expect.poll(() => confirmation.textContent()).toContain(t.deleteTitle)
    await settled(page)
    await shot(page, '5-delete-confirmation')
    await confirmation.getByTestId('session-delete-confirm').click()
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toContain(t.deleted)
    // Asks the host's store itself, as a row missing from the list would not prove the chat is
    // gone. These reads are not polled, so they come after the notice that reports the deletion.
    // Alpha shows that nothing more was removed.
    expect(store.has(id('Delta'))).toBe(false)
    expect(store.has(id('Alpha'))).toBe(true)
    await expect.poll(() => tile('Delta').count()).toBe(0)
    await settled(page)
    await shot(page, '6-deleted')

    // The view sheet's Archived entry lists every archived chat.
    await drawer.getByTestId('drawer-view-key').click()
    await sheet('drawer-view-sheet').getByTestId('view-archived').click()
    const archivedPage = page.getByTestId('session-search-page')
    // Charlie, Echo and Foxtrot are archived by now. Once the polled read has found Foxtrot the
    // results are there, so Charlie is read only once.
    await expect.poll(() => archivedPage.getByTestId('search-results').textContent()).toContain('Foxtrot')
    expect(await archivedPage.getByTestId('search-results').textContent()).toContain('Charlie')
    await settled(page)
    await shot(page, '7-archived-only')
    // The page has to be closed before going on, because the search opened next carries the same
    // test id.
    await archivedPage.getByRole('button').first().click()
    await expect.poll(() => archivedPage.count()).toBe(0)

    // An archived chat found by search opens only after it is restored.
    await drawer.getByTestId('drawer-search').click()
    const search = page.getByTestId('session-search-page')
    await expect.poll(() => search.getByTestId('search-start').textContent()).toContain(t.searchAll)
    await settled(page)
    await shot(page, '8a-search-start')
    // Nothing matches: the notice says so once the content search is done.
    await search.locator('input').fill('qqxxzz')
    await expect
      .poll(() => search.getByTestId('search-empty').textContent(), { timeout: 30_000 })
      .toContain(t.noMatches)
    await settled(page)
    await shot(page, '8b-search-empty')
    await search.locator('input').fill('Charlie')
    const results = search.getByTestId('search-results')
    await expect.poll(() => results.textContent(), { timeout: 30_000 }).toContain('Charlie')
    await results.getByRole('button', { name: /Charlie/ }).click()
    const archivedSheet = sheet('archived-chat-sheet')
    await expect.poll(() => archivedSheet.textContent()).toContain(t.restoreHint)
    // The search page is still there under the sheet: picking an archived chat has not opened it.
    expect(await search.count()).toBe(1)
    await settled(page)
    await shot(page, '8-archived-sheet')
    // Restoring leads straight into the chat, so its title appears and the search page goes away
    // without another click.
    await archivedSheet.getByTestId('archived-restore').click()
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 30_000 })
      .toContain('Charlie')
    await expect.poll(() => search.count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
