/*
 * Shows pieces of the shell on a preview page, without signing in, and checks their layout and how
 * they react on a phone and a tablet. The query given to `openPreview` picks the view, the
 * language, the theme and the saved state; the tests then click, scroll or drag and compare
 * positions in exact pixels. Those numbers hold for the viewport in use, so changing a size means
 * working them out again.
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

/**
 * The widths and offsets expected in the tablet tests follow from these 1024 pixels.
 */
const tablet = { width: 1024, height: 768 }

/**
 * Without a viewport the page keeps the size `app.open` gave it, which the phone tests expect to
 * be 390 wide. A given size is set after opening, so the layout has to follow a resize.
 */
async function openPreview(query: string, viewport?: { width: number; height: number }) {
  const opened = await app.open(`/ui/shell/preview/shell-preview.html?${query}`)
  if (viewport !== undefined) await opened.page.setViewportSize(viewport)
  // A first visit may re-bundle dependencies and reload the page once.
  await opened.page.getByTestId('shell-preview').waitFor({ timeout: 30_000 })
  return opened
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}shell-preview-${name}.png`, scale: 'css' })
}

/**
 * Computed opacity is a string, and a value halfway through a fade equals neither "0" nor "1".
 * Callers poll when they expect a change.
 */
function barTitleOpacity(page: Page): Promise<string> {
  return page.getByTestId('app-page-bar-title').evaluate((element) => getComputedStyle(element).opacity)
}

/**
 * Reads the inline transform, because the computed one would come back as a matrix and not as
 * `translateX(0%)`. The timeout also covers waiting for the drawer to be added to the document.
 */
function drawerTransform(page: Page): Promise<string | null> {
  return page
    .getByTestId('overlay-drawer')
    .evaluate((element) => (element as HTMLElement).style.transform, undefined, { timeout: 30_000 })
}

// Real touch input through the browser's protocol, so touch-action and pointer events behave as on a phone.
async function touchDriver(page: Page) {
  // A protocol session like this exists for Chromium-based browsers, so these drags cannot run in
  // others.
  const session = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  return {
    async drag(from: readonly [number, number], to: readonly [number, number], steps = 12) {
      await send('touchStart', from[0], from[1])
      for (let step = 1; step <= steps; step++) {
        const t = step / steps
        // Moves in equal parts and ends exactly on `to`, since the last step has t = 1. From x 30
        // to 300 in 12 steps is 22.5 pixels a move.
        await send('touchMove', from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t)
        // One move a frame, as a finger's moves reach the page.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      }
      await send('touchEnd', to[0], to[1])
      await settled(page)
    },
  }
}

describe('shell pieces in the browser', () => {
  it.each([
    ['en', 'Appearance', 'Back', 'light'],
    ['zh', '外观', '返回', 'dark'],
  ])(
    'page frame in %s: the large title gives way to the bar title as the body scrolls',
    async (lang, title, back, theme) => {
      const { page, consoleErrors } = await openPreview(`view=page&lang=${lang}&theme=${theme}`)
      await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true)
      expect(await page.getByRole('button', { name: back }).isVisible()).toBe(true)
      expect(await barTitleOpacity(page)).toBe('0')
      await shot(page, `page-${lang}-phone`)
      // Sets the scroll position directly; 240 has to be far enough for the large title to give
      // way.
      await page.getByTestId('app-page-scroll').evaluate((element) => {
        element.scrollTop = 240
      })
      await expect.poll(() => barTitleOpacity(page)).toBe('1')
      await shot(page, `page-${lang}-phone-scrolled`)
      expect(consoleErrors).toEqual([])
    },
  )

  it('page frame keeps its content in a centred column on a tablet', async () => {
    const { page, consoleErrors } = await openPreview('view=page&lang=en', tablet)
    const header = await page.getByTestId('app-page-header').boundingBox()
    // The column is centred: (1024 − 720) / 2 = 152.
    expect(header?.x).toBe(152)
    expect(header?.width).toBe(720)
    await shot(page, 'page-en-tablet')
    expect(consoleErrors).toEqual([])
  })

  it('tablet: rail, chat and panel; closing the panel makes room for the sidebar', async () => {
    const { page, consoleErrors } = await openPreview('view=shell&lang=en', tablet)
    await page.getByTestId('adaptive-rail').waitFor()
    expect(await page.getByTestId('adaptive-panel').isVisible()).toBe(true)
    const chat = await page.getByTestId('adaptive-chat').boundingBox()
    // The rail takes the first 68 pixels. Of the 956 that remain, the chat has 596, which leaves
    // 360 for the panel.
    expect(chat).toMatchObject({ x: 68, width: 596 })
    await shot(page, 'shell-en-tablet-rail')
    await page.getByTestId('detail-panel-key').click()
    await page.getByTestId('adaptive-sidebar').waitFor()
    await expect.poll(() => page.getByTestId('adaptive-panel').count()).toBe(0)
    // The sidebar is 320 wide where the rail was 68. The position is polled because the chat may
    // still be moving over.
    await expect.poll(async () => (await page.getByTestId('adaptive-chat').boundingBox())?.x).toBe(320)
    await shot(page, 'shell-en-tablet-sidebar')
    await page.getByRole('button', { name: 'Collapse chat list' }).click()
    await page.getByTestId('adaptive-rail').waitFor()
    await expect.poll(() => page.getByTestId('adaptive-sidebar').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('restores a folded sidebar and a closed panel from the saved preferences (dark theme)', async () => {
    const { page, consoleErrors } = await openPreview(
      'view=shell&lang=zh&theme=dark&sidebar=0&panel=0',
      tablet,
    )
    await page.getByTestId('adaptive-rail').waitFor()
    expect(await page.getByTestId('adaptive-panel').count()).toBe(0)
    expect(await page.getByTestId('adaptive-sidebar').count()).toBe(0)
    // With the panel closed the chat gets everything beside the rail: 1024 − 68 = 956.
    expect(await page.getByTestId('adaptive-chat').boundingBox()).toMatchObject({ x: 68, width: 956 })
    await shot(page, 'shell-zh-tablet-dark-folded')
    // Takes the first match, as a click on a name shared by several buttons would be refused.
    await page.getByRole('button', { name: '展开对话列表' }).first().click()
    await page.getByTestId('adaptive-sidebar').waitFor()
    await expect.poll(async () => (await page.getByTestId('adaptive-chat').boundingBox())?.x).toBe(320)
    await shot(page, 'shell-zh-tablet-dark-sidebar')
    expect(consoleErrors).toEqual([])
  })

  it('phone: the chat fills the screen and the menu key opens the drawer', async () => {
    const { page, consoleErrors } = await openPreview('view=shell&lang=zh')
    expect(await page.getByTestId('adaptive-rail').count()).toBe(0)
    const chat = await page.getByTestId('adaptive-chat').boundingBox()
    expect(chat).toMatchObject({ x: 0, width: 390 })
    await shot(page, 'shell-zh-phone')
    await page.getByRole('button', { name: '对话列表' }).click()
    await page.getByRole('button', { name: '新对话' }).waitFor()
    // Waits for the drawer to be fully in, so the picture and the click after it do not catch it
    // sliding.
    await expect.poll(() => drawerTransform(page)).toBe('translateX(0%)')
    await shot(page, 'shell-zh-phone-drawer')
    // At x 370 of 390 the click lands on the strip to the right of the drawer.
    await page.mouse.click(370, 400)
    // Here a closed drawer leaves the document, so counting it is enough.
    await expect.poll(() => page.getByTestId('overlay-drawer').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('phone: a sideways touch drag on the chat opens the drawer, a vertical one does not', async () => {
    const { page, consoleErrors } = await openPreview('view=shell&lang=en')
    const touch = await touchDriver(page)
    // Goes 260 pixels down and 10 across, so it has to count as scrolling. The next drag is the
    // reverse, 270 across and 10 down, and has to open the drawer.
    await touch.drag([60, 300], [70, 560])
    expect(await page.getByTestId('overlay-drawer').count()).toBe(0)
    await touch.drag([30, 400], [300, 410])
    await expect.poll(() => drawerTransform(page)).toBe('translateX(0%)')
    await touch.drag([300, 400], [40, 400])
    await expect.poll(() => page.getByTestId('overlay-drawer').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('brand marks and lockups', async () => {
    const { page, consoleErrors } = await openPreview('view=brand')
    // A lower bound, so marks can be added to the view without changing the test.
    expect(await page.getByRole('img', { name: 'TOLLAN' }).count()).toBeGreaterThan(5)
    await shot(page, 'brand-phone')
    expect(consoleErrors).toEqual([])
  })
})
