/*
 * Follows one chat turn that delivers five files and opens them one after another in their
 * previews. openTile and closePage bracket each preview, so only one artifact page exists at a
 * time and the shared test ids stay unambiguous. The markdown file is also rewritten and removed
 * while it is open, to see the page follow it. The journey runs in English with the light theme
 * and in Chinese with the dark one, each with its own environment.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('artifact-preview')

/**
 * The sheet names are equal in both languages because they come from the workbook itself, not from
 * the app's wording.
 */
const texts = {
  en: {
    prompt: 'Deliver the quarterly files',
    card: 'Delivered 5 files',
    all: 'All 5 files',
    pages: '2 pages',
    sheets: ['Sales', 'Notes'],
    more: 'More actions',
    copy: 'Copy path',
    copied: 'Path copied',
    gone: 'This file is no longer available',
  },
  zh: {
    prompt: '交付季度文件',
    card: '交付了 5 个文件',
    all: '全部 5 个文件',
    pages: '共 2 页',
    sheets: ['Sales', 'Notes'],
    more: '更多操作',
    copy: '复制路径',
    copied: '已复制路径',
    gone: '文件已经不在了',
  },
} as const

type Language = keyof typeof texts

/**
 * The css scale saves one image pixel for each CSS pixel, so pictures stay the same size whatever
 * the device's pixel ratio.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/**
 * The name matches any part of a tile's text, so the extension matters: "sales" alone would fit
 * both sales.csv and sales.xlsx.
 */
async function openTile(page: Page, name: string) {
  const tile = page.getByTestId('artifact-tile').filter({ hasText: name })
  await tile.getByRole('button').first().click()
  await page.getByTestId('artifact-page').waitFor({ timeout: 30_000 })
}

async function closePage(page: Page) {
  await page.getByTestId('artifact-page').getByTestId('preview-back').waitFor()
  await page.getByTestId('artifact-page').getByTestId('preview-back').click()
  // Waiting for zero pages matters, because the next openTile could otherwise take the old page
  // for the new one.
  await expect.poll(() => page.getByTestId('artifact-page').count(), { timeout: 30_000 }).toBe(0)
}

describe.each([
  ['en', 'light'],
  ['zh', 'dark'],
] as const)('files a turn delivered, in %s, %s', (language: Language, theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('open in their previews: document, table, workbook, PDF pages and a zoomable picture', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    // The last step reads the clipboard back from the page, which the browser refuses without this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()

    const card = page.getByTestId('artifact-card')
    // The five files must come as one card, not as a card for each file.
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    expect(await card.textContent()).toContain(t.card)
    // Four tiles show; the fifth waits behind the footer.
    await expect.poll(() => card.getByTestId('artifact-tile').count(), { timeout: 30_000 }).toBe(4)
    expect(await card.getByTestId('artifact-card-footer').textContent()).toBe(t.all)
    await card.getByTestId('artifact-card-footer').click()
    await expect.poll(() => card.getByTestId('artifact-tile').count()).toBe(5)
    await card.scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, `${language}-${theme}-1-card`)

    // Markdown: front matter as key and value lines, then the body.
    await openTile(page, 'report.md')
    const matter = page.getByTestId('front-matter')
    await matter.waitFor({ timeout: 30_000 })
    expect(await matter.textContent()).toContain('Ann Lee')
    // The body is checked apart from the front matter, since the two are drawn in separate
    // elements.
    await expect
      .poll(() => page.getByTestId('text-preview').textContent(), { timeout: 30_000 })
      .toContain('every region')
    await settled(page)
    await shot(page, `${language}-${theme}-2-markdown`)
    // The page follows the file: a rewrite reloads it, a removal replaces it with a notice.
    env.workbench.files.writeFile('out/report.md', '# Rewritten\n\nThe numbers were revised.\n')
    // The test does not reload or reopen anything; the words must arrive in the page that is
    // already open.
    await expect
      .poll(() => page.getByTestId('text-preview').textContent(), { timeout: 30_000 })
      .toContain('numbers were revised')
    // The file is removed only after the rewrite has shown, so the two changes cannot merge into
    // one.
    env.workbench.files.removeFile('out/report.md')
    await expect
      .poll(() => page.getByTestId('text-preview').textContent(), { timeout: 30_000 })
      .toContain(t.gone)
    await closePage(page)

    // CSV: a quoted cell keeps its doubled quote and its line break; the mark is gone.
    await openTile(page, 'sales.csv')
    const table = page.getByTestId('sheet-table')
    await table.waitFor({ timeout: 30_000 })
    const csvText = await table.textContent()
    // In the CSV format a quote inside a quoted cell is written twice, and the reader must turn
    // the pair back into one.
    expect(csvText).toContain('said "yes"')
    expect(csvText).toContain('region')
    // A byte order mark left in place would stick to the first header cell without being visible
    // there.
    expect(csvText).not.toContain('\uFEFF')
    await shot(page, `${language}-${theme}-3-csv`)
    await closePage(page)

    // Workbook: parsed off the main thread, one chip per sheet, dates formatted.
    await openTile(page, 'sales.xlsx')
    await page.getByTestId('sheet-table').waitFor({ timeout: 20_000 })
    expect(await page.getByRole('tab').allTextContents()).toEqual(t.sheets)
    const sheet = await page.getByTestId('sheet-table').textContent()
    expect(sheet).toContain('Quarter report')
    // Either a full year or a short date passes. An unformatted cell would show the day as a
    // serial number, such as 46112 for 31 March 2026, and fail.
    expect(sheet).toMatch(/2026|3\/31\/26/)
    await shot(page, `${language}-${theme}-4-xlsx`)
    await page.getByRole('tab').nth(1).click()
    await expect.poll(() => page.getByTestId('sheet-table').textContent()).toContain('Shared text')
    await closePage(page)

    // PDF: both pages rendered by the phone side, the count below.
    await openTile(page, 'brief.pdf')
    await page.getByTestId('pdf-pages').waitFor({ timeout: 20_000 })
    // One drawn page is enough at first. Both are required only after the last page has been
    // scrolled into view.
    await expect
      .poll(() => page.getByTestId('pdf-page').locator('img').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    expect(await page.getByTestId('pdf-page-count').textContent()).toBe(t.pages)
    await page.getByTestId('pdf-page').last().scrollIntoViewIfNeeded()
    await expect.poll(() => page.getByTestId('pdf-page').locator('img').count(), { timeout: 20_000 }).toBe(2)
    const width = await page
      .getByTestId('pdf-page')
      .first()
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth)
    // naturalWidth is the picture's own pixel width, whatever its size on screen. Here it must be
    // (390 - 24) * 2 = 732.
    expect(width).toBe(Math.round((390 - 24) * 2))
    await page.getByTestId('pdf-page').first().scrollIntoViewIfNeeded()
    await shot(page, `${language}-${theme}-5-pdf`)
    await closePage(page)

    // Picture: the dark viewer; a double tap zooms in.
    await openTile(page, 'chart.png')
    const image = page.getByTestId('preview-image')
    await image.waitFor({ timeout: 30_000 })
    // The natural width is 0 until the picture has loaded, so polling for 320 also proves that the
    // real file arrived.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320)
    await shot(page, `${language}-${theme}-6-image`)
    await page.getByTestId('zoom-box').dblclick()
    // The scale is compared as text with two decimals, so "2.5" would not pass.
    await expect.poll(() => page.getByTestId('zoom-box').getAttribute('data-scale')).toBe('2.50')
    await shot(page, `${language}-${theme}-7-image-zoomed`)

    // The menu of the picture: copy its path.
    await page.getByTestId('preview-more').click()
    const menu = page.getByTestId('artifact-menu')
    await menu.waitFor()
    await shot(page, `${language}-${theme}-8-menu`)
    await menu.getByRole('button', { name: t.copy }).click()
    await expect
      .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 30_000 })
      .toContain(t.copied)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Only the end of the path is checked, as the folder before it depends on the environment.
    expect(copied.endsWith('/out/chart.png')).toBe(true)
    await closePage(page)
    expect(consoleErrors).toEqual([])
  })
})
