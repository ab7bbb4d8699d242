/*
 * Drives a new chat's folder, preset and permission chips in a browser, once in English and once
 * in Chinese, and checks that the chat made by the first send carries the three picks. Taps go
 * through the page, while the outcome is also read from the dev environment's session store and
 * workbench, so what is shown and what was kept are checked separately. The steps build on one
 * another: moving the seed chat into a new folder brings up the folder chip, and that folder's
 * count later proves where the new chat went.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

/**
 * The returned path ends in a slash, so file names are appended to it directly.
 */
const shots = shotsFolder('new-chat-options')

const texts = {
  en: {
    newChat: 'New chat',
    folders: 'Folders',
    inWork: 'Folder “Work”',
    standard: 'Standard mode',
    ask: 'Ask',
    minimal: 'Minimal mode',
    readOnly: 'Read only',
    newChatsReadOnly: 'New chats: Read only',
    prompt: 'Hello from a folder',
  },
  zh: {
    newChat: '新对话',
    folders: '文件夹',
    inWork: '文件夹「Work」',
    standard: '标准模式',
    ask: '执行前询问',
    minimal: '极简模式',
    readOnly: '仅可查看',
    newChatsReadOnly: '新对话默认：仅可查看',
    prompt: '从文件夹里打个招呼',
  },
} as const

// Chips that leave the window or overlap one another.
function chipFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and has to hand
  // back plain data such as these strings. It also returns an empty list when no chip is in the
  // page, so call it only once the chips are known to be there.
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll('[data-testid="new-chat-options"] > button')].map((chip) =>
      chip.getBoundingClientRect(),
    )
    const faults: string[] = []
    boxes.forEach((box, index) => {
      if (box.left < 0 || box.right > window.innerWidth) faults.push(`chip ${index} leaves the window`)
      const next = boxes[index + 1]
      // Only neighbours with the same top are compared, since a chip wrapped onto the next row may
      // start further left. Half a pixel is allowed for fractional layout: with a right edge of
      // 120.3, a next chip at 120 passes (120 is not below 119.8), while one at 119 is a fault.
      if (next !== undefined && next.top === box.top && next.left < box.right - 0.5)
        faults.push(`chip ${index} overlaps`)
    })
    return faults
  })
}

describe.each(['en', 'zh'] as const)('new chat options in %s', (language) => {
  // Called in the describe body because it registers the hooks that start and stop the
  // environment; each language therefore gets its own store, and the chats of one run are not in
  // the other's folder count.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('files the new chat into the picked folder with the picked preset and permission', async () => {
    const env = app.env()
    const store = env.sessions.store
    // Written to the store before the page opens; this is the chat that is later moved into the
    // folder and counted there.
    const seed = store.create({ title: 'Seed', cwd: '/work/site' })
    store.append(seed, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'Seed chat' }],
      source: { kind: 'user' },
    })
    const { page, consoleErrors } = await app.open('/')
    // The handler never connects to the server, so matching sockets stay silent. Only sockets
    // opened after this call are caught, which works here because the sign-in below reloads the
    // page.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}new-chat-${language}-${name}.png`, scale: 'css' })
    }
    const drawer = page.getByTestId('overlay-drawer')
    // A tap on the scrim beside the drawer closes it.
    const closeDrawer = async () => {
      const width = page.viewportSize()?.width ?? 390
      // The position is measured from the scrim's own corner: at a width of 390 the tap lands at x
      // 378, near the right edge.
      await page.getByTestId('drawer-scrim').click({ position: { x: width - 12, y: 300 } })
      await expect.poll(() => drawer.isVisible()).toBe(false)
    }
    const options = page.getByTestId('new-chat-options')
    const chip = (id: string) => options.getByTestId(`new-chat-${id}`)
    // These polls also guard the folder check below, which reads the count once: before the chips
    // are drawn it would be 0 for the wrong reason.
    await expect.poll(() => page.getByTestId('chat-title').textContent(), { timeout: 30_000 }).toBe(t.newChat)
    await expect.poll(() => chip('preset').textContent(), { timeout: 30_000 }).toBe(t.standard)
    await expect.poll(() => chip('permission').textContent()).toBe(t.ask)
    // No folder chip while the drawer has no folder.
    expect(await chip('folder').count()).toBe(0)

    // A folder made in the drawer shows the folder chip.
    await page.getByTestId('chat-menu').click()
    const tile = drawer.getByTestId(`session-${seed}`)
    await tile.click({ button: 'right', timeout: 20_000 })
    await page.getByTestId('session-action-folder').click()
    await page.getByTestId('move-to-folder-sheet').getByTestId('move-new-folder').click()
    await page.getByTestId('folder-editor').getByTestId('folder-name').fill('Work')
    await page.getByTestId('folder-editor').getByTestId('folder-submit').click()
    await expect.poll(() => page.getByTestId('folder-editor').count()).toBe(0)
    await closeDrawer()
    await expect.poll(() => chip('folder').textContent()).toBe(t.folders)
    expect(await chip('folder').getAttribute('aria-label')).toBe(
      `${language === 'en' ? 'Folder' : '文件夹'}: ${t.folders}`,
    )
    await shot('1-chips')

    // Folder, permission and preset picked from their sheets.
    await chip('folder').click()
    const folderSheet = page.getByTestId('move-to-folder-sheet')
    // The same sheet opened from the drawer offered a row for a new folder; opened from the chip
    // it must only let an existing one be picked.
    expect(await folderSheet.getByTestId('move-new-folder').count()).toBe(0)
    await folderSheet.getByText('Work', { exact: true }).click()
    await expect.poll(() => chip('folder').textContent()).toBe(t.inWork)
    await chip('permission').click()
    const permissionSheet = page.getByTestId('new-chat-permission-sheet')
    await permissionSheet.waitFor()
    await shot('2-permission-sheet')
    await permissionSheet.getByTestId('choice-read-only').click()
    await expect.poll(() => chip('permission').textContent()).toBe(t.readOnly)
    await chip('preset').click()
    await page.getByTestId('new-chat-preset-sheet').getByTestId('choice-minimal').click()
    await expect.poll(() => chip('preset').textContent()).toBe(t.minimal)
    // Measured after the picks, because the chips now carry different labels, and so different
    // widths, than at the start.
    expect(await chipFaults(page)).toEqual([])
    await shot('3-picked')

    // The chat the send creates gets all three.
    const before = new Set(store.ids())
    const field = page.getByTestId('composer-field')
    await field.fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 20_000 })
      .not.toBe(t.newChat)
    // Gives null until the chat exists, so the poll can keep asking; the empty-string fallback two
    // lines down only satisfies the type, as the poll has already seen an id.
    const created = () => store.ids().find((id) => !before.has(id)) ?? null
    await expect.poll(created).not.toBeNull()
    const id = created() ?? ''
    await expect.poll(() => env.workbench.features.presetOf(id), { timeout: 30_000 }).toBe('minimal')
    await expect
      .poll(() => (store.projections(id).values as Record<string, unknown>).permissions, { timeout: 30_000 })
      .toEqual({
        currentValue: 'read-only',
      })
    expect(await options.count()).toBe(0)

    // The drawer files the chat under the folder, beside the chat moved there.
    await page.getByTestId('chat-menu').click()
    // The text runs the folder's name, its number of chats and the arrow together: "Work", then 2
    // for the seed chat and the new one, then "▾".
    await expect
      .poll(() => drawer.locator('[data-testid^="folder-"]').first().textContent(), { timeout: 30_000 })
      .toBe('Work2▾')
    await closeDrawer()

    // The chat's permission page shows it and makes it the default for new chats.
    await page.getByTestId('plus-key').click()
    const permissions = page.getByTestId('plus-permissions')
    await expect.poll(() => permissions.innerText(), { timeout: 30_000 }).toContain(t.readOnly)
    await permissions.click()
    const sheetPage = page.getByTestId('session-permission-page')
    const checked = () =>
      sheetPage.locator('[data-testid="permission-option"][aria-checked="true"]').getAttribute('data-value')
    await expect.poll(checked, { timeout: 30_000 }).toBe('read-only')
    await shot('4-use-for-new-chats')
    await sheetPage.getByTestId('permission-use-for-new-chats').click()
    await expect
      .poll(() => sheetPage.getByTestId('permission-new-chats').textContent(), { timeout: 30_000 })
      .toBe(t.newChatsReadOnly)
    // Once this chat's permission is the default, the button offering that has to be gone.
    await expect.poll(() => sheetPage.getByTestId('permission-use-for-new-chats').count()).toBe(0)
    await shot('5-default-written')

    expect(consoleErrors).toEqual([])
  })
})
