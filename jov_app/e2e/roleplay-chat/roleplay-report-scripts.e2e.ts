/*
 * Takes a lorebook and a script library through the app's import, then works with the results as a
 * user would. The first import opens its check page, the second fills the global script library,
 * and the same lorebook later becomes the seed of a draft. The test is one long journey: later
 * steps count on the scripts, pages and order left by earlier ones. `sheetAtRest` and `back` keep
 * the steps in line with the sheets and stacked pages, and `shot` takes each state at both screen
 * sizes.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduDraftsTextsEn } from '../../l10n/vevudu/drafts/vevudu-drafts-texts-en'
import { vevuduDraftsTextsZh } from '../../l10n/vevudu/drafts/vevudu-drafts-texts-zh'
import { vevuduIntakeTextsEn } from '../../l10n/vevudu/intake/vevudu-intake-texts-en'
import { vevuduIntakeTextsZh } from '../../l10n/vevudu/intake/vevudu-intake-texts-zh'
import { vevuduReportTextsEn } from '../../l10n/vevudu/report/vevudu-report-texts-en'
import { vevuduReportTextsZh } from '../../l10n/vevudu/report/vevudu-report-texts-zh'
import { vevuduScriptsTextsEn } from '../../l10n/vevudu/scripts/vevudu-scripts-texts-en'
import { vevuduScriptsTextsZh } from '../../l10n/vevudu/scripts/vevudu-scripts-texts-zh'
import { openRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// Runs once on load; with `recursive`, a folder that is already there is not an error.
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    report: vevuduReportTextsEn,
    scripts: vevuduScriptsTextsEn,
    drafts: vevuduDraftsTextsEn,
    intake: vevuduIntakeTextsEn,
  },
  zh: {
    report: vevuduReportTextsZh,
    scripts: vevuduScriptsTextsZh,
    drafts: vevuduDraftsTextsZh,
    intake: vevuduIntakeTextsZh,
  },
} as const
const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } } as const

/** Waits until the sheet holding `testId` has come to rest. */
async function sheetAtRest(page: Page, testId: string): Promise<void> {
  // The phase belongs to the `app-sheet` element around the content, so the selector looks for the
  // sheet that contains `testId`. Waiting for `rest` keeps later clicks and measurements from
  // hitting a sheet that is still moving.
  await page.getByTestId(testId).waitFor()
  await expect
    .poll(() =>
      page.locator(`[data-testid="app-sheet"]:has([data-testid="${testId}"])`).getAttribute('data-phase'),
    )
    .toBe('rest')
}

async function importFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByTestId('vevudu-import').click()
  await sheetAtRest(page, 'vevudu-import-sheet')
  // The wait for the chooser starts together with the click. If the click were awaited first, the
  // event could pass before anyone listened.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('vevudu-import-file').click(),
  ])
  // The content is handed over from memory, so the test needs no fixture on disk.
  await chooser.setFiles({ name, buffer: Buffer.from(text), mimeType: 'application/json' })
}

/**
 * Entry 1 is disabled, so the check has both an active and an inactive entry to deal with.
 */
const book = JSON.stringify({
  name: 'Harbor',
  entries: {
    0: { uid: 0, key: ['lamp'], content: 'The lamp burns whale oil.', order: 100 },
    1: { uid: 1, key: ['fog'], content: 'Fog rolls in at dusk.', order: 50, disable: true },
  },
})

/**
 * Four scripts in all, since the folder itself does not count: Clock, Bell and the two inside
 * Weather. Clock would change the page title if it ran, Bell claims to be enabled, and `sun` has
 * an empty name. The assertions below rely on these details.
 */
const library = JSON.stringify([
  { type: 'script', id: 'clock', name: 'Clock', content: 'document.title = "ran"', enabled: false },
  {
    type: 'folder',
    id: 'weather',
    name: 'Weather',
    scripts: [
      { type: 'script', id: 'rain', name: 'Rain', content: '', enabled: true },
      { type: 'script', id: 'sun', name: '', content: '' },
    ],
  },
  { type: 'script', id: 'bell', name: 'Bell', content: '', enabled: true },
])

// Each language is driven at one size only; `shot` supplies the pictures for the other size.
describe.each([
  ['en', 'phone'],
  ['zh', 'tablet'],
] as const)('the import check and the script library in %s on a %s', (language, size) => {
  const t = texts[language]
  const other = size === 'phone' ? 'tablet' : 'phone'
  // Takes the picture at the run's own size, then at the other one, and finally restores the
  // first. Without the last resize the journey would go on in the wrong layout.
  const shot = async (page: Page, name: string) => {
    await settled(page)
    await page.screenshot({
      path: `${shots}roleplay-report-scripts-${language}-${size}-${name}.png`,
      scale: 'css',
    })
    await page.setViewportSize(sizes[other])
    await settled(page)
    await page.screenshot({
      path: `${shots}roleplay-report-scripts-${language}-${other}-${name}.png`,
      scale: 'css',
    })
    await page.setViewportSize(sizes[size])
    await settled(page)
  }
  // Pages of one kind can be stacked, so the topmost is the last match and leaving it lowers the
  // count by one. With a folder open over the library the count goes from 2 to 1, and a second
  // call takes it to 0.
  const back = async (page: Page, testId: string) => {
    const before = await page.getByTestId(testId).count()
    await page.getByTestId(testId).last().getByTestId('app-page-back').click()
    await expect.poll(() => page.getByTestId(testId).count()).toBe(before - 1)
  }

  it('opens the check after a lorebook import, lists, switches and reorders global scripts, and seeds a draft', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize(sizes[size])
    await signInToStandInHub(page, env.hub.origin, language)
    await openRolePlay(page)

    // One lorebook file: its import check opens on its own.
    await importFile(page, 'harbor.json', book)
    const report = page.getByTestId('vevudu-report-page')
    await report.waitFor({ timeout: 20_000 })
    expect(await report.textContent()).toContain(`${t.report.title} · Harbor`)
    await expect
      .poll(() => page.getByTestId('vevudu-report-verdict').textContent())
      .toContain(t.report.usable)
    await page.getByTestId('vevudu-report-counts').waitFor()
    await shot(page, '1-report')
    await back(page, 'vevudu-report-page')

    // A script library file goes to the global library, switched off, and the notice says where
    // to turn it on; the library row opens it.
    await importFile(page, 'helper.json', library)
    // The number in the notice covers scripts inside folders as well: two at the top level plus
    // two in Weather make 4.
    await expect
      .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 20_000 })
      .toContain(t.intake.scriptsAdded(4))
    await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
    const row = page.getByTestId('vevudu-library-scripts')
    // The row on the library page must show the same total as the notice.
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('4')
    await row.click()
    const scripts = page.getByTestId('vevudu-scripts-page')
    await scripts.waitFor()
    // Weather holds `rain` and `sun`, which gives its count of 2.
    await expect
      .poll(() => page.getByTestId('vevudu-script-weather').textContent())
      .toContain(t.scripts.folderCount(2))
    expect(await page.getByTestId('vevudu-script-clock').textContent()).toContain(t.scripts.off)
    // The file said this one was on; a downloaded script lands off all the same.
    expect(await page.getByTestId('vevudu-script-bell').textContent()).toContain(t.scripts.off)
    // The script's text is data here: it never ran in the page.
    expect(await page.title()).not.toBe('ran')
    await shot(page, '2-scripts')

    // Turned on from its actions; the row follows the library.
    await page.getByTestId('vevudu-script-clock').click()
    await sheetAtRest(page, 'vevudu-actions')
    await page.getByTestId('vevudu-script-action-on').click()
    await expect.poll(() => page.getByTestId('vevudu-script-clock').textContent()).toContain(t.scripts.on)

    // The last row dragged by its handle to the top is stored there.
    await page.getByTestId('vevudu-script-bell').click()
    await sheetAtRest(page, 'vevudu-actions')
    await page.getByTestId('vevudu-script-action-reorder').click()
    await sheetAtRest(page, 'vevudu-scripts-order')
    const handle = page.getByTestId('vevudu-scripts-order-handle-bell')
    // Both boxes are measured after the sheet has come to rest; positions taken during its
    // movement would send the drag to the wrong place.
    const first = await page.getByTestId('vevudu-scripts-order-clock').boundingBox()
    const box = await handle.boundingBox()
    // boundingBox gives null for an element that is not visible, and the drag cannot be worked out
    // without both boxes.
    if (first === null || box === null) throw new Error('The reorder rows are not laid out')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Ends 4 pixels above the middle of the first row, so the dragged row passes that row's
    // centre. The eight steps send moves in between, as a real drag does, instead of a single
    // leap.
    await page.mouse.move(box.x + box.width / 2, first.y + first.height / 2 - 4, { steps: 8 })
    await page.mouse.up()
    // Reads the ids from the script page's own list, not from the reorder sheet, so it shows
    // whether the new order got through to the library.
    const order = () =>
      page
        .getByTestId('vevudu-scripts-list')
        .locator('[data-testid^="vevudu-script-"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))
    // The file's order was clock, weather, bell. Moving bell to the top pushes the other two down
    // and keeps them in their order.
    await expect.poll(order).toEqual(['vevudu-script-bell', 'vevudu-script-clock', 'vevudu-script-weather'])
    await shot(page, '3-reorder')
    // The sheet has to be gone before the next click, which goes to a row on the page behind it.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('vevudu-scripts-order').count()).toBe(0)

    // A folder opens as its own page, titled by the folder, without import.
    await page.getByTestId('vevudu-script-weather').click()
    await sheetAtRest(page, 'vevudu-actions')
    await page.getByTestId('vevudu-script-action-open').click()
    // The folder's page lies over the library's page, which stays in place, so two pages match and
    // the folder is the last.
    await expect.poll(() => page.getByTestId('vevudu-scripts-page').count()).toBe(2)
    const folder = page.getByTestId('vevudu-scripts-page').last()
    await expect
      .poll(() => folder.getByTestId('vevudu-script-sun').textContent())
      .toContain(t.scripts.untitled)
    expect(await folder.textContent()).toContain('Weather')
    expect(await folder.getByTestId('vevudu-scripts-import').count()).toBe(0)
    await shot(page, '4-folder')

    // The library's drafts row: a lorebook file becomes a draft's seed, not an import, and is listed.
    await back(page, 'vevudu-scripts-page')
    await back(page, 'vevudu-scripts-page')
    await page.getByTestId('vevudu-library-drafts').click()
    const empty = page.getByTestId('vevudu-drafts-empty')
    await expect.poll(() => empty.textContent()).toContain(t.drafts.emptyAll)
    await shot(page, '5-drafts-empty')
    const [draftFile] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('vevudu-drafts-new').click(),
    ])
    // The same lorebook text as in the first import, but given to the drafts page's chooser.
    await draftFile.setFiles({ name: 'harbor.json', buffer: Buffer.from(book), mimeType: 'application/json' })
    // The new draft opens at once; back on the list it is listed.
    await page.locator('[data-testid^="vevudu-draft-source-lorebook:seed-"]').waitFor({ timeout: 20_000 })
    await back(page, 'vevudu-draft-page')
    const drafts = page.getByTestId('vevudu-drafts')
    // Expecting exactly one also shows that the earlier import of the same file left no draft
    // behind.
    await expect
      .poll(() => drafts.locator('[data-testid^="vevudu-draft-"]').count(), { timeout: 20_000 })
      .toBe(1)
    expect(await drafts.textContent()).toContain(t.drafts.lorebook)
    await shot(page, '6-drafts')
    expect(consoleErrors).toEqual([])
  })
})
