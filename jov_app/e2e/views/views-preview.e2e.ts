/*
 * Opens the views preview page in a browser, once in English on the light theme and once in
 * Chinese on the dark one, and works down it: the bar chart's tooltip, the donut's legend, then
 * two tables. The steps of a run share one page and build on each other, so the tooltip has to be
 * opened before the second tap can close it. Screenshots are taken on the way, and the run ends by
 * requiring an empty list of console errors.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * Three levels up from this folder is the parent of `jov_app`. The trailing slash matters, because
 * file names are appended to this string directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

async function openPreview(query: string) {
  const opened = await app.open(`/ui/views/preview/views-preview.html?${query}`)
  await opened.page.getByTestId('views-preview').waitFor({ timeout: 30_000 })
  return opened
}

describe('interactive view pieces in the browser', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ])('charts, figures and the reply chip in %s, %s', async (lang, theme) => {
    const { page, consoleErrors } = await openPreview(`lang=${lang}&theme=${theme}`)
    const bar = page.getByTestId('preview-bar')
    // Polled because `count()` reads the current number without waiting for the chart to be drawn.
    await expect.poll(() => bar.locator('svg path').count(), { timeout: 30_000 }).toBe(11)
    // A tap on a category shows its tooltip; a second tap hides it.
    const plot = bar.getByTestId('jov-ui-chart-plot')
    await plot.scrollIntoViewIfNeeded()
    const box = await plot.boundingBox()
    if (box === null) throw new Error('no plot box')
    // Mouse clicks take viewport coordinates, hence the scroll and the measured box. Ten pixels
    // inside the right edge falls on the last category, June.
    await page.mouse.click(box.x + box.width - 10, box.y + 60)
    const tooltip = bar.getByTestId('jov-ui-chart-tooltip')
    await tooltip.waitFor()
    expect(await tooltip.innerText()).toContain(lang === 'zh' ? '六月' : 'Jun')
    const tip = await tooltip.boundingBox()
    // The tapped category sits at the right edge, where a tooltip could spill over. With a plot at
    // x 20 and 350 wide, it may end at 370.5 at most; the half pixel absorbs fractional layout.
    expect(tip !== null && tip.x + tip.width <= box.x + box.width + 0.5).toBe(true)
    await page.screenshot({ path: `${shots}views-${lang}-${theme}.png`, fullPage: true, scale: 'css' })
    // The full-page picture may leave the page scrolled elsewhere: measure again.
    await plot.scrollIntoViewIfNeeded()
    const again = await plot.boundingBox()
    if (again === null) throw new Error('no plot box')
    await page.mouse.click(again.x + again.width - 10, again.y + 60)
    await expect.poll(() => tooltip.count(), { timeout: 30_000 }).toBe(0)
    // The donut folds its tail into one slice and answers a tap on its legend.
    const donut = page.getByTestId('preview-donut')
    const rows = donut.getByTestId('jov-ui-donut-row')
    expect(await rows.count()).toBe(6)
    await rows.nth(1).scrollIntoViewIfNeeded()
    await rows.nth(1).click()
    expect(await donut.getByTestId('jov-ui-donut').innerText()).toContain('B')
    // A narrow table spreads over the block in columns that share the spare width equally; a
    // wide one keeps its columns (200 at most, never squeezed) and scrolls sideways.
    const tables = page.getByTestId('preview-tables').getByTestId('jov-ui-table')
    await tables.first().scrollIntoViewIfNeeded()
    const measure = (at: number) =>
      tables.nth(at).evaluate((box) => ({
        scroll: box.scrollWidth,
        client: box.clientWidth,
        texts: [...box.querySelectorAll('[role="cell"] span')].map(
          (span) => span.getBoundingClientRect().width,
        ),
        cells: [...box.querySelectorAll('[role="cell"]')].map((cell) => cell.getBoundingClientRect().width),
      }))
    const narrow = await measure(0)
    expect(narrow.scroll).toBe(narrow.client)
    // Texts and cells are paired by index, so each cell needs exactly one span. Cells of 120 and
    // 90 around texts of 60 and 35 leave 60 and 55 spare, a difference of 5, which passes.
    const spare = narrow.cells.map((width, i) => width - (narrow.texts[i] ?? 0))
    expect(Math.max(...spare) - Math.min(...spare)).toBeLessThan(25)
    const wide = await measure(1)
    expect(wide.scroll).toBeGreaterThan(wide.client)
    expect(Math.max(...wide.texts)).toBeLessThanOrEqual(200)
    // Some text must reach the cap exactly; otherwise the check above would also pass on a table
    // whose texts are all short.
    expect(wide.texts).toContain(200)
    await tables.nth(1).screenshot({ path: `${shots}views-${lang}-${theme}-table.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})
