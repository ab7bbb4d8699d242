/*
 * Opens the markdown preview page and checks what a reader would see: finished replies, replies
 * cut off mid-stream, a stream played to its end, units, and single awkward inputs. The query
 * string carries the whole setup, with `lang`, `theme`, `view`, `live` and the markdown itself in
 * `md`. `openPreview` turns it into a loaded page and also hands back the console errors, and each
 * test ends by requiring that list to be empty.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * The query is put into the address as it stands, so callers must encode the markdown they pass.
 * It returns once the preview is visible, which does not mean that highlighting or formulas are
 * finished.
 */
async function openPreview(query: string) {
  const opened = await app.open(`/ui/markdown/preview/markdown-preview.html?${query}`)
  // A first visit may re-bundle dependencies and reload the page once.
  await opened.page.getByTestId('markdown-preview').waitFor({ timeout: 30_000 })
  return opened
}

describe('markdown bodies in the browser', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
    ['en', 'dark'],
  ])('a finished reply in %s, %s', async (lang, theme) => {
    const { page, consoleErrors } = await openPreview(`lang=${lang}&theme=${theme}`)
    // The counts below are read once and do not wait, so the test first waits for a code element.
    await page.locator('pre code').first().waitFor()
    // Formulas are typeset, code is highlighted, wide content scrolls inside the body.
    expect(await page.locator('.katex').count()).toBeGreaterThan(0)
    expect(await page.locator('pre code .hljs-keyword').count()).toBeGreaterThan(0)
    // How far the page could be scrolled sideways. A table 1000 pixels wide in a 390 pixel window
    // would give 610 if it stretched the page instead of scrolling in its own box.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    // The `css` scale gives one image pixel per CSS pixel, whatever the pixel ratio of the device.
    await page.screenshot({ path: `${shots}markdown-${lang}-${theme}.png`, fullPage: true, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it.each([['stream'], ['fence'], ['reasoning']])('a reply cut off mid-stream (%s)', async (view) => {
    const { page, consoleErrors } = await openPreview(`lang=en&theme=light&view=${view}`)
    await page.locator('[data-markdown-body]').waitFor()
    // `innerText` is the rendered text, so markers turn up in it only if an unclosed emphasis or
    // fence was shown as typed.
    const text = await page.locator('[data-markdown-body]').innerText()
    expect(text).not.toContain('**')
    expect(text).not.toContain('```')
    await page.screenshot({ path: `${shots}markdown-${view}.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it.each([['replay'], ['reveal']])(
    'a %s of the stream ends in the same view as the finished reply',
    async (view) => {
      const { page, consoleErrors } = await openPreview(`lang=en&theme=light&view=${view}`)
      await expect
        .poll(() => page.locator('[data-markdown-body]').innerText(), { timeout: 30_000 })
        .toContain('Run the tests')
      await page.screenshot({ path: `${shots}markdown-${view}-midway.png`, scale: 'css' })
      // The cursor hides inside code, so wait for the last line and then for the cursor to go.
      await expect
        .poll(() => page.locator('[data-markdown-body]').innerText(), { timeout: 30_000 })
        .toContain('That is all.')
      await expect.poll(() => page.locator('[data-streaming-cursor]').count()).toBe(0)
      await page.locator('pre code').first().waitFor()
      // The finished reply opens while the streamed one stays open, because the comparison reads
      // both side by side.
      const finished = await openPreview('lang=en&theme=light')
      await finished.page.locator('pre code').first().waitFor()
      // Each view's picture card settles a while after its first frame: compare the two once both have.
      const both = async () =>
        Promise.all([
          page.locator('[data-markdown-body]').innerText(),
          finished.page.locator('[data-markdown-body]').innerText(),
        ])
      await expect.poll(both).toSatisfy(([streamed, done]) => streamed === done)
      // Read again once the two agree, so that a late change shows up as a plain comparison of the
      // two texts.
      const [streamed, done] = await both()
      expect(streamed).toBe(done)
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', 'light', 'Formula', 'Set'],
    ['zh', 'dark', '公式', '排版'],
  ])('sets chemistry and SI units in a table in %s, %s', async (lang, theme, formula, set) => {
    // The checks below pick cells by position, so the order matters: 2 is the `\SI` speed, 4 the
    // long number and 6 the malformed one. New rows belong where they leave these in place, and
    // must hold no `|`, which would split the table cell.
    const rows = [
      '\\ce{H2O}',
      '\\ce{A ->[\\Delta] B}',
      '\\SI{3.0e8}{m/s}',
      '\\si{kg.m/s^2}',
      '\\num{12345.678}',
      '\\qty{1.2(3)}{\\micro\\metre}',
      '\\num{12.3.4}',
    ]
    // Each row shows its source in backticks in the first column and the typeset form in the
    // second.
    const md = [
      `| ${formula} | ${set} |`,
      '|---|---|',
      ...rows.map((row) => `| \`${row}\` | $${row}$ |`),
      '',
      '$$\\ce{CO2 + C -> 2 CO} \\quad \\Delta H = \\SI{172.5}{\\kilo\\joule\\per\\mole}$$',
    ].join('\n')
    // The markdown has to be encoded because it contains characters such as `+`, which usual query
    // parsing reads as a space.
    const { page, consoleErrors } = await openPreview(
      `lang=${lang}&theme=${theme}&md=${encodeURIComponent(md)}`,
    )
    const cells = page.locator('td:nth-child(2)')
    // One row fewer than the table holds, 6 of 7, because `\num{12.3.4}` has two decimal points
    // and is not typeset.
    await expect.poll(() => page.locator('td .katex-html').count(), { timeout: 30_000 }).toBe(rows.length - 1)
    // The exponent in `3.0e8` must come out as a multiplication by a power of ten, not as the
    // letter e.
    expect(await cells.nth(2).locator('.katex-html').innerText()).toContain('×')
    // The pattern allows an optional space between the thousands, so both `12 345.678` and
    // `12345.678` pass.
    expect(await cells.nth(4).locator('.katex-html').innerText()).toMatch(/^12\s?345\.678$/)
    // A number the unit commands cannot read shows its source in monospaced type.
    expect(await cells.nth(6).locator('[data-math-source]').innerText()).toBe(rows[6])
    expect(await page.locator('[data-math="display"] .katex-html').innerText()).toContain('kJ')
    expect(await page.locator('th').first().innerText()).toBe(formula)
    await page.screenshot({
      path: `${shots}markdown-units-${lang}-${theme}.png`,
      fullPage: true,
      scale: 'css',
    })
    expect(consoleErrors).toEqual([])
  })

  it('shows a fence written right after a paragraph line as code', async () => {
    // There is no blank line before the fence, which is the point of the case: the paragraph has
    // to end where the backticks begin.
    const md = encodeURIComponent('Here is the code:\n```python\nimport os\n```\nThat is all.')
    const { page, consoleErrors } = await openPreview(`lang=en&theme=light&md=${md}`)
    await page.locator('pre code .hljs-keyword').first().waitFor()
    // If the backticks were read as inline code, the code element would sit inside the paragraph,
    // so none may be found there.
    expect(await page.locator('p code').count()).toBe(0)
    expect(await page.locator('[data-markdown-body]').innerText()).not.toContain('```')
    expect(consoleErrors).toEqual([])
  })

  // Each row gives a name, the unfinished markdown, the element it must already produce and the
  // character that must not show. `Say _no`, for instance, has to give an `em` with no underscore
  // although the closing one has not arrived.
  it.each([
    ['an open underscore emphasis', 'Say _no', 'em', '_'],
    ['a table whose delimiter row is being typed', 'Intro\n\n| a | b |\n|---|-', 'th', '|'],
    ['link text before its target', 'See [the do', 'p', '['],
  ])('shows %s while it streams without raw syntax', async (_name, text, element, raw) => {
    const md = encodeURIComponent(text)
    const { page, consoleErrors } = await openPreview(`lang=en&theme=light&live=1&md=${md}`)
    await page.locator(`[data-markdown-body] ${element}`).first().waitFor()
    expect(await page.locator('[data-markdown-body]').innerText()).not.toContain(raw)
    expect(consoleErrors).toEqual([])
  })
})
