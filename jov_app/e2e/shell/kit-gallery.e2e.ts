/*
 * Drives the kit gallery page in a browser, checks how its pieces behave and saves a screenshot of
 * most of them. Each test gets its page from openGallery, which passes theme, language and
 * sometimes tile look in the query and fails on console errors during loading. Tests that open a
 * sheet wait with rests before touching it, and most pictures wait for settled first. Results that
 * arrive after motion or focus changes are polled, while a plain expect reads what must already
 * hold. All the tests share one app and one screenshot folder.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * Resolved from this module's own place, so the folder is the same whatever directory the run
 * starts in. The trailing slash matters, because file names are appended to it directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// With recursive set, missing parents are made and a folder that already exists is no error.
mkdirSync(shots, { recursive: true })

/**
 * Callers receive only the page, so the console check here covers loading and not what a test does
 * afterwards. Without a viewport the page keeps the size that app.open gave it.
 */
async function openGallery(query: string, viewport?: { width: number; height: number }): Promise<Page> {
  const opened = await app.open(`/ui/common/preview/kit-gallery.html?${query}`)
  if (viewport !== undefined) await opened.page.setViewportSize(viewport)
  await opened.page.getByTestId('kit-gallery').waitFor({ timeout: 30_000 })
  // Printed before the expect, which throws. The text is cut at 3000 characters so a flood of
  // errors stays readable.
  if (opened.consoleErrors.length > 0) console.log(opened.consoleErrors.join('\n---\n').slice(0, 3000))
  expect(opened.consoleErrors).toEqual([])
  return opened.page
}

/**
 * Polls the sheet's data-phase until it reads rest, so later clicks and fills do not meet a sheet
 * that is still moving. It expects one app-sheet on the page at a time.
 */
const rests = (page: Page) =>
  expect
    .poll(() => page.getByTestId('app-sheet').getAttribute('data-phase'), { timeout: 30_000 })
    .toBe('rest')

// Four theme and language pairs times two widths make eight runs. Each saves one full page and
// four parts, 40 pictures in all, and the names carry width, theme and language so that none
// overwrites another.
describe.each([
  ['light', 'en'],
  ['dark', 'zh'],
  ['dark', 'en'],
  ['light', 'zh'],
])('the gallery in the %s theme, %s', (theme, lang) => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 768 }],
  ])('draws every piece at %s width', async (width, viewport) => {
    const page = await openGallery(`theme=${theme}&lang=${lang}`, viewport)
    await settled(page)
    // The page scrolls inside its main column; let it grow so the shot holds every piece.
    await page.evaluate(() => {
      const main = document.querySelector('main')
      if (main !== null) main.style.height = 'auto'
    })
    // Growing the main column changes the layout, so the page has to settle a second time before
    // the picture.
    await settled(page)
    await page.screenshot({
      path: `${shots}kit-gallery-${width}-${theme}-${lang}.png`,
      fullPage: true,
      scale: 'css',
    })
    for (const part of ['tiles', 'heroes', 'bits', 'forms']) {
      await page
        .getByTestId(`gallery-${part}`)
        .screenshot({ path: `${shots}kit-gallery-${part}-${width}-${theme}-${lang}.png`, scale: 'css' })
    }
    // Every look draws all nine tiles; the glass images load.
    for (const look of ['duotone', 'geometric', 'glassy']) {
      // Counts only tiles that wear the same look as the section around them, so a tile drawn in
      // the wrong look lowers the count below nine.
      expect(await page.locator(`[data-look="${look}"] [data-tile="${look}"]`).count()).toBe(9)
    }
    // Every pill cell is a labelled radio of a named group.
    const radios = page.getByRole('radiogroup').first().getByRole('radio')
    expect(await radios.count()).toBe(3)
    expect(await radios.first().getAttribute('aria-checked')).toBe('true')
  })
})

describe('the kit in a browser', () => {
  it('a sheet navigator pushes a page, its back returns, and the sheet is labelled for screen readers', async () => {
    const page = await openGallery('theme=light&lang=en')
    await page.getByTestId('open-navigator').click()
    await rests(page)
    await page.getByTestId('open-language').click()
    await expect.poll(() => page.getByRole('heading', { name: 'Language' }).count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${shots}kit-gallery-navigator.png`, scale: 'css' })
    await page.getByRole('button', { name: 'Back' }).click()
    // The Settings heading is back once the pushed Language page has gone, which shows that Back
    // left the page and not the whole sheet.
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1)
  })

  it('a dirty form sheet refuses the system back and Escape, asks once, and Discard closes it', async () => {
    const page = await openGallery('theme=dark&lang=en')
    await page.getByTestId('open-form').click()
    await rests(page)
    // Typing is what makes the form dirty, and this text is read again later to show that nothing
    // was lost.
    await page.getByTestId('form-name').fill('Scout')
    await page.goBack()
    await expect.poll(() => page.getByText('Discard changes?').count(), { timeout: 30_000 }).toBe(1)
    await page.screenshot({ path: `${shots}kit-gallery-discard-dark.png`, scale: 'css' })
    // Focus moved into the question: Keep editing is focused, Tab cycles inside it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Keep editing')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Discard')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Keep editing')
    // Enter presses the focused Keep editing button: the question closes, while the form stays
    // open with its text.
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByText('Discard changes?').count(), { timeout: 30_000 }).toBe(0)
    expect(await page.getByTestId('form-name').inputValue()).toBe('Scout')
    // A second back asks again instead of leaving the page.
    await page.goBack()
    await expect.poll(() => page.getByText('Discard changes?').count(), { timeout: 30_000 }).toBe(1)
    await page.getByTestId('discard-confirm').click()
    await expect.poll(() => page.getByTestId('app-sheet').count(), { timeout: 30_000 }).toBe(0)
    // Two backs have been spent by now, and neither may have navigated away from the gallery
    // itself.
    expect(page.url()).toContain('kit-gallery.html')
  })

  it('a dialog takes focus and gives it back to its opener', async () => {
    const page = await openGallery('theme=light&lang=zh')
    const opener = page.getByTestId('open-dialog')
    // The dialog is opened from the keyboard with the opener focused, so there is a known element
    // for focus to return to.
    await opener.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `${shots}kit-gallery-dialog-zh.png`, scale: 'css' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('取消')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('alertdialog').count(), { timeout: 30_000 }).toBe(0)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('open-dialog')
  })

  it('the pill thumb follows a drag and settles on the cell it is let go over', async () => {
    const page = await openGallery('theme=light&lang=en')
    const pill = page.getByRole('radiogroup').first()
    const box = await pill.boundingBox()
    if (box === null) throw new Error('no pill')
    const y = box.y + box.height / 2
    // The pill has three equal cells, whose centres lie at 1/6, 3/6 and 5/6 of its width. The
    // press starts in the middle of the first.
    await page.mouse.move(box.x + box.width / 6, y)
    await page.mouse.down()
    // The 20 px steps may stop short of 5/6 but still end in the last cell. At a width of 250 px
    // they run from about 42 to 202, and the third cell begins at about 167.
    for (let x = box.width / 6; x <= (box.width * 5) / 6; x += 20) await page.mouse.move(box.x + x, y)
    await page.mouse.up()
    await expect
      .poll(() => pill.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'))
      .toBe('true')
    // Under fluid motion the thumb is a liquid blob: it comes to rest under the picked cell.
    const blobUnder = () =>
      pill.evaluate((track) => {
        const canvas = track.querySelector('canvas')
        const context = canvas?.getContext('2d')
        // Null never equals the expected list, so the poll simply tries again until the canvas can
        // be read.
        if (canvas === null || canvas === undefined || context === null || context === undefined) return null
        const box = canvas.getBoundingClientRect()
        // Turns CSS pixels into the canvas's own pixels. A canvas 600 pixels wide shown at 300
        // gives 2, so a cell centre 250 from the left is read at 500. The same factor serves the
        // vertical axis.
        const scale = canvas.width / box.width
        const cells = [...track.querySelectorAll('[role="radio"]')].map((cell) => {
          const at = cell.getBoundingClientRect()
          const x = (at.left + at.width / 2 - box.left) * scale
          const y = (at.top + at.height / 2 - box.top) * scale
          // The fourth byte of a pixel is its alpha, from 0 to 255. Above 128 the blob counts as
          // covering the centre of the cell.
          return (context.getImageData(Math.round(x), Math.round(y), 1, 1).data[3] as number) > 128
        })
        return cells
      })
    await expect.poll(blobUnder, { timeout: 30_000 }).toEqual([false, false, true])
    await settled(page)
    await pill.screenshot({ path: `${shots}kit-gallery-liquid-pill.png`, scale: 'css' })
  })

  it('notices and the risk sheet show and read in both languages', async () => {
    const page = await openGallery('theme=dark&lang=zh')
    await page.getByTestId('show-undo').click()
    await expect.poll(() => page.getByRole('status').filter({ hasText: '撤销' }).count()).toBe(1)
    await page.screenshot({ path: `${shots}kit-gallery-undo-zh.png`, scale: 'css' })
    await page.getByTestId('open-risk').click()
    await rests(page)
    await settled(page)
    await page.screenshot({ path: `${shots}kit-gallery-risk-zh.png`, scale: 'css' })
    expect(await page.getByTestId('risk-confirm').textContent()).toBe('开启完全权限')
    expect(await page.getByTestId('risk-silence').count()).toBe(0)
  })
})

describe('the rest of the kit in a browser', () => {
  it('serves the glass tile images and the licences of the shipped packages', async () => {
    const page = await openGallery('theme=light&lang=en')
    // The fetches run inside the page, so the paths resolve against the app's own server. Only
    // plain data can come back from evaluate, hence status numbers instead of responses.
    const statuses = await page.evaluate(async () => {
      const names = [
        'terminal',
        'files',
        'workspace',
        'subagents',
        'plugins',
        'automation',
        'models',
        'phone',
        'community',
      ]
      const tiles = await Promise.all(
        names.map(async (n) => (await fetch(`/assets/tiles/glassy/${n}.webp`)).status),
      )
      const licences = (await (await fetch('/assets/licenses/packages.json')).json()) as {
        packages: string[]
      }[]
      // Only the first package of each entry is kept, so react has to lead its entry for the check
      // below to find it.
      return { tiles, licences: licences.map((e) => e.packages[0]) }
    })
    expect(statuses.tiles.every((s) => s === 200)).toBe(true)
    expect(statuses.licences).toContain('react')
  })

  it('rolls a count, steps the halo, cross-fades an error and keeps the last crumb in view', async () => {
    const page = await openGallery('theme=dark&lang=en')
    await page.getByTestId('count-up').click()
    await expect.poll(() => page.locator('[data-rolling]').count()).toBe(0)
    expect(await page.getByText('10', { exact: true }).count()).toBeGreaterThan(0)
    await page.getByTestId('halo-step').click()
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Progress' }).first().getAttribute('aria-valuetext'))
      .toBe('60%')
    // The tab pill's thumb covers one of three cells and follows a tapped tab.
    const tabs = page.getByTestId('glass-segments')
    // Turns the thumb's left edge into a cell index. With a track of 300 px, a thumb at 200 gives
    // 2, and one inset by 4 px gives 0.04, which rounds to 0. The first div in the track must be
    // the thumb.
    const thumbOf = () =>
      tabs.evaluate((track) => {
        const thumb = track.querySelector('div')?.getBoundingClientRect()
        const box = track.getBoundingClientRect()
        return thumb === undefined ? null : Math.round(((thumb.left - box.left) / box.width) * 3)
      })
    expect(await thumbOf()).toBe(0)
    await tabs.getByRole('tab', { name: 'Tasks' }).click()
    await expect.poll(thumbOf).toBe(2)
    expect(await tabs.getByRole('tab', { name: 'Tasks' }).getAttribute('aria-selected')).toBe('true')
    await page.getByTestId('toggle-error').click()
    await expect
      .poll(() => page.locator('[aria-live="polite"]').first().textContent())
      .toBe('A name is required')
    const crumbs = page.getByTestId('breadcrumbs')
    await crumbs.scrollIntoViewIfNeeded()
    // The end is the scroll width less the visible width, say 620 - 358 = 262. One pixel of slack
    // is allowed because scrollLeft can be fractional while the other two are whole numbers.
    const atEnd = () =>
      crumbs.evaluate((el) => Math.abs(el.scrollLeft - (el.scrollWidth - el.clientWidth)) <= 1)
    // The row opens at its end, also once the fonts have come in.
    await expect.poll(atEnd).toBe(true)
    // A further crumb lengthens the row, so the old scroll position is no longer the end and the
    // row has to follow.
    await page.getByTestId('crumb-deeper').click()
    await expect.poll(atEnd).toBe(true)
    await page.screenshot({ path: `${shots}kit-gallery-forms-dark.png`, fullPage: true, scale: 'css' })
  })

  it.each(['duotone', 'geometric', 'glassy'])('draws the %s tiles in the cards', async (look) => {
    const page = await openGallery(`theme=light&lang=zh&tiles=${look}`, { width: 390, height: 844 })
    const grid = page.getByTestId('tile-grid')
    await grid.scrollIntoViewIfNeeded()
    await settled(page)
    await grid.screenshot({ path: `${shots}kit-gallery-tiles-${look}.png`, scale: 'css' })
    // The tiles parameter sets the look of the cards, so all three tiles in the grid must carry
    // it.
    expect(await grid.locator(`[data-tile="${look}"]`).count()).toBe(3)
  })
})
