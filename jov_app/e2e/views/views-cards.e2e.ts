/*
 * Exercises the interactive cards of chat replies and plugin views on a preview page that shows
 * one section per case. Tests open it through openPreview with a language and a theme, narrow to a
 * section, act on its card, and compare the text or action the section logs as sent. The last
 * suite photographs the sections in both languages and themes. Sending takes time, so results are
 * polled, while text that is already drawn is read once.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('views-cards')

/**
 * Returns the whole opened object, so that a test can also check the console errors gathered since
 * the page opened.
 */
async function openPreview(query: string) {
  const opened = await app.open(`/ui/views/preview/views-preview.html?${query}`)
  await opened.page.getByTestId('views-preview').waitFor({ timeout: 30_000 })
  return opened
}

// Generous: the machine is shared, and a debounce plus a round trip may take a while there.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 })

/**
 * Cards in different sections share test ids such as jov-ui-options, so lookups start from a
 * section.
 */
const section = (page: Page, name: string) => page.getByTestId(`preview-${name}`)

/**
 * The label must equal the option's data-key exactly, in the language the preview was opened with.
 */
async function option(page: Page, name: string, label: string) {
  const row = section(page, name).locator(`[data-testid="jov-ui-option"][data-key="${label}"]`)
  await row.scrollIntoViewIfNeeded()
  return row
}

describe('interactive views in chat replies', () => {
  it('renders the view fence of a reply as its card, whose answer is the reply message', async () => {
    const { page, consoleErrors } = await openPreview('lang=en&theme=light')
    const reply = section(page, 'markdown')
    await reply.getByTestId('jov-ui-card').waitFor()
    expect(await reply.innerText()).toContain('Pick a plan:')
    await (await option(page, 'markdown', 'Careful')).click()
    await poll(() => reply.getByTestId('sent-markdown').innerText()).toBe(
      '[jov-ui reply] Plan\nSelect: Careful',
    )
    expect(consoleErrors).toEqual([])
  })

  it('answers a single choice at the first tap with the exact reply text, then shows it answered', async () => {
    const { page, consoleErrors } = await openPreview('lang=en&theme=light')
    const single = section(page, 'single')
    await (await option(page, 'single', 'Cheap')).click()
    // The row spins while the reply is out; a second tap meanwhile sends nothing more.
    await single.getByTestId('jov-ui-spinner').waitFor()
    // Force skips Playwright's wait for a clickable element, since the row may refuse taps while
    // the reply is out. The exact text below then shows that Fast was neither added nor sent
    // instead.
    await (await option(page, 'single', 'Fast')).click({ force: true })
    await poll(() => single.getByTestId('sent-single').innerText()).toBe('[jov-ui reply] Plan\nSelect: Cheap')
    await poll(() => single.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('answered')
    expect(await single.getByTestId('jov-ui-reply-chip').innerText()).toBe('Selected: Cheap')
    expect(consoleErrors).toEqual([])
  })

  it('sends several picks in option order with free text, and stays answerable after a refused send', async () => {
    const { page } = await openPreview('lang=zh&theme=dark')
    const multi = section(page, 'multi')
    // Picked in the reverse of the card's order on purpose: 罗勒 is tapped first, yet the reply
    // reads 芝士、罗勒.
    await (await option(page, 'multi', '罗勒')).click()
    await (await option(page, 'multi', '芝士')).click()
    await multi.locator('[data-key="jov-ui-freetext"]').fill('少放盐')
    const send = multi.getByTestId('jov-ui-send')
    await send.click()
    // The stand-in refuses the first send: the card is live again with the picks kept.
    await poll(() => multi.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('live')
    // Still empty, so the refused attempt was not logged as sent. The second click uses the kept
    // picks and text without entering them again.
    expect(await multi.getByTestId('sent-multi').innerText()).toBe('')
    await send.click()
    await poll(() => multi.getByTestId('sent-multi').innerText()).toBe(
      '[jov-ui reply] 配料\n选择：芝士、罗勒\n其他：少放盐',
    )
    await poll(() => multi.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('answered')
  })

  // A confirmation repeats the button's label on its line, while a cancellation is a bare word in
  // the card's language.
  it.each([
    ['en', 'Confirm', '[jov-ui reply] Deploy\nConfirm: Deploy'],
    ['en', 'Cancel', '[jov-ui reply] Deploy\nCancel'],
    ['zh', 'Cancel', '[jov-ui reply] 部署\n取消'],
  ])('in %s the %s button sends its reply', async (lang, which, text) => {
    const { page } = await openPreview(`lang=${lang}&theme=light`)
    const confirm = section(page, 'confirm')
    // The key is the lower-case role and not the visible label, so Cancel finds the zh button as
    // well.
    const button = confirm.locator(`[data-testid="jov-ui-confirm-button"][data-key="${which.toLowerCase()}"]`)
    await button.scrollIntoViewIfNeeded()
    await button.click()
    await poll(() => confirm.getByTestId('sent-confirm').innerText()).toBe(text)
    await poll(() => button.getAttribute('aria-pressed')).toBe('true')
  })

  it('grows a streamed view from its skeleton into the card, and asks for a broken one again', async () => {
    const { page, consoleErrors } = await openPreview('lang=en&theme=light')
    const streaming = section(page, 'streaming')
    // The skeleton must be seen before the stream is finished by hand, or the growth into a card
    // would go untested.
    await streaming.getByTestId('jov-ui-skeleton').waitFor()
    expect(await streaming.getByTestId('jov-ui-skeleton').innerText()).toContain('Build status')
    await streaming.getByTestId('finish-stream').click()
    await streaming.getByTestId('jov-ui-card').waitFor()
    await poll(() => streaming.getByTestId('jov-ui-skeleton').count()).toBe(0)
    const broken = section(page, 'broken')
    expect(await broken.getByTestId('jov-ui-fallback').innerText()).toContain(
      'This view has a formatting error',
    )
    await broken.getByTestId('jov-ui-resend').click()
    // The middle is left open, so the wording of the JSON error is not pinned, while the start and
    // the closing request are.
    await poll(() => broken.getByTestId('sent-broken').innerText()).toMatch(
      /^The previous jov-ui view couldn’t be displayed: view: Invalid JSON .*\. Fix it and resend\.$/,
    )
    // The button goes away after use, so the same broken view is not asked for twice.
    await poll(() => broken.getByTestId('jov-ui-resend').count()).toBe(0)
    expect(await section(page, 'dialect').getByTestId('jov-ui-dialect-card').innerText()).toContain('1200')
    expect(consoleErrors).toEqual([])
  })

  it('draws each chart kind of a card with its ticks and a tooltip on tap', async () => {
    const { page } = await openPreview('lang=en&theme=light')
    const charts = section(page, 'display').getByTestId('jov-ui-chart')
    // The charts are addressed by position from here on: 0 bar, 1 line, 2 horizontal bar, 3 donut.
    // Reordering them in the preview breaks the steps below.
    expect(await charts.count()).toBe(4)
    const bar = charts.nth(0)
    await bar.scrollIntoViewIfNeeded()
    const ticks = await bar.locator('svg text').evaluateAll((nodes) => nodes.map((node) => node.textContent))
    // The axis holds other text besides the ticks, so the five values are looked for among all of
    // it.
    expect(ticks).toEqual(expect.arrayContaining(['0', '5', '10', '15', '20']))
    const plot = bar.getByTestId('jov-ui-chart-plot')
    const box = await plot.boundingBox()
    // boundingBox gives null for an element that is not visible; throwing names the cause and lets
    // the code below use the box without further checks.
    if (box === null) throw new Error('no plot box')
    // Mouse clicks take viewport coordinates, so the chart is scrolled into view before its box is
    // measured. 20 pixels from the left edge lands on the January column.
    await page.mouse.click(box.x + 20, box.y + 60)
    expect(await bar.getByTestId('jov-ui-chart-tooltip').innerText()).toContain('Jan')
    const line = charts.nth(1)
    await line.scrollIntoViewIfNeeded()
    const linePlot = await line.getByTestId('jov-ui-chart-plot').boundingBox()
    if (linePlot === null) throw new Error('no plot box')
    // 4 pixels inside the right edge, which picks the point at the far end of the line. Its value
    // must appear with a thousands separator.
    await page.mouse.click(linePlot.x + linePlot.width - 4, linePlot.y + 40)
    expect(await line.getByTestId('jov-ui-chart-tooltip').innerText()).toContain('2,100')
    const hbar = charts.nth(2)
    await hbar.scrollIntoViewIfNeeded()
    const rowsBox = await hbar.getByTestId('jov-ui-chart-plot').boundingBox()
    if (rowsBox === null) throw new Error('no plot box')
    // The second of three 32-high rows.
    await page.mouse.click(rowsBox.x + rowsBox.width / 2, rowsBox.y + 48)
    expect(await hbar.getByTestId('jov-ui-chart-tooltip').innerText()).toMatch(/Paris[\s\S]*18%/)
    const donut = charts.nth(3)
    await donut.scrollIntoViewIfNeeded()
    const ring = await donut.getByTestId('jov-ui-donut').locator('svg').first().boundingBox()
    if (ring === null) throw new Error('no ring box')
    // A point on the ring a little clockwise from the top falls on the first slice.
    await page.mouse.click(ring.x + ring.width / 2 + 30, ring.y + 14)
    await poll(() => donut.getByTestId('jov-ui-donut').innerText()).toMatch(/40[\s\S]*A/)
  })
})

describe('plugin views', () => {
  it('keeps a typed draft across a scroll-out and sends form values with the submit', async () => {
    const { page, consoleErrors } = await openPreview('lang=en&theme=light')
    const scroll = section(page, 'scroll')
    await scroll.scrollIntoViewIfNeeded()
    // The key contains the input's path in the view tree, so moving the field within the view
    // changes it.
    const field = scroll.locator('[data-key="input:view.children[0]"]')
    await field.fill('window seat please')
    const box = scroll.getByTestId('scroll-box')
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await poll(() => scroll.getByTestId('while-visible').getAttribute('data-visible')).toBe('false')
    // The input has really left the page by now, so the draft that returns below must have been
    // kept outside it.
    expect(await field.count()).toBe(0)
    await box.evaluate((el) => el.scrollTo(0, 0))
    await poll(() => field.inputValue()).toBe('window seat please')
    const panel = section(page, 'panel')
    const name = panel.locator('[data-key="input:view.children[0].children[0]"]')
    await name.scrollIntoViewIfNeeded()
    await name.fill('Grace')
    // The name input has a change action: one change 250 ms after the last key.
    await poll(() => panel.getByTestId('actions-panel').innerText()).toContain(
      'change name-changed {"bind":"data.name","value":"Grace"}',
    )
    const save = panel.locator('[data-key="submit:view.children[0]"]')
    await save.scrollIntoViewIfNeeded()
    await save.click()
    // The expected text stops inside the values object, which leaves room for further form values
    // after the name.
    await poll(() => panel.getByTestId('actions-panel').innerText()).toContain(
      'submit save {"values":{"data.name":"Grace"',
    )
    expect(consoleErrors).toEqual([])
  })

  it('sends plugin choices, rows and buttons as actions', async () => {
    const { page } = await openPreview('lang=en&theme=light')
    const panel = section(page, 'panel')
    const log = panel.getByTestId('actions-panel')
    const train = panel.locator('[data-testid="jov-ui-option"][data-key="By train"]')
    await train.scrollIntoViewIfNeeded()
    await train.click()
    // The option is tapped by its label, but the action carries its value: By train sends train.
    await poll(() => log.innerText()).toContain('option mode {"value":"train"}')
    // The second button is the confirming one, as the true in the log shows.
    await panel.getByTestId('jov-ui-plugin-confirm').getByTestId('jov-ui-v2-button').nth(1).click()
    await poll(() => log.innerText()).toContain('confirm book {"confirmed":true}')
    await panel.getByTestId('jov-ui-list-row').first().click()
    await poll(() => log.innerText()).toContain('row open-flight {}')
    // A cell with an action sends it; one without opens the picture viewer at its picture.
    const gallery = panel.locator('[data-key="jov-ui-gallery"]')
    await gallery.scrollIntoViewIfNeeded()
    await gallery.locator('[data-key="jov-ui-gallery-cell-2"]').click()
    await poll(() => log.innerText()).toContain('row pick-c {}')
    await gallery.locator('[data-key="jov-ui-gallery-cell-1"]').click()
    await page.getByTestId('image-viewer').waitFor()
    expect(await page.getByTestId('image-viewer').getAttribute('aria-label')).toBe('B')
  })
})

/**
 * The names must match the preview's sections: one without a section makes its run fail instead of
 * being skipped.
 */
const kinds = [
  'markdown',
  'single',
  'multi',
  'confirm',
  'display',
  'broken',
  'dialect',
  'streaming',
  'panel',
  'panel-v1',
  'scroll',
]

describe('every node kind on screen', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ])('in %s, %s', async (lang, theme) => {
    const { page, consoleErrors } = await openPreview(`lang=${lang}&theme=${theme}`)
    await settled(page)
    for (const kind of kinds) {
      const card = section(page, kind)
      await card.scrollIntoViewIfNeeded()
      // Measured after scrolling and together with scrollY, because the box is relative to the
      // viewport and shifts with the scroll position.
      const box = await card.boundingBox()
      const scrollY = await page.evaluate(() => window.scrollY)
      if (box === null) throw new Error(`no box for ${kind}`)
      // Long sections go in slices, so each picture stays readable.
      for (let top = 0, part = 0; top < box.height; top += 1200, part++) {
        // A full-page screenshot is clipped in page coordinates, so scrollY is added to the
        // viewport position. Without it, sections further down would be cut from the wrong place.
        const clip = {
          x: box.x,
          y: box.y + scrollY + top,
          width: box.width,
          height: Math.min(1200, box.height - top),
        }
        const name = box.height > 1200 ? `${kind}-${part + 1}` : kind
        // Language and theme are in the file name, so the four runs do not overwrite each other's
        // pictures.
        await page.screenshot({
          path: `${shots}/${name}-${lang}-${theme}.png`,
          clip,
          fullPage: true,
          animations: 'disabled',
        })
      }
    }
    expect(consoleErrors).toEqual([])
  })
})
