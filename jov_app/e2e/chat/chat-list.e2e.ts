/*
 * Opens a preview page of the chat list, with the conversation described in the query string, and
 * checks in a real browser how the list scrolls and lays out its rows. openList waits until the
 * list is there, and scrollMetrics gives the offset and its largest value, so max - top is the
 * distance from the bottom. The older-history test also shares state with the page on window:
 * jovChatListPreview holds the load back, and __olderAsked records that its ring was seen. There
 * the hold and the observer must be in place before the wheel turns.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// With recursive set, missing parent folders are made too and an existing folder is no error.
mkdirSync(shots, { recursive: true })

async function openList(query: string, viewport?: { width: number; height: number }) {
  const opened = await app.open(`/ui/chat/list/preview/chat-list-preview.html?${query}`)
  if (viewport !== undefined) await opened.page.setViewportSize(viewport)
  await opened.page.getByTestId('chat-list').waitFor({ timeout: 30_000 })
  return opened
}

/**
 * scrollTop can be a fraction while the two heights are whole numbers, so the tests allow 1 pixel
 * at the bottom. Heights of 3000 and 700 give a max of 2300, and a top of 2299.5 counts as the
 * bottom.
 */
function scrollMetrics(page: Page) {
  return page.getByTestId('chat-list-scroller').evaluate((element) => ({
    top: element.scrollTop,
    max: element.scrollHeight - element.clientHeight,
  }))
}

describe('chat list in the browser', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ])('opens a long conversation at its bottom while a reply streams (%s, %s)', async (lang, theme) => {
    const { page, consoleErrors } = await openList(`lang=${lang}&theme=${theme}&turns=40&at=260`)
    // Fonts and highlighting land after the first frames; the list keeps to the bottom through them.
    await expect
      .poll(async () => {
        const { top, max } = await scrollMetrics(page)
        // A list that has not filled yet has max 0 and top 0, which would pass as being at the
        // bottom; asking for more than 2000 rules that out.
        return max > 2000 && max - top <= 1
      })
      .toBe(true)
    await settled(page)
    // The last row ends above the bottom padding (bottom inset 6 + 8), not under the composer.
    const room = await page.getByTestId('chat-list-scroller').evaluate((element) => {
      const rows = [...element.querySelectorAll('[data-row-key]')].map(
        (row) => row.getBoundingClientRect().bottom,
      )
      // Measures from the lowest row edge to the scroller's lower edge: 800 against 786 gives the
      // expected 14. The check below asks for 13, which leaves 1 for rounding.
      return element.getBoundingClientRect().bottom - Math.max(...rows)
    })
    expect(room).toBeGreaterThanOrEqual(13)
    await page.screenshot({ path: `${shots}chat-list-${lang}-${theme}.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it('follows the live reply to its end', async () => {
    const { page } = await openList('turns=30&at=live')
    // The reply's last words are on screen once the whole reply is shown.
    await page.getByText('brings it back.').waitFor({ timeout: 90_000 })
    await expect
      .poll(async () => {
        const { top, max } = await scrollMetrics(page)
        return max - top
      })
      .toBeLessThanOrEqual(1)
    await page.screenshot({ path: `${shots}chat-list-finished.png`, scale: 'css' })
  })
})

describe('reading history in the browser', () => {
  it('keeps the row being read in place while older history loads above it', async () => {
    const { page } = await openList('turns=60&older=40&at=120')
    const scroller = page.getByTestId('chat-list-scroller')
    // The wheel below travels max - 300, which points upwards just when max is above 300.
    await expect.poll(async () => (await scrollMetrics(page)).max, { timeout: 30_000 }).toBeGreaterThan(300)
    await settled(page)
    // The load stays held while the reader's row is measured, as on a slow phone: a quick
    // machine would otherwise land the rows before anything is read.
    await page.evaluate(() => Reflect.get(window, 'jovChatListPreview').holdOlder(true))
    // The observer goes in before the wheel turns, so a ring that shows at once is not missed. It
    // stops after the first sighting, and the flag stays on window for the later polls.
    await scroller.evaluate((element) => {
      // Older history has landed once its loading ring has shown and gone.
      new MutationObserver((_, observer) => {
        if (element.querySelector('[role="progressbar"]') === null) return
        Reflect.set(window, '__olderAsked', true)
        observer.disconnect()
      }).observe(element, { subtree: true, childList: true })
    })
    // A real wheel makes the move the reader's, up to near the top of the loaded part, which
    // asks for older history.
    const { max } = await scrollMetrics(page)
    // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
    await scroller.hover()
    // From the bottom of a list with max 2300 this scrolls up by 2000 and stops about 300 from the
    // top.
    await page.mouse.wheel(0, -(max - 300))
    await expect.poll(() => page.evaluate(() => Reflect.get(window, '__olderAsked') === true)).toBe(true)
    await settled(page)
    const reading = () =>
      scroller.evaluate((element) => {
        const frame = element.getBoundingClientRect()
        // Rows are sorted by where they are painted, so their order in the document does not
        // matter. The first one starting more than 120 below the frame's top is taken: of rows at
        // 40, 110 and 190 it is the one at 190.
        const row = [...element.querySelectorAll<HTMLElement>('[data-row-key]')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .find((r) => r.getBoundingClientRect().top - frame.top > 120)
        return {
          key: row?.dataset.rowKey,
          top: (row?.getBoundingClientRect().top ?? 0) - frame.top,
          height: element.scrollHeight,
          scrolled: element.scrollTop,
        }
      })
    const before = await reading()
    // The reader is up among the older rows, not pinned to the bottom.
    expect(before.scrolled).toBeLessThan(max / 2)
    await page.evaluate(() => Reflect.get(window, 'jovChatListPreview').holdOlder(false))
    // The missing ring alone would also be true before the load began; the flag proves that it had
    // shown.
    await expect
      .poll(
        () =>
          scroller.evaluate(
            (element) =>
              Reflect.get(window, '__olderAsked') === true &&
              element.querySelector('[role="progressbar"]') === null,
          ),
        { timeout: 30_000 },
      )
      .toBe(true)
    await settled(page)
    // The row is found again by its key, so it may be a new element. The key is passed as an
    // argument because this function runs in the page and cannot see the test's variables.
    const after = await scroller.evaluate((element, key) => {
      const frame = element.getBoundingClientRect()
      const row = element.querySelector<HTMLElement>(`[data-row-key="${key}"]`)
      return { top: (row?.getBoundingClientRect().top ?? -1) - frame.top, height: element.scrollHeight }
    }, before.key)
    // The growth proves that older rows landed; without it the position check below would pass
    // with nothing loaded.
    expect(after.height).toBeGreaterThan(before.height)
    // A row at 190 before and 191 after passes; had the rows above pushed it down by their height,
    // the difference would be far over 2.
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2)
    await page.screenshot({ path: `${shots}chat-list-older.png`, scale: 'css' })
  })

  it('shows the jump control with the new-content dot when scrolled up', async () => {
    const { page } = await openList('turns=30&at=live&pending=1')
    const scroller = page.getByTestId('chat-list-scroller')
    // There must be more than 900 to scroll, or the wheel below would run into the top.
    await expect.poll(async () => (await scrollMetrics(page)).max, { timeout: 30_000 }).toBeGreaterThan(900)
    await scroller.hover()
    await page.mouse.wheel(0, -900)
    const jump = page.getByTestId('jump')
    // The control stays in the page while hidden, so its tabindex tells the states apart: 0 when
    // it can be used, -1 when it cannot.
    await expect.poll(() => jump.getAttribute('tabindex'), { timeout: 30_000 }).toBe('0')
    // The reply streams on, so the page never rests: only the control's own entrance is waited for.
    await jump.evaluate((node) =>
      Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    )
    await page.screenshot({ path: `${shots}chat-list-scrolled-up.png`, scale: 'css' })
    await page.getByTestId('jump').click()
    // The reply keeps streaming: the list glides after each new line and reaches the bottom between them.
    await expect
      .poll(
        () => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
        {
          interval: 50,
        },
      )
      .toBeLessThanOrEqual(1)
    await expect.poll(() => page.getByTestId('jump').getAttribute('tabindex')).toBe('-1')
  })

  it('centres the conversation at tablet width', async () => {
    const { page } = await openList('turns=20&at=200&theme=dark', { width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({ path: `${shots}chat-list-tablet.png`, scale: 'css' })
    const box = await page.locator('[data-row-key]').last().boundingBox()
    // In a window 1024 wide, a row of at most 720 leaves 304 or more beside it. The check covers
    // the width; the centring itself shows in the picture.
    expect(box?.width).toBeLessThanOrEqual(720)
  })

  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    'places approval cards with their decisions at the bottom, above the composer (%s, %s)',
    async (lang, theme) => {
      const { page, consoleErrors } = await openList(
        `lang=${lang}&theme=${theme}&turns=10&at=260&approvals=2`,
      )
      const cards = page.getByTestId('approval-card')
      await expect.poll(() => cards.count()).toBe(2)
      await settled(page)
      const last = await cards.last().getByTestId('approval-allow').boundingBox()
      const frame = page.getByTestId('chat-list-scroller')
      const bottom = await frame.evaluate((element) => element.getBoundingClientRect().bottom)
      // Both values are measured from the window's top, so they compare directly. A button at 700
      // with height 40 ends at 740, which passes for a frame ending at 750, where the limit is
      // 744.
      expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(bottom - 6)
      await page.screenshot({ path: `${shots}chat-list-approvals-${lang}-${theme}.png`, scale: 'css' })
      expect(consoleErrors).toEqual([])
    },
  )
})
