import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  registerSystemEntryChannel,
  standInCard,
  standInCardPng,
  standInCharx,
  standInOrvaneExport,
  startDevEnvironment,
} from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRolePlay, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('roleplay-import')

/**
 * Written out here instead of taken from the app's text modules, so a change of wording in the app
 * needs the same change here. Most are compared whole with toBe, where quotation marks and
 * full-width punctuation count too.
 */
const texts = {
  en: {
    importedMira: 'Imported “Mira”',
    brokenFinding:
      "Couldn't import escape.charx: Couldn't read this card. The character card names a resource outside its own folder.",
    downloadFailed: "Couldn't download it; check the connection or the link",
    webPage: "That's a web page, not a card file.",
    siteMissing: 'The site has no such character; it may be deleted or private',
    importedSol: 'Imported “Sol”',
    several: '2 chats brought over; the rest are in the chat list',
    count: '3 chats found. Tick the ones to continue.',
    take: 'Bring over (2)',
    takeOne: 'Bring over (1)',
  },
  zh: {
    importedMira: '已导入「Mira」',
    brokenFinding: 'escape.charx 没能导入：这张卡读不出来。角色卡资源必须使用目录内的相对路径。',
    downloadFailed: '下载失败，检查网络或链接',
    webPage: '这是网页，不是卡文件。',
    siteMissing: '站上没有这个角色，可能删了或没公开',
    importedSol: '已导入「Sol」',
    several: '接回了 2 段，其余的在对话列表里',
    count: '找到 3 段对话，勾上要接回来的',
    take: '接回来（2）',
    takeOne: '接回来（1）',
  },
} as const

const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } } as const

const utf8 = (text: string) => Buffer.from(text, 'utf8')

/** Opens the import sheet and taps one of its rows once the sheet is at rest. */
async function chooseImport(page: Page, row: string): Promise<void> {
  await page.getByTestId('vevudu-import').click()
  await page.getByTestId('vevudu-import-sheet').waitFor()
  // The sheet's phase is an attribute of the app-sheet element around the content, hence the :has
  // selector. Tapping a row before the phase is "rest" could hit a sheet that is still moving.
  await expect
    .poll(() =>
      page
        .locator('[data-testid="app-sheet"]:has([data-testid="vevudu-import-sheet"])')
        .getAttribute('data-phase'),
    )
    .toBe('rest')
  await page.getByTestId(row).click()
}

async function pickFiles(page: Page, row: string, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // The tap inside chooseImport is what raises the chooser, so the listener has to be in place
  // before it. Promise.all starts the wait first and then the tap.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chooseImport(page, row)])
  // All files get the same neutral type, which leaves the app just the name and the bytes to tell
  // a PNG from a charx.
  await chooser.setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })))
}

/**
 * Replaces whatever the link field already holds, since fill clears it first; a link left on the
 * clipboard therefore doesn't mix with the one given.
 */
async function linkImport(page: Page, link: string): Promise<void> {
  await chooseImport(page, 'vevudu-import-link')
  const field = page.getByTestId('vevudu-link-field')
  await field.waitFor()
  await field.fill(link)
  await page.getByTestId('vevudu-link-go').click()
}

/**
 * More than one page can hold a notice bar, and the last in document order is the one read. A bare
 * locator with several matches would make Playwright throw.
 */
const notice = (page: Page) => page.getByTestId('notice-bar').last()

/** The text of the notice bar when nothing covers it (it stands on the page on top), else null. */
const noticeInSight = (page: Page) =>
  page.evaluate(() => {
    // With no bar in the document, at(-1) gives undefined and the result is null, so a poll on
    // this function keeps trying until a bar appears.
    const bar = [...document.querySelectorAll('[data-testid="notice-bar"]')].at(-1)
    if (bar === undefined) return null
    const box = bar.getBoundingClientRect()
    // Asks the browser which element is topmost at the bar's centre. For a bar at left 20, top
    // 760, 350 wide and 40 high that is the point (195, 780). If a page covers it, the hit lies
    // outside the bar and the result is null although the bar still has text.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && bar.contains(hit) ? bar.textContent : null
  })

/** An import that brought a character in ends on its page; back to the home from there. */
async function backFromCharacter(page: Page, name: string): Promise<void> {
  const character = page.getByTestId('vevudu-character-page')
  // Waiting for the name first proves that the page belongs to the expected character, and not to
  // one opened by an earlier step.
  await expect.poll(() => character.textContent(), { timeout: 20_000 }).toContain(name)
  await page
    .locator('section:has([data-testid="vevudu-character-page"])')
    .getByTestId('app-page-back')
    .click()
  // The page must be out of the document before the next step, or later lookups of the same test
  // id could find the old one.
  await expect.poll(() => character.count()).toBe(0)
}

describe.each([
  ['en', 'phone'],
  ['zh', 'tablet'],
] as const)('bringing characters into the role-play library in %s on a %s', (language, size) => {
  // Called inside describe.each, so this setup is registered once for each language and size pair.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const other = size === 'phone' ? 'tablet' : 'phone'
  /** A screenshot at this run's size and one at the other size, so both languages are seen at both. */
  const shot = async (page: Page, name: string) => {
    await settled(page)
    await page.screenshot({ path: `${shots}roleplay-import-${language}-${size}-${name}.png`, scale: 'css' })
    // The layout changes with the viewport, so the page settles again before the second picture.
    // The run's own size comes back at the end, because the following steps are meant to run at
    // it.
    await page.setViewportSize(sizes[other])
    await settled(page)
    await page.screenshot({ path: `${shots}roleplay-import-${language}-${other}-${name}.png`, scale: 'css' })
    await page.setViewportSize(sizes[size])
  }

  it('imports cards from files and links, shows a hostile file’s finding and brings chats over', async () => {
    const env = app.env()
    // The system's share sheet, registered before the app says it is ready for shares.
    const system = registerSystemEntryChannel(env.android)
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize(sizes[size])
    await signInToStandInHub(page, env.hub.origin, language)
    await openRolePlay(page)

    // A PNG card and a card archive with a picture, picked together.
    await pickFiles(page, 'vevudu-import-file', [
      { name: 'mira.png', buffer: Buffer.from(standInCardPng(standInCard('Mira'), { rgb: [90, 140, 200] })) },
      {
        name: 'Kai.charx',
        buffer: Buffer.from(
          standInCharx(
            {
              spec: 'chara_card_v3',
              spec_version: '3.0',
              data: {
                ...(standInCard('Kai').data as object),
                assets: [{ type: 'icon', uri: 'embeded://assets/icon/main.png', name: 'main', ext: 'png' }],
              },
            },
            { 'assets/icon/main.png': standInCardPng(null, { rgb: [220, 170, 60] }) },
          ),
        ),
      },
    ])
    // Two files were picked, and the page that opens belongs to Mira, the first of them. Kai is
    // looked for on the shelf with a poll, as that import may finish later.
    await backFromCharacter(page, 'Mira')
    const shelf = page.getByTestId('vevudu-shelf')
    await expect.poll(() => shelf.textContent(), { timeout: 20_000 }).toContain('Kai')
    expect(await shelf.textContent()).toContain('Mira')
    // The archive's own icon is the portrait, not the initial.
    await expect.poll(() => shelf.locator('[data-testid="vevudu-portrait"] canvas').count()).toBe(2)
    // Zero would also hold on an empty shelf, so this check counts only after two canvases have
    // been seen.
    await expect.poll(() => shelf.locator('[data-testid="vevudu-portrait"] > span').count()).toBe(0)
    await shot(page, '1-cards')

    // An archive that reaches outside its folder says why and adds no one.
    await pickFiles(page, 'vevudu-import-file', [
      {
        name: 'escape.charx',
        buffer: Buffer.from(standInCharx(standInCard('Sly'), { '../outside.txt': utf8('x') })),
      },
    ])
    await expect.poll(() => notice(page).textContent()).toBe(t.brokenFinding)
    await shot(page, '2-hostile')
    // Absence means something only once the import has ended, which the notice above shows;
    // checked earlier, it would pass before the file was even read.
    expect(await shelf.textContent()).not.toContain('Sly')

    // A plain link to a card file, offered from the clipboard.
    env.cardSites.files.set('/cards/mira-2.png', {
      bytes: standInCardPng(standInCard('Mira'), { rgb: [200, 90, 140] }),
      contentType: 'image/png',
    })
    // Reading and writing the clipboard from a page needs these permissions, granted here for the
    // app's origin. The test writes the link and the app itself has to read it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.appUrl })
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `${env.cardSites.origin}/cards/mira-2.png`,
    )
    await chooseImport(page, 'vevudu-import-link')
    const field = page.getByTestId('vevudu-link-field')
    // Nothing was typed into the field: the value must have come from the clipboard.
    await expect.poll(() => field.inputValue()).toBe(`${env.cardSites.origin}/cards/mira-2.png`)
    await shot(page, '3-link-dialog')
    await page.getByTestId('vevudu-link-go').click()
    // Said just before the character's page opens, and seen over that page.
    await page.getByTestId('vevudu-character-page').waitFor({ timeout: 20_000 })
    await expect.poll(() => noticeInSight(page)).toBe(t.importedMira)
    await backFromCharacter(page, 'Mira')

    // The link server failing: the failure is said, nothing is imported; it clears on recovery.
    env.cardSites.chub.set('anna/sol', {
      name: 'sol',
      topics: ['sun'],
      definition: { name: 'Sol', first_message: 'Morning.' },
    })
    // The character is registered before the site starts failing, so the failure alone explains
    // why Sol doesn't arrive. It stays in force until fail(null), after which the same character
    // imports.
    env.cardSites.fail({ kind: 'drop' })
    await linkImport(page, 'https://chub.ai/characters/anna/sol')
    await expect.poll(() => notice(page).textContent()).toBe(t.downloadFailed)
    await shot(page, '4-link-down')
    expect(await shelf.textContent()).not.toContain('Sol')
    env.cardSites.fail(null)
    await linkImport(page, 'chub.ai/characters/anna/sol')
    await expect.poll(() => notice(page).textContent()).toBe(t.importedSol)
    await backFromCharacter(page, 'Sol')
    await expect.poll(() => shelf.textContent()).toContain('Sol')
    // No entry was set for "anna/gone", while the site itself is up again. The notice therefore
    // has to name a missing character and not a failed download.
    await linkImport(page, 'https://chub.ai/characters/anna/gone')
    await expect.poll(() => notice(page).textContent()).toBe(t.siteMissing)
    env.cardSites.files.set('/page', {
      bytes: utf8('<html></html>'),
      contentType: 'text/html; charset=utf-8',
    })
    await linkImport(page, `${env.cardSites.origin}/page`)
    // Compares a part of the notice, unlike the whole-text checks above it.
    await expect.poll(() => notice(page).textContent()).toContain(t.webPage)

    // An archive that is not the provider's export says so and brings nothing over.
    const [other] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooseImport(page, 'vevudu-import-orvane'),
    ])
    // Inside this test "other" is the file chooser; it hides the size name declared outside. The
    // shot helper was defined out there and still uses the size name.
    await other.setFiles({
      name: 'photos.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(standInCharx({})),
    })
    await page.getByTestId('vevudu-orvane-unreadable').waitFor({ timeout: 20_000 })
    await shot(page, '5-orvane-unreadable')
    // The sheet has to be gone before the next import, which opens one with the same test id.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('vevudu-orvane-sheet').count()).toBe(0)

    // The provider's chat export: two of three conversations ticked, the first one opens.
    const archive = standInOrvaneExport([
      {
        id: 'trip',
        title: 'Trip plans',
        turns: ['Where to?', 'The coast.', 'When?', 'Spring.'],
        updatedAt: '2026-03-04T10:00:00Z',
      },
      { id: 'tea', title: 'Tea', turns: ['Green or black?', 'Green.'] },
      { id: 'quiet', title: '', turns: ['Hello?'] },
    ])
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooseImport(page, 'vevudu-import-orvane'),
    ])
    await chooser.setFiles({
      name: 'orvane-export.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(archive),
    })
    const sheet = page.getByTestId('vevudu-orvane-sheet')
    await expect
      .poll(() => sheet.getByTestId('vevudu-orvane-count').textContent(), { timeout: 20_000 })
      .toBe(t.count)
    // One conversation is ticked when the sheet opens: a single tap on "tea" brings the button to
    // 2 of the 3 found. The untitled one stays unticked, which the last step of this test depends
    // on.
    await sheet.getByTestId('vevudu-orvane-tea').click()
    await expect.poll(() => sheet.getByTestId('vevudu-orvane-take').textContent()).toBe(t.take)
    await shot(page, '6-orvane')
    await sheet.getByTestId('vevudu-orvane-take').click()
    await page.getByTestId('vevudu-chat-page').waitFor({ timeout: 20_000 })
    await expect.poll(() => noticeInSight(page)).toBe(t.several)
    await shot(page, '7-orvane-opened')

    // A card another app shares lands on the shelf and opens its page.
    const folder = join(env.appFiles.directory, 'shared')
    // With recursive set, a folder that already exists is no error. The share passes a path and
    // not the bytes, so the file has to be on disk before it is sent.
    mkdirSync(folder, { recursive: true })
    const shared = join(folder, 'nova.png')
    writeFileSync(shared, standInCardPng(standInCard('Nova'), { rgb: [120, 190, 120] }))
    await system.share({
      files: [{ path: shared, name: 'nova.png', mime: 'image/png' }],
    })
    // Takes the last match because earlier character pages may still be in the document beneath
    // this one.
    await expect
      .poll(() => page.getByTestId('vevudu-character-page').last().textContent(), { timeout: 20_000 })
      .toContain('Nova')
    await shot(page, '8-shared-card')

    // The provider's export shared from another app opens its import sheet.
    const sharedExport = join(folder, 'chats.ZIP')
    // The same archive bytes as before, now under an upper-case extension, which must still lead
    // to the export sheet.
    writeFileSync(sharedExport, archive)
    await system.share({ files: [{ path: sharedExport, name: 'chats.ZIP', mime: 'application/zip' }] })
    const sharedSheet = page.getByTestId('vevudu-orvane-sheet')
    await expect
      .poll(() => sharedSheet.getByTestId('vevudu-orvane-count').textContent(), { timeout: 20_000 })
      .toBe(t.count)
    // Two were brought over before: only the untitled one is left to tick.
    await expect.poll(() => sharedSheet.getByTestId('vevudu-orvane-take').textContent()).toBe(t.takeOne)
    // The dropped connection and the missing character make the browser log load errors of their
    // own. Those lines are filtered out by pattern, and whatever else was logged fails the test.
    expect(
      consoleErrors.filter((line) => !/Failed to load resource|ERR_EMPTY_RESPONSE|status of 404/.test(line)),
    ).toEqual([])
  })
})
