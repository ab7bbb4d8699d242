/*
 * Covers the drawer's folders, shortcuts and states with few or no chats, in both languages. The
 * first suite reorders folders by dragging, opens the shortcuts with a swipe and reloads against a
 * host that does not answer, to see the list kept in local storage. The second stops the host and
 * checks how the list reports it, in the phone drawer and in a wide window. Tests that disturb the
 * host put it right in a finally block, so a failed check does not leave it stalled or stopped.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

/**
 * File names are appended straight to this path, so it has to end in a separator.
 */
const shots = shotsFolder('drawer-states')

const texts = {
  en: {
    noChats: 'No chats yet',
    appear: 'New chats appear here',
    down: 'Offline · previous results',
    notCurrent: 'Not up to date: the list as last read',
    manage: 'Manage folders',
    create: 'Create',
    shortcuts: 'Shortcuts',
    plugins: 'Plugins',
    remote: 'Team server',
    settings: 'Settings',
  },
  zh: {
    noChats: '还没有对话',
    appear: '新对话会出现在这里',
    down: '离线 · 上次结果',
    notCurrent: '不是最新：这是上次读取的列表',
    manage: '管理文件夹',
    create: '创建',
    shortcuts: '快捷入口',
    plugins: '插件',
    remote: '团队服务器',
    settings: '设置',
  },
} as const

describe.each(['en', 'zh'] as const)('drawer folders and shortcuts in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-states-${language}-${name}.png`, scale: 'css' })

  it('the folder manager reorders folders by their handles', async () => {
    const env = app.env()
    for (const title of ['Alpha', 'Bravo']) {
      const id = env.sessions.store.create({ title, cwd: '/work/site' })
      // A chat without a message is blank and not listed.
      env.sessions.store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
    }
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const list = drawer.getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain('Bravo')
    // Created in the order Work, Home, Later, the folders must be listed the other way round, and
    // the drag below starts from that order.
    for (const name of ['Work', 'Home', 'Later']) {
      await drawer.getByTestId('drawer-view-key').click()
      await page.getByTestId('drawer-view-sheet').getByTestId('view-new-folder').click()
      const editor = page.getByTestId('folder-editor')
      await editor.getByTestId('folder-name').fill(name)
      await editor.getByTestId('folder-submit').click()
      // The next round clicks a key in the drawer, so the editor has to be gone first.
      await expect.poll(() => editor.count()).toBe(0)
    }
    await drawer.getByTestId('drawer-view-key').click()
    const viewSheet = page.getByTestId('drawer-view-sheet')
    expect(await viewSheet.getByTestId('view-manage-folders').textContent()).toContain(t.manage)
    await viewSheet.getByTestId('view-manage-folders').click()
    const manager = page.getByTestId('manage-folders-sheet')
    await manager.waitFor()
    // Reads the full text of each list item, so an item may show nothing but the folder's name.
    const names = () => manager.locator('li').allTextContents()
    // New folders go first.
    await expect.poll(names).toEqual(['Later', 'Home', 'Work'])
    await settled(page)
    await shot(page, '3-manage-folders')
    const rows = manager.locator('li')
    // The drag handle is the last button of a row. The first row is Later, the folder that will be
    // moved.
    const handle = rows.first().locator('button').last()
    const from = await handle.boundingBox()
    // A locator has no box while its element is not visible. Stopping here gives a clear message
    // in place of an error in the sums below.
    if (from === null) throw new Error('no handle')
    const rowHeight = (await rows.first().boundingBox())?.height ?? 52
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Two stages carry the folder down past both others: first one row, then two rows and 4 pixels
    // in all. With rows of 52 pixels that is 52, then 108. The steps option sends moves in
    // between, so the list sees a drag and not a single jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + rowHeight, { steps: 4 })
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + rowHeight * 2 + 4, {
      steps: 4,
    })
    // Taken while the button is still held down, to show the row in mid-drag.
    await shot(page, '4-dragging')
    await page.mouse.up()
    // Later has passed Home and Work, and those two keep their order.
    await expect.poll(names).toEqual(['Home', 'Work', 'Later'])
    // Nothing hidden past the window's edge widens the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
      await page.evaluate(() => window.innerWidth),
    )
    await settled(page)
    await shot(page, '5-reordered')
    expect(consoleErrors).toEqual([])
  })

  it('a leftward swipe on the chat opens the shortcuts, which open their page and leave', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const overlay = page.getByTestId('quick-panel-overlay')
    const panel = overlay.getByTestId('quick-panel')
    // Touch drags from the middle of the chat, right to left.
    await page.mouse.move(300, 420)
    await page.mouse.down()
    // The pointer goes 190 pixels to the left and only 2 down, in several moves, so the gesture is
    // plainly sideways.
    for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 422)
    await page.mouse.up()
    // Visibility is polled here and again after the pick, not presence, so the check holds even if
    // a closed overlay stays in the page.
    await expect.poll(() => overlay.isVisible()).toBe(true)
    expect(await panel.getByRole('heading').textContent()).toBe(t.shortcuts)
    // The default three: Plugins, Team server and Settings.
    expect(await panel.locator('[data-testid^="quick-panel-"]').allTextContents()).toEqual([
      t.plugins,
      t.remote,
      t.settings,
    ])
    await settled(page)
    await shot(page, '6-quick-panel')
    // Picking a shortcut must do two things, show its page and close the overlay, and both are
    // waited for.
    await panel.getByRole('button', { name: t.remote }).click()
    await page.getByTestId('remote-screen').waitFor()
    await expect.poll(() => overlay.isVisible(), { timeout: 30_000 }).toBe(false)
    await settled(page)
    await shot(page, '7-quick-destination')
    expect(consoleErrors).toEqual([])
  })

  it('a cold start shows the list kept from the last visit before the host answers', async () => {
    const env = app.env()
    // These titles are looked for again after the reload, when they can no longer come from the
    // host.
    for (const title of ['Charlie', 'Delta']) {
      const id = env.sessions.store.create({ title, cwd: '/work/site' })
      env.sessions.store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
    }
    // Requests cut off by the stall may log, so the console is not checked here.
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    await expect
      .poll(() => drawer.getByTestId('session-list').textContent(), { timeout: 20_000 })
      .toContain('Delta')
    // The snapshot is written to the phone's storage 2 s after the list settles.
    const stored = () =>
      page.evaluate(() =>
        Object.keys(window.localStorage)
          .filter((key) => key.startsWith('jov.session_list_snapshot:'))
          .map((key) => window.localStorage.getItem(key) ?? '')
          .join('\n'),
      )
    // The reload must not come before the snapshot is written, or there would be nothing to show.
    // The limit of 30 s leaves ample room beyond the delay of 2 s.
    await expect.poll(stored, { timeout: 30_000 }).toContain('Delta')
    expect(await stored()).toContain('Charlie')
    // The host takes the requests but answers none: the first list stays loading.
    env.host.faults.stall('before-headers')
    try {
      // A reload clears the page's memory but keeps local storage. With the host stalled, the
      // stored snapshot is what the drawer has left to show.
      await page.reload()
      await page.getByTestId('chat-menu').click()
      // The kept list has a test id of its own, so finding the titles in it shows that they are
      // not from a freshly loaded list.
      const kept = drawer.getByTestId('kept-list')
      await expect.poll(() => kept.textContent(), { timeout: 20_000 }).toContain('Delta')
      expect(await kept.textContent()).toContain('Charlie')
      await settled(page)
      await shot(page, '8-kept-list')
    } finally {
      // The stall is lifted before the restart, so the host comes back answering.
      env.host.faults.stall('none')
      await env.host.faults.restart()
    }
  })
})

describe.each(['en', 'zh'] as const)('drawer empty states in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-states-${language}-${name}.png`, scale: 'css' })

  // No chat is seeded in this test: the empty texts depend on the host having none.
  it('a host without chats says so, and a host gone offline shows the list’s status', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const empty = drawer.getByTestId('drawer-empty')
    await expect.poll(() => empty.textContent(), { timeout: 20_000 }).toContain(t.noChats)
    expect(await empty.textContent()).toContain(t.appear)
    // Without chats the key that opens the view sheet is left out altogether.
    expect(await drawer.getByTestId('drawer-view-key').count()).toBe(0)
    await settled(page)
    await shot(page, '1-no-chats')

    // The page has read the empty list by now, so there is an earlier result to fall back on once
    // the host stops.
    await env.host.faults.stop()
    try {
      // The list last read stands in, empty, with its status.
      const status = drawer.getByTestId('drawer-list-status')
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain(t.down)
      await settled(page)
      await shot(page, '2-host-down')
    } finally {
      await env.host.faults.restart()
    }
    // With the host back the drawer has to recover without a reload, and the text for no chats is
    // expected again.
    await expect.poll(() => empty.textContent(), { timeout: 30_000 }).toContain(t.noChats)
    expect(consoleErrors).toEqual([])
  })

  it('on a wide window a host gone offline names the list’s status once', async () => {
    const env = app.env()
    for (const title of ['Echo', 'Foxtrot']) {
      const id = env.sessions.store.create({ title, cwd: '/work/site' })
      env.sessions.store.append(id, 'user/message', {
        role: 'user',
        content: [{ type: 'text', text: `About ${title}` }],
        source: { kind: 'user' },
      })
    }
    const { page, consoleErrors } = await app.open('/')
    // At this width the sessions are read from a pane in the page, so the chat menu is not opened
    // first.
    await page.setViewportSize({ width: 1024, height: 1366 })
    await signInToStandInHub(page, env.hub.origin, language)
    // More than one element can carry this test id; the last is the one read throughout.
    const pane = page.getByTestId('sessions-pane').last()
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('Foxtrot')
    await env.host.faults.stop()
    try {
      await expect
        .poll(() => pane.getByTestId('session-list-stale').textContent(), { timeout: 20_000 })
        .toBe(t.notCurrent)
      // The chats already read stay in view while the host is down.
      expect(await pane.textContent()).toContain('Foxtrot')
      // Said once: the chip keeps its plain label.
      expect(await pane.getByTestId('filter-all').textContent()).toBe(language === 'en' ? 'All' : '全部')
      // The wording of the narrow drawer must not turn up here too, beside the pane's own status.
      expect(await pane.textContent()).not.toContain(t.down)
      await settled(page)
      await shot(page, '9-wide-host-down')
    } finally {
      await env.host.faults.restart()
    }
    await expect
      .poll(() => pane.getByTestId('filter-all').textContent(), { timeout: 30_000 })
      .toBe(language === 'en' ? 'All' : '全部')
    // The stopped host refuses what the page was still loading.
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
