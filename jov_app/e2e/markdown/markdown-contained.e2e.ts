/*
 * Checks that a long reply behaves as if it were fully drawn although blocks far from the viewport
 * are skipped. `openLong` loads the preview page, pushes a picture and 150 paragraphs through
 * `window.jovPacedStream`, and waits until the blocks are marked settled. The tests then scroll,
 * search and select, using `drawn` to ask whether a paragraph is rendered and `blockHeights` to
 * measure the layout. Each test calls `openLong` for itself, so it starts from a newly loaded
 * reply.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))

/**
 * The number stands at both ends of the text, 0 to 149, so a test can find a paragraph by its
 * start and search for it by its end. The bold word splits the paragraph into several nodes, which
 * the selection test relies on.
 */
const paragraphs = Array.from(
  { length: 150 },
  (_, i) => `Paragraph ${i}: a settled line of the long reply that says **something** about item ${i}.`,
)
/**
 * The blank line keeps these separate paragraphs; a single line break would join them all into
 * one.
 */
const longReply = paragraphs.join('\n\n')

async function openLong(): Promise<Page> {
  const { page } = await app.open(
    '/ui/markdown/preview/markdown-preview.html?lang=en&theme=light&view=paced&selectable=1',
  )
  await page.getByTestId('markdown-preview').waitFor({ timeout: 30_000 })
  // The call below uses `?.`, so without this wait a hook that is not there yet would be skipped
  // silently and no reply would appear.
  await page.waitForFunction(() => window.jovPacedStream !== undefined)
  // A 320 × 200 picture drawn at the 200 × 125 its markdown gives, in the first block.
  await page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 200
    const context = canvas.getContext('2d')
    if (context !== null) {
      context.fillStyle = '#3b7dd8'
      context.fillRect(0, 0, 320, 200)
    }
    window.jovPacedStream?.show(`![Chart](${canvas.toDataURL('image/png')}#200x125)\n\n${text}`)
  }, longReply)
  const blocks = page.locator('[data-markdown-body] > div')
  // Without this, an empty body would pass the next check with 0 settled blocks out of 0.
  await expect.poll(() => blocks.count()).toBeGreaterThan(4)
  await expect
    .poll(() => page.locator('[data-markdown-body] > div[data-settled]').count())
    .toBe(await blocks.count())
  return page
}

/** Whether the paragraph that starts "Paragraph `n`:" is drawn, not skipped by its contained block. */
const drawn = (page: Page, n: number) =>
  page.evaluate(
    (i) =>
      [...document.querySelectorAll('[data-markdown-body] p')]
        .find((p) => p.textContent?.startsWith(`Paragraph ${i}:`))
        ?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
    n,
  )

/**
 * The heights are not rounded and the tests compare them exactly, so a block that changes by a
 * fraction of a pixel fails.
 */
const blockHeights = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-markdown-body] > div')].map(
      (block) => block.getBoundingClientRect().height,
    ),
  )

describe('a long reply whose settled blocks are drawn only near the viewport', () => {
  it('keeps each block at its drawn height and the picture at its size while away', async () => {
    const page = await openLong()
    const picture = page.locator('[data-markdown-body] img').first()
    // `naturalWidth` is 0 until the picture has loaded. Its own width is 320, while the width it
    // is laid out at, checked further down, is 200.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320)
    // Measured while the far blocks are still skipped. At the bottom those are drawn and the first
    // ones are skipped, so equal lists mean that a block takes the same room in both states.
    const atTop = await blockHeights(page)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => drawn(page, 0)).toBe(false)
    expect(await drawn(page, 149)).toBe(true)
    expect(await blockHeights(page)).toEqual(atTop)
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => drawn(page, 0)).toBe(true)
    const box = await picture.boundingBox()
    // With 0 digits `toBeCloseTo` accepts a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(200, 0)
    expect(box?.height).toBeCloseTo(125, 0)
    expect(await blockHeights(page)).toEqual(atTop)
    await page.screenshot({ path: `${shots}markdown-contained-top.png`, scale: 'css' })
  })

  it('scrolls up through blocks coming into view without a jump', async () => {
    const page = await openLong()
    // The chat list keeps its own anchor: no help from the browser's scroll anchoring here.
    await page.evaluate(() => {
      document.documentElement.style.overflowAnchor = 'none'
      window.scrollTo(0, document.documentElement.scrollHeight)
    })
    await expect.poll(() => drawn(page, 0)).toBe(false)
    // The last paragraph is the fixed mark. If a block above it changed height on being drawn, the
    // mark would move by something other than the scroll distance.
    const last = page.locator('[data-markdown-body] p').last()
    for (let step = 0; step < 12; step++) {
      const before = await page.evaluate(() => window.scrollY)
      const top = (await last.boundingBox())?.y ?? 0
      // Wheel events go to whatever is under the pointer, so it is first placed over the page.
      await page.mouse.move(195, 400)
      await page.mouse.wheel(0, -600)
      // The wheel call does not wait for the scroll to happen. A step that began at the very top
      // could not pass, so the reply has to be long enough for all 12 steps of up to 600 pixels.
      await expect.poll(() => page.evaluate(() => window.scrollY)).not.toBe(before)
      // Scrolling up from 9000 to 8400 gives 600, and the mark must then sit 600 pixels lower in
      // the viewport.
      const moved = before - (await page.evaluate(() => window.scrollY))
      expect(((await last.boundingBox())?.y ?? 0) - top).toBeCloseTo(moved, 0)
    }
  })

  it('finds and selects text in a block away from the viewport', async () => {
    const page = await openLong()
    // The paragraph must start out skipped, or finding it would prove nothing about blocks that
    // are not drawn.
    expect(await drawn(page, 149)).toBe(false)
    // `window.find` is not part of the standard DOM types, hence the cast. It selects the match it
    // finds, and the checks below read that selection.
    const found = await page.evaluate(() =>
      (window as unknown as { find(text: string): boolean }).find('about item 149.'),
    )
    expect(found).toBe(true)
    await expect.poll(() => drawn(page, 149)).toBe(true)
    const inView = await page.evaluate(() => {
      const rect = window.getSelection()?.getRangeAt(0).getBoundingClientRect()
      return rect !== undefined && rect.top >= 0 && rect.bottom <= window.innerHeight
    })
    expect(inView).toBe(true)
    await page.screenshot({ path: `${shots}markdown-contained-found.png`, scale: 'css' })

    // Everything selected holds the text of blocks that are not drawn.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator('[data-markdown-body] p', { hasText: 'Paragraph 0:' }).click()
    await page.keyboard.press('Control+A')
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '')
    expect(selected).toContain('Paragraph 0: a settled line')
    expect(selected).toContain('about item 149.')

    // From the end of the first block a selection extends line by line into the next block, as
    // its handles move it.
    const lastOfFirst = await page.evaluate(() => {
      const block = document.querySelector('[data-markdown-body] > div')
      const paragraph = [...(block?.querySelectorAll('p') ?? [])].at(-1)
      // The last child is the plain text after the bold word, so collapsing to its length puts the
      // caret at the very end of the block. If a node is missing, the function returns an empty
      // string, which the pattern check below rejects.
      const text = paragraph?.lastChild
      if (paragraph === undefined || text === null || text === undefined) return ''
      paragraph.scrollIntoView({ block: 'center' })
      window.getSelection()?.collapse(text, text.textContent?.length ?? 0)
      return paragraph.textContent ?? ''
    })
    const firstOfSecond = await page
      .locator('[data-markdown-body] > div')
      .nth(1)
      .locator('p')
      .first()
      .innerText()
    const extended = await page.evaluate(() => {
      const selection = window.getSelection()
      // Extending moves only the far end of the selection; the anchor stays at the end of the
      // first block.
      for (let line = 0; line < 3; line++) selection?.modify('extend', 'forward', 'line')
      return selection?.toString() ?? ''
    })
    // Fourteen characters reach past the number: `Paragraph 12: ` is exactly that long, so the
    // match tells one paragraph from another.
    expect(extended).toContain(firstOfSecond.slice(0, 14))
    expect(lastOfFirst).toMatch(/^Paragraph \d+: /)
    await page.screenshot({ path: `${shots}markdown-contained-selected.png`, scale: 'css' })
  })
})
