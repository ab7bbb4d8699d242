import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('workspace-files')

/**
 * Labels are compared with what the page renders, several of them by exact match, so a changed
 * wording in the app has to be changed here as well. The summary's counts describe the top level
 * of the workspace folder only: `src` and `docs` are the two folders, while `util.ts`, `main.ts`
 * and the files under `docs` are not counted.
 */
const texts = {
  en: {
    allChats: 'All chats',
    add: 'Add workspace',
    addConfirm: 'Add “alpha”',
    backConfirm: 'Add “projects”',
    added: 'Added “alpha”',
    files: 'Files',
    summary: '2 folders, 3 files',
    manage: 'Manage workspaces',
    newChatHere: 'New chat here',
    copyPath: 'Copy path',
    fileMenu: ['Open', 'Share'],
  },
  zh: {
    allChats: '全部对话',
    add: '添加工作区',
    addConfirm: '添加「alpha」',
    backConfirm: '添加「projects」',
    added: '已添加「alpha」',
    files: '文件',
    summary: '2 个文件夹，3 个文件',
    manage: '管理工作区',
    newChatHere: '在这里新建对话',
    copyPath: '复制路径',
    fileMenu: ['打开', '分享'],
  },
} as const

describe.each(['en', 'zh'] as const)('workspaces and files in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  // `scale: 'css'` writes one image pixel per CSS pixel, so the picture's size does not depend on
  // the device's pixel ratio. The language in the name keeps the second run from overwriting the
  // first one's pictures.
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}files-${language}-${name}.png`, scale: 'css' })

  it('adds a workspace from a picked folder, switches to it, browses files and opens a text file and a CSV', async () => {
    const env = app.env()
    const files = env.workbench.files
    // The files are in place before the page opens, so the first listing already holds them. `src`
    // is created before `docs`, which makes the order check further down depend on sorting and not
    // on creation.
    files.writeFile('notes.txt', 'first line\nsecond line\n')
    files.writeFile('data.csv', 'name,amount,share\nalpha,1200,12%\nbeta,-3.5,7%\ngamma,"1,234,567.89",81%\n')
    files.writeFile('src/lib/util.ts', 'export const answer = 42\n')
    files.writeFile('src/main.ts', 'console.log(1)\n')
    files.writeFile('docs/readme.md', '# Docs\n')
    files.writeFile('docs/shot.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // `recursive` also creates `projects` and `alpha` on the way to `app`; those two are the names
    // the picker steps through.
    mkdirSync(join(env.workbench.directories.root, 'projects', 'alpha', 'app'), { recursive: true })
    mkdirSync(join(env.workbench.directories.root, '.cache'), { recursive: true })

    const { page, consoleErrors } = await app.open('/')
    // One language in each theme, so both are seen.
    await page.emulateMedia({ colorScheme: language === 'zh' ? 'dark' : 'light' })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const switcher = page.getByTestId('workspace-switcher')
    // The switcher fills in only after sign-in has gone through, hence the longer limit. The
    // locator is looked up again at each use, so the same constant works after the drawer has
    // closed and reopened.
    await expect.poll(() => switcher.textContent(), { timeout: 20_000 }).toContain(t.allChats)
    await settled(page)
    await shot(page, '1-drawer')

    // Pick a folder for a new chat: add a workspace through the picker and start a chat in it.
    await switcher.click()
    await page.getByTestId('workspace-sheet').waitFor()
    await settled(page)
    await shot(page, '2-sheet')
    await page.getByTestId('workspace-sheet-add').click()
    await page.getByTestId('directory-locations').waitFor()
    await page.getByTestId('directory-locations').getByRole('button').first().click()
    const browser = page.getByTestId('directory-browser')
    // Entering a folder also makes it the one to be added: after `projects` and then `alpha`, the
    // confirm key names `alpha`. No separate selection step exists in this path.
    await browser.getByTestId('directory-entry-projects').click()
    await browser.getByTestId('directory-entry-alpha').click()
    await expect.poll(() => page.getByTestId('directory-confirm').textContent()).toBe(t.addConfirm)
    // The system back steps out one level and the browser stays.
    await page.goBack()
    await expect.poll(() => page.getByTestId('directory-confirm').textContent()).toBe(t.backConfirm)
    // Back left the picker in `projects`, so `alpha` has to be entered again; confirming now would
    // add the parent folder.
    await browser.getByTestId('directory-entry-alpha').click()
    await expect.poll(() => page.getByTestId('directory-confirm').textContent()).toBe(t.addConfirm)
    await settled(page)
    await shot(page, '3-picker')
    await page.getByTestId('directory-confirm').click()
    await expect.poll(() => page.locator('body').textContent(), { timeout: 30_000 }).toContain(t.added)
    // A failed click is swallowed here, so the step itself never fails the run. What counts is the
    // next poll, which needs the switcher to show `alpha`.
    await page
      .getByTestId('chat-menu')
      .click()
      .catch(() => {})
    await expect.poll(() => switcher.textContent(), { timeout: 30_000 }).toContain('alpha')

    // The workspaces page lists it; "New chat here" starts a blank chat in it.
    await switcher.click()
    await page.getByTestId('workspace-sheet-manage').click()
    await page.getByTestId('workspaces-page').waitFor()
    await expect.poll(() => page.getByTestId('workspaces-page').textContent()).toContain('alpha')
    await settled(page)
    await shot(page, '3b-workspaces')
    // The rest of a row's id is not known here, so the row is found by its prefix. The first match
    // is taken.
    await page.locator('[data-testid^="workspace-row-"]').first().click()
    await page.getByTestId('workspace-actions').waitFor()
    await settled(page)
    await shot(page, '3c-actions')
    await page.getByTestId('workspace-new-chat').click()
    // The chat's menu key is used next, so the workspaces page has to be gone first. Seeing
    // `alpha` in the switcher afterwards shows that the new chat belongs to that workspace.
    await page.getByTestId('workspaces-page').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => switcher.textContent()).toContain('alpha')

    // Switch back to all chats through the sheet.
    await switcher.click()
    await page.getByTestId('workspace-choice-all').click()
    await expect.poll(() => switcher.textContent()).toContain(t.allChats)

    // Browse the stand-in host's workspace folder.
    await page.getByTestId('drawer-files').click()
    const listing = page.getByTestId('workspace-listing')
    await expect.poll(() => listing.textContent(), { timeout: 30_000 }).toContain('notes.txt')
    // Stripping the prefix from the test ids gives the entry names in the order they are drawn.
    // The first two must be `docs` and `src`: folders come before `notes.txt` and `data.csv`, and
    // by name among themselves.
    const names = await listing
      .locator('[data-testid^="workspace-entry-"]')
      .evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-testid')?.replace('workspace-entry-', '')),
      )
    expect(names.slice(0, 2)).toEqual(['docs', 'src'])
    await expect.poll(() => page.getByTestId('workspace-summary').textContent()).toBe(t.summary)
    await settled(page)
    await shot(page, '4-files')
    await page.getByTestId('workspace-entry-src').click()
    await page.getByTestId('workspace-entry-lib').click()
    await expect.poll(() => listing.textContent()).toContain('util.ts')
    await settled(page)
    await shot(page, '5-folder')
    // The first breadcrumb is the workspace's top folder, so one click climbs out of `src/lib` two
    // levels at once.
    await page.getByTestId('breadcrumbs').getByRole('button').first().click()
    await expect.poll(() => listing.textContent()).toContain('notes.txt')

    // Files open in the artifact preview.
    await page.getByTestId('workspace-entry-notes.txt').click()
    await expect.poll(() => page.getByTestId('text-preview-body').textContent()).toContain('second line')
    await settled(page)
    await shot(page, '6-text')
    await page.getByTestId('artifact-page').getByTestId('preview-back').click()
    await expect.poll(() => page.getByTestId('artifact-page').count()).toBe(0)
    await page.getByTestId('workspace-entry-data.csv').click()
    const table = page.getByTestId('sheet-table')
    await expect.poll(() => table.textContent()).toContain('gamma')
    // The header takes row 1, so alpha is row 2, beta row 3 and gamma row 4; column B is the
    // amount. The cell bar must show `1,234,567.89` whole, which also proves that the commas
    // inside the quotes did not split the field.
    await page.getByTestId('sheet-cell-B4').click()
    await expect.poll(() => page.getByTestId('sheet-cell-bar').textContent()).toContain('1,234,567.89')
    // The computed style is read from the browser, so this checks the alignment in effect for a
    // numeric cell, whichever rule sets it.
    const align = await page.getByTestId('sheet-cell-B4').evaluate((cell) => getComputedStyle(cell).textAlign)
    expect(align).toBe('end')
    await settled(page)
    await shot(page, '7-sheet')
    await page.getByTestId('artifact-page').getByTestId('preview-back').click()
    await expect.poll(() => page.getByTestId('artifact-page').count()).toBe(0)

    // A file's menu is the artifact menu.
    await page.getByTestId('workspace-entry-notes.txt').click({ button: 'right' })
    const menu = page.getByRole('dialog')
    await expect.poll(() => menu.textContent()).toContain(t.copyPath)
    // No polling is needed for these labels: the wait for the copy label has already shown that
    // the menu is drawn.
    for (const label of t.fileMenu) expect(await menu.textContent()).toContain(label)
    await settled(page)
    await shot(page, '8-file-menu')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    // Pull to refresh: the ring turns until the listing has been read again.
    files.writeFile('fresh.txt', 'new\n')
    // `boundingBox` gives null when the element is not visible; without the check the arithmetic
    // below would fail with a less telling message.
    const top = await listing.boundingBox()
    if (top === null) throw new Error('no listing')
    // The press starts 10 px below the listing's top and ends at 220 px, a pull of 210 px made in
    // small steps so that the page sees movement. The button stays down until the ring reads
    // `armed`, because it is the release that sets off the new reading.
    await page.mouse.move(top.x + top.width / 2, top.y + 10)
    await page.mouse.down()
    await page.mouse.move(top.x + top.width / 2, top.y + 100, { steps: 5 })
    await page.mouse.move(top.x + top.width / 2, top.y + 220, { steps: 5 })
    await expect.poll(() => page.getByTestId('pull-refresh').getAttribute('data-state')).toBe('armed')
    await page.mouse.up()
    await expect.poll(() => listing.textContent()).toContain('fresh.txt')
    await expect.poll(() => page.getByTestId('pull-refresh').count()).toBe(0)
    // The pull was no tap: no preview opened.
    expect(await page.getByTestId('artifact-page').count()).toBe(0)
    // The filler reaches the bottom of the page.
    const fill = await page.getByTestId('workspace-fill-rest').boundingBox()
    const viewport = page.viewportSize()
    // The check runs only when the filler is drawn with some height. Two pixels are allowed for
    // rounding: in a window 844 px high, the filler's lower edge must be at 842 or beyond.
    if (fill !== null && viewport !== null && fill.height > 0)
      expect(Math.round(fill.y + fill.height)).toBeGreaterThanOrEqual(viewport.height - 2)

    // A picture on a remote host shows its kind glyph, never a thumbnail.
    await page.getByTestId('workspace-entry-docs').click()
    await expect.poll(() => listing.textContent()).toContain('shot.png')
    // Waiting for `shot.png` first matters, since a count of zero would also hold while the folder
    // was still loading.
    expect(await page.getByTestId('file-thumbnail').count()).toBe(0)
    expect(consoleErrors.filter((error) => !error.includes('favicon'))).toEqual([])
  })
})
