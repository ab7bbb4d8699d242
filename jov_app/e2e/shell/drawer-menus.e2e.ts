/*
 * Checks what the drawer's menus say and do, in both languages, on four chats seeded into the
 * host's store. One chat is marked as running, and only its archive action may warn that a turn
 * will stop. Another is filed into a new folder and then pinned along with an unfiled one, and
 * both must show under the pin label. The label's rows are read from the page in list order, since
 * that order is part of the check.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: {
    stops: 'The current turn will stop',
    pin: 'Pin',
    pinnedTwo: 'Pinned 2 chats',
    movedTo: 'Moved to “Work”',
  },
  zh: { stops: '进行中的一轮会停止', pin: '置顶', pinnedTwo: '已置顶 2 个对话', movedTo: '已移到「Work」' },
} as const

describe.each(['en', 'zh'] as const)('the drawer menus in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('warns of a stopped turn on archive only for a running chat, and pins a filed chat where it shows', async () => {
    const env = app.env()
    const store = env.sessions.store
    const ids = new Map<string, string>()
    for (const title of ['Quiet', 'Busy', 'Filed', 'Loose']) {
      // The language goes into the shown title, as in "Quiet en", while the map is keyed by the
      // bare name that the steps use.
      const id = store.create({ title: `${title} ${language}`, cwd: '/work/site' })
      store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
      ids.set(title, id)
    }
    // The flag is set in the store before the page opens, so the chat counts as running without a
    // real turn.
    store.setRunning(ids.get('Busy') ?? '', true)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain(`Loose ${language}`)
    const tile = (title: string) => list.getByTestId(`session-${ids.get(title)}`)
    const actions = page.getByTestId('session-actions')
    // The locator is resolved at each use, so it reads the row of whichever chat's actions are
    // open.
    const archiveRow = actions.getByTestId('session-action-archive')

    // Only a chat with a running turn is told its turn stops.
    await tile('Quiet').click({ button: 'right' })
    // The check for missing text is made once and not polled, so the row has to be visible first.
    await archiveRow.waitFor()
    expect(await archiveRow.textContent()).not.toContain(t.stops)
    await page.keyboard.press('Escape')
    // Both chats open their actions under the same test id. Without this wait the next read could
    // still meet the sheet of the quiet chat.
    await actions.waitFor({ state: 'detached' })
    await tile('Busy').click({ button: 'right' })
    await expect.poll(() => archiveRow.textContent()).toContain(t.stops)
    await page.keyboard.press('Escape')
    await actions.waitFor({ state: 'detached' })

    // One chat filed into a folder, then both it and a loose one pinned together.
    await tile('Filed').click({ button: 'right' })
    await actions.getByTestId('session-action-folder').click()
    await page.getByTestId('move-to-folder-sheet').getByTestId('move-new-folder').click()
    await page.getByTestId('folder-editor').getByTestId('folder-name').fill('Work')
    await page.getByTestId('folder-editor').getByTestId('folder-submit').click()
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain(t.movedTo)
    await drawer.getByTestId('drawer-view-key').click()
    await page.getByTestId('drawer-view-sheet').getByTestId('view-select').click()
    await tile('Filed').click()
    await tile('Loose').click()
    await drawer.getByTestId('selection-pin').click()
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain(t.pinnedTwo)
    await expect.poll(() => drawer.getByTestId('selection-action-bar').count()).toBe(0)
    // The rows under the "Pin" label, up to the next label or folder.
    const pinnedSection = () =>
      list.locator('[data-index]').evaluateAll((rows, label) => {
        // A virtualised list need not keep its rows in reading order in the page, so they are
        // sorted by index. Comparing as numbers puts 9 before 10, which comparing as text would
        // not.
        const ordered = rows.sort(
          (a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')),
        )
        // The whole text must equal the label, so a row that merely contains the word does not
        // count. This runs inside the page, where the test's variables do not exist, so the label
        // is passed in. Without a match the result is an empty list and the poll tries again.
        const at = ordered.findIndex((row) => row.textContent === label)
        const titles: string[] = []
        for (const row of at < 0 ? [] : ordered.slice(at + 1)) {
          // Rows of chats carry a session test id; the first row without one is the next label or
          // folder and ends the block.
          if (row.querySelector('[data-testid*="session-"]') === null) break
          titles.push(row.textContent ?? '')
        }
        return titles
      }, t.pin)
    // Exactly two rows are allowed, the loose chat first. The filed one has to stand here although
    // it also belongs to a folder.
    await expect
      .poll(pinnedSection)
      .toEqual([expect.stringContaining(`Loose ${language}`), expect.stringContaining(`Filed ${language}`)])
    expect(consoleErrors).toEqual([])
  })
})
