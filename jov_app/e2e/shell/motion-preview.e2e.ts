/*
 * Drives the motion preview page in a real browser and checks its animations by reading computed
 * transforms, layout boxes and data attributes. Each test loads the page through openPreview,
 * whose query picks the theme and whether fluid motion is on. Resting states are reached by
 * polling and then settled, while mid-flight states are caught by freezeAt, which must run while
 * the transition is still going. Screenshots go to one shared folder made at load time, so their
 * names carry the theme or variant to keep runs from overwriting each other.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

async function openPreview(query: string): Promise<Page> {
  const opened = await app.open(`/ui/sheet/preview/motion-preview.html?${query}`)
  await opened.page.getByTestId('motion-preview').waitFor({ timeout: 30_000 })
  return opened.page
}

/** Holds every running animation at `ms` into its run. */
function freezeAt(page: Page, ms: number): Promise<void> {
  // The callback runs inside the page, so `ms` has to be passed in as an argument. Pausing matters
  // as much as the seek: an animation left playing would move on from `at` before the screenshot.
  return page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause()
      animation.currentTime = at
    }
  }, ms)
}

describe.each(['light', 'dark'])('motion in the %s theme', (theme) => {
  it('a sheet rises, rests frosted, and Escape closes it', async () => {
    const page = await openPreview(`theme=${theme}`)
    await page.getByTestId('open-sheet').click()
    const sheet = page.getByTestId('app-sheet')
    // The phase attribute marks the end of the rise; measuring earlier would give a box still in
    // motion.
    await expect.poll(() => sheet.getAttribute('data-phase'), { timeout: 30_000 }).toBe('rest')
    await settled(page)
    await page.screenshot({ path: `${shots}motion-sheet-${theme}.png`, scale: 'css' })
    const box = await sheet.boundingBox()
    // A missing box counts as 0 and fails here, so an invisible sheet cannot pass.
    expect(box?.y ?? 0).toBeGreaterThan(300)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('app-sheet').count(), { timeout: 30_000 }).toBe(0)
  })

  it('a page grows out of its card, and pushes in without fluid motion', async () => {
    const morph = await openPreview(`theme=${theme}`)
    await morph.getByTestId('card-Recent').click()
    await freezeAt(morph, 140)
    await morph.screenshot({ path: `${shots}motion-morph-${theme}.png`, scale: 'css' })

    const push = await openPreview(`theme=${theme}&fluid=0`)
    await push.getByTestId('card-Recent').click()
    await freezeAt(push, 110)
    await push.screenshot({ path: `${shots}motion-push-${theme}.png`, scale: 'css' })
    // m41 is the horizontal translation in pixels. Strictly between 0 and 390 means the frozen
    // page is still part way in: 0 would be fully arrived, 390 not yet started.
    const offset = await push
      .locator('[data-page^="detail"]')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    expect(offset).toBeGreaterThan(0)
    expect(offset).toBeLessThan(390)
  })
})

it('a swipe from the leading edge takes the page back', async () => {
  const page = await openPreview('theme=light&fluid=0')
  await page.getByTestId('card-Today').click()
  // The push has to finish first, otherwise the drag would begin on a page that is still sliding
  // in.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 30_000 }).toBe(0)
  await page.mouse.move(6, 420)
  await page.mouse.down()
  // Sixteen moves from x=20 to x=320 give the gesture a continuous track from the edge, rather
  // than one jump.
  for (let x = 20; x <= 320; x += 20) await page.mouse.move(x, 420)
  await page.mouse.up()
  await expect.poll(() => page.locator('[data-page^="detail"]').count(), { timeout: 30_000 }).toBe(0)
})

it('at tablet width the sheet stands centred with a bounded width', async () => {
  const page = await openPreview('theme=dark')
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.getByTestId('open-sheet').click()
  const sheet = page.getByTestId('app-sheet')
  await expect.poll(() => sheet.getAttribute('data-phase'), { timeout: 30_000 }).toBe('rest')
  await settled(page)
  await page.screenshot({ path: `${shots}motion-sheet-tablet-dark.png`, scale: 'css' })
  const box = await sheet.boundingBox()
  expect(box?.width).toBe(640)
  // Centred means equal margins: (1024 - 640) / 2 = 192.
  expect(Math.round(box?.x ?? 0)).toBe(192)
})

it.each([
  ['fluid', '1', 1],
  ['plain', '0', 0],
])('a held glass key shrinks its content under %s motion, with %i ink glows', async (_, fluid, glows) => {
  const page = await openPreview(`theme=light&fluid=${fluid}`)
  const key = page.getByTestId('open-sheet')
  const box = await key.boundingBox()
  if (box === null) throw new Error('the key is not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The pressed mark and the scale sit on the key's parent; the glows are direct span children of
  // the element above that.
  const content = key.locator('..')
  await expect.poll(() => content.getAttribute('data-pressed')).toBe('1')
  await settled(page)
  await page.screenshot({
    path: `${shots}motion-press-${fluid === '1' ? 'fluid' : 'plain'}.png`,
    scale: 'css',
  })
  // `a` is the horizontal scale, so the bounds accept a shrink of at most 3 percent.
  const scale = await content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
  expect(scale).toBeLessThan(1)
  expect(scale).toBeGreaterThanOrEqual(0.97)
  expect(await content.locator('..').locator('> span').count()).toBe(glows)
  // The button stays down through all the checks above, and only its release completes the click
  // that opens the sheet.
  await page.mouse.up()
  await expect.poll(() => page.getByTestId('app-sheet').count(), { timeout: 30_000 }).toBe(1)
})
