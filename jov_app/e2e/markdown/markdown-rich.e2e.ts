/*
 * Opens the markdown preview page in a browser and checks what it draws. The rich view gets its
 * language and theme through the query string, while the parse failure test sends its own markdown
 * in `md`. The first test takes one page through patch, long output, credentials, gallery and
 * diagram, and closes the picture viewer before it clicks on. The last test runs script inside the
 * diagram frame and records the page's requests while the diagram is drawn.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('markdown-rich')

async function openRich(lang: string, theme: string) {
  const opened = await app.open(
    `/ui/markdown/preview/markdown-preview.html?view=rich&lang=${lang}&theme=${theme}`,
  )
  await opened.page.getByTestId('markdown-preview').waitFor({ timeout: 30_000 })
  return opened
}

describe('a reply with a patch, a diagram, coloured output and credentials', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
    ['en', 'dark'],
    ['zh', 'light'],
  ])('renders in %s, %s', async (lang, theme) => {
    const { page, consoleErrors } = await openRich(lang, theme)
    // The patch fence as coloured rows.
    await page.locator('[data-kind="add"]').first().waitFor()
    // `count()` reads the page once without waiting, so these exact counts lean on the wait for
    // the first added row.
    expect(await page.locator('[data-kind="add"]').count()).toBe(2)
    expect(await page.locator('[data-kind="del"]').count()).toBe(1)
    expect(await page.locator('[data-kind="hunk"]').count()).toBe(1)
    // The long output: head, gap, tail, and its colours.
    const well = page.getByTestId('long-text-well')
    await expect.poll(() => page.getByTestId('long-text-gap').innerText()).toMatch(/120/)
    // U+001B starts an ANSI sequence. Its absence shows that the codes were consumed, and the span
    // check below that colour 2, green, became a style.
    expect(await well.innerText()).not.toContain('\u001b')
    const green = await well.locator('span[style*="--jov-ansi-2"]').count()
    expect(green).toBeGreaterThan(0)
    // Credentials show masked until revealed.
    const line = page.getByTestId('secret-line')
    const masked = await line.innerText()
    expect(masked).not.toContain('s3cr3t-pass')
    expect(masked).not.toContain('Zt4Lm9')
    await page.screenshot({ path: `${shots}rich-${lang}-${theme}.png`, fullPage: true, scale: 'css' })
    // The pictures of the body form one gallery: the second opens at 2 of 3, the arrow key pages on.
    const pictures = page.locator('[data-markdown-body] img[data-gallery]')
    await expect.poll(() => pictures.count()).toBe(3)
    // `nth` counts from 0, so index 1 is the picture the viewer numbers "2 / 3".
    await pictures.nth(1).click()
    const viewer = page.getByTestId('image-viewer')
    await expect.poll(() => viewer.getByTestId('image-viewer-count').innerText()).toBe('2 / 3')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => viewer.getByTestId('image-viewer-count').innerText()).toBe('3 / 3')
    await page.screenshot({ path: `${shots}viewer-${lang}-${theme}.png`, scale: 'css' })
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)
    // The buttons are found by position: a click on index 1 puts the plain password into the
    // line's text.
    await line.getByRole('button').nth(1).click()
    expect(await line.innerText()).toContain('s3cr3t-pass')
    // The diagram opens in its frame, drawn by the bundled library.
    await page.getByTestId('diagram-preview-key').click()
    const diagram = page.getByTestId('diagram-page')
    await expect.poll(() => diagram.getAttribute('data-state'), { timeout: 30_000 }).toBe('ok')
    const frame = page.frameLocator('[data-testid="diagram-frame"]')
    await frame.locator('#chart svg').waitFor()
    // The node label follows the preview's language, so it shows that the drawn SVG came from the
    // right source text.
    expect(await frame.locator('#chart svg').innerHTML()).toContain(lang === 'zh' ? '读取文本' : 'Read text')
    await page.screenshot({ path: `${shots}diagram-${lang}-${theme}.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it('reports a diagram that does not parse', async () => {
    // The arrow has no target node, which mermaid rejects. Encoding carries the line breaks and
    // backticks through the query string intact.
    const md = encodeURIComponent('```mermaid\ngraph TD\n  A -->\n```')
    const { page } = await app.open(`/ui/markdown/preview/markdown-preview.html?lang=en&theme=light&md=${md}`)
    await page.getByTestId('diagram-preview-key').click()
    const diagram = page.getByTestId('diagram-page')
    await expect.poll(() => diagram.getAttribute('data-state'), { timeout: 30_000 }).toBe('syntax')
    expect(await page.getByTestId('diagram-cover').innerText()).toBe('Invalid chart syntax')
  })

  it('keeps the diagram frame away from the app and the network', async () => {
    const { page } = await openRich('en', 'light')
    const requests: string[] = []
    // Attached before the click, so the frame's own load is recorded too; requests made while the
    // preview opened are not in the list.
    page.on('request', (request) => requests.push(request.url()))
    await page.getByTestId('diagram-preview-key').click()
    await expect
      .poll(() => page.getByTestId('diagram-page').getAttribute('data-state'), { timeout: 30_000 })
      .toBe('ok')
    // `frames()` is a snapshot, so it is taken after the state reads "ok", when the frame must
    // exist.
    const frame = page.frames().find((candidate) => candidate.url().includes('diagram-frame/frame.html'))
    expect(frame).toBeDefined()
    // An opaque origin: neither the app's storage nor its window is reachable.
    const reach = await frame?.evaluate(() => {
      let storage = 'open'
      try {
        // Reading the property is enough: in an opaque origin the getter itself throws, and the
        // catch records it.
        void window.localStorage
      } catch {
        storage = 'refused'
      }
      let parentDom = 'open'
      try {
        void window.parent.document
      } catch {
        parentDom = 'refused'
      }
      return { origin: window.origin, storage, parentDom }
    })
    // An opaque origin serialises to the string 'null', not the value null.
    expect(reach).toEqual({ origin: 'null', storage: 'refused', parentDom: 'refused' })
    const origin = new URL(app.env().appUrl).origin
    // `data:` URLs carry their content inline and reach no server, so they are left out; any other
    // address must begin with the app's origin.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([])
  })
})
