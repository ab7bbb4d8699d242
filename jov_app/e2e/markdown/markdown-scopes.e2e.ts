import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('markdown-scopes')

const table = '| Name | Size |\n|---|---|\n| a.txt | 1 KB |\n| b.txt | 2 KB |\n| c.txt | 3 KB |'
const diagram = '```mermaid\ngraph TD\n  A[Read] --> B[Write]\n```'
// A frame page that loads and then never says a word, as a hung or crashed renderer.
const silentFrame = '<!doctype html><html><body></body></html>'

describe('subdued tables and a diagram frame that stops answering', () => {
  it.each([
    ['en', 'light', 14, 'Chart closed · Reopen'],
    ['zh', 'dark', 18, '图表已关闭 · 重新打开'],
  ])('in %s, %s', { timeout: 240_000 }, async (lang, theme, percent, notice) => {
    // Engine emoji are squares of their font size (body, subdued body, heading) times the scale.
    const emoji = await app.open(
      `/ui/markdown/preview/markdown-preview.html?view=emoji&emoji=1.5&lang=${lang}&theme=${theme}`,
    )
    const pictures = emoji.page.locator('[data-markdown-body] img')
    await expect.poll(() => pictures.count(), { timeout: 30_000 }).toBe(6)
    const edges = await pictures.evaluateAll((shown) =>
      shown.map((image) => image.parentElement?.getBoundingClientRect().width ?? 0),
    )
    const expected = [30, 24, 24.75, 27, 21.6, 22.275]
    expect(edges.map((edge, at) => Math.abs(edge - (expected[at] ?? 0)) < 0.1)).toEqual(
      expected.map(() => true),
    )
    await emoji.page.screenshot({ path: `${shots}scopes-emoji-${lang}-${theme}.png`, scale: 'css' })
    expect(emoji.consoleErrors).toEqual([])

    const md = encodeURIComponent(`${table}\n\n${diagram}`)
    const { page, consoleErrors } = await app.open(
      `/ui/markdown/preview/markdown-preview.html?lang=${lang}&theme=${theme}&secondary=1&md=${md}`,
    )
    await page.getByTestId('markdown-preview').waitFor({ timeout: 30_000 })
    // A subdued body draws its table lines in the on-surface colour, not in its muted text colour.
    const colours = await page.evaluate((share) => {
      const cell = document.querySelector('[data-markdown-body] th')
      const probe = document.createElement('span')
      probe.style.color = `color-mix(in srgb, var(--jov-scheme-on-surface) ${share}%, transparent)`
      document.querySelector('[data-markdown-body]')?.append(probe)
      const expected = getComputedStyle(probe).color
      probe.remove()
      return { border: cell === null ? null : getComputedStyle(cell).borderTopColor, expected }
    }, percent)
    expect(colours.border).toBe(colours.expected)
    await page.screenshot({ path: `${shots}scopes-table-${lang}-${theme}.png`, scale: 'css' })

    await page.route('**/diagram-frame/frame.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: silentFrame }),
    )
    await page.getByTestId('diagram-preview-key').click()
    const diagramPage = page.getByTestId('diagram-page')
    await expect.poll(() => diagramPage.getAttribute('data-state'), { timeout: 25_000 }).toBe('closed')
    expect(await page.getByTestId('renderer-gone').textContent()).toBe(notice)
    expect(await page.getByTestId('diagram-frame').count()).toBe(0)
    await page.screenshot({ path: `${shots}scopes-closed-${lang}-${theme}.png`, scale: 'css' })
    // The renderer is back: "Reopen" draws the diagram in a new frame.
    await page.unroute('**/diagram-frame/frame.html')
    await page.getByTestId('renderer-gone').getByRole('button').click()
    await expect.poll(() => diagramPage.getAttribute('data-state'), { timeout: 30_000 }).toBe('ok')
    await page.frameLocator('[data-testid="diagram-frame"]').locator('#chart svg').waitFor()
    await page.screenshot({ path: `${shots}scopes-reopened-${lang}-${theme}.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})

describe('a picture sized by its markdown and raster emoji that open the gallery', () => {
  it.each([
    ['en', 'light', 'Coverage chart', 'Image'],
    ['zh', 'dark', '覆盖率图', '图片'],
  ])('in %s, %s', { timeout: 240_000 }, async (lang, theme, chart, unnamed) => {
    const { page, consoleErrors } = await app.open(
      `/ui/markdown/preview/markdown-preview.html?view=sized&emoji=1.5&lang=${lang}&theme=${theme}`,
    )
    const body = page.locator('[data-markdown-body]')
    const members = body.locator('img[data-gallery]')
    // Heading emoji, chart, body emoji, the sized emoji: all raster, all members.
    await expect.poll(() => members.count(), { timeout: 30_000 }).toBe(4)
    const picture = body.getByRole('button', { name: chart })
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320)
    // The size fragment is no part of the address; the picture keeps within 200 × 125.
    expect(await picture.getAttribute('src')).not.toContain('#')
    const box = await picture.boundingBox()
    expect(box?.width).toBeCloseTo(200, 0)
    expect(box?.height).toBeCloseTo(125, 0)
    const edges = await members.evaluateAll((shown) =>
      shown.map((image) => Math.round(image.parentElement?.getBoundingClientRect().width ?? 0)),
    )
    // Heading level 2 (18 × 1.5), chart, body (16 × 1.5), and the sized emoji framed at 30.
    expect(edges).toEqual([27, 200, 24, 30])
    // A read picture larger than its box is decoded smaller (30 × 30 at a pixel ratio of 2); the
    // viewer gets the whole one.
    const sized = members.nth(3)
    await expect.poll(() => sized.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(60)
    expect(await sized.getAttribute('data-full-src')).toMatch(/^blob:/)
    await page.screenshot({ path: `${shots}sized-${lang}-${theme}.png`, scale: 'css' })
    // The emoji in the text opens the viewer at its place in the reply's gallery.
    await members.nth(2).click()
    const viewer = page.getByTestId('image-viewer')
    await expect.poll(() => viewer.getByTestId('image-viewer-count').innerText()).toBe('3 / 4')
    expect(await viewer.getAttribute('aria-label')).toBe('party.png')
    await page.screenshot({ path: `${shots}sized-viewer-${lang}-${theme}.png`, scale: 'css' })
    // A double tap zooms the shown picture and locks the swipe; the next page starts unzoomed.
    const pager = viewer.getByTestId('image-pager')
    await viewer.getByTestId('zoomable-image').nth(1).dblclick()
    await expect.poll(() => pager.getAttribute('data-zoomed')).toBe('true')
    // A data picture has no file name.
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => pager.getAttribute('data-zoomed')).toBeNull()
    await expect.poll(() => viewer.getAttribute('aria-label')).toBe(unnamed)
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
