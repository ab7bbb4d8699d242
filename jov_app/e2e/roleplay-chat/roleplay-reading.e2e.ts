/*
 * Follows a reader through a long seeded chat in a real browser, checking paging, search jumps,
 * colours, layout and the arrival of a reply. `openLongChat` seeds the chat, lets the caller
 * change settings on the role-play home and returns with the newest message visible. The small
 * helpers read the transcript's row count, scroll distance and colours, and the tests poll them
 * wherever the app needs time to catch up. The steps of a test build on each other, so scroll
 * position, screen size and colour scheme must be put back before later steps rely on them.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

// Full motion: how a new reply fades in is part of what this journey watches.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-reading-', import.meta.url))
const phone = { width: 390, height: 844 } as const
const tablet = { width: 820, height: 1180 } as const

/** Seeds a long chat through the app's engine and opens it; `prepare` runs on the role-play home. */
async function openLongChat(language: 'en' | 'zh', prepare?: (page: Page) => Promise<void>) {
  const opened = await openSeededRolePlay<{ id: string; chatId: string }>(
    app,
    'vevudu-long-chat-seed.html',
    language,
  )
  const { page } = opened
  const { id, chatId } = opened.seed
  // Runs before the chat is opened, because the settings are reached from the role-play home. The
  // callback must end on the section that lists the characters, or the next click finds nothing.
  await prepare?.(page)
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId(`vevudu-chat-${chatId}`).click()
  await page
    .getByTestId('vevudu-transcript')
    .getByText('Someone is on the stair.')
    .waitFor({ timeout: 30_000 })
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/**
 * Counts the rows present in the page, which can be fewer than the messages the chat holds.
 */
const rows = (page: Page) => page.getByTestId('vevudu-transcript').locator('[data-row]').count()
/**
 * The list scrolls from its newest end: scrollTop is 0 there and goes negative towards older
 * messages. The absolute value is the distance from the newest message.
 */
const offset = (page: Page) =>
  page.getByTestId('vevudu-transcript').evaluate((list) => Math.abs(list.scrollTop))
/**
 * Takes a positive distance from the newest message and negates it for the list. The browser
 * clamps a distance that is too large, so 1e6 lands at the oldest loaded row.
 */
const scrollTo = (page: Page, at: number) =>
  page.getByTestId('vevudu-transcript').evaluate((list, to) => {
    list.scrollTop = -to
  }, at)
/**
 * Reads the first match only. The browser reports computed colours in rgb() form, which is why the
 * expected values are written that way.
 */
const colorOf = (page: Page, selector: string) =>
  page
    .getByTestId('vevudu-transcript')
    .locator(selector)
    .first()
    .evaluate((node) => getComputedStyle(node).color)

describe('reading a role-play chat', () => {
  it('on a phone in English: pages back through a long chat, jumps to a search hit, and a new reply fades in', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openLongChat('en')
    await page.setViewportSize(phone)
    const chat = page.getByTestId('vevudu-chat-page')
    const top = chat.getByTestId('vevudu-chrome-top')

    // A window of 60 messages with the spinner beyond it; the header has its backdrop at once.
    expect(await rows(page)).toBe(60)
    await chat.getByTestId('vevudu-older').waitFor({ state: 'attached' })
    await expect
      .poll(() => top.evaluate((node) => getComputedStyle(node).getPropertyValue('--vevudu-header-fade')))
      .toBe('1')
    await chat.getByTestId('vevudu-quick-replies').waitFor()
    await shot(page, 'newest-phone-en')

    // Scrolled away, the quick replies step aside; near the top the older page loads and the spinner goes.
    await scrollTo(page, 400)
    await expect.poll(() => chat.getByTestId('vevudu-quick-replies').count(), { timeout: 30_000 }).toBe(0)
    await scrollTo(page, 1e6)
    // The first window held 60 rows and the older page brings the other 18. With the spinner gone
    // too, nothing further is left to load.
    await expect.poll(() => rows(page), { timeout: 30_000 }).toBe(78)
    await expect.poll(() => chat.getByTestId('vevudu-older').count(), { timeout: 30_000 }).toBe(0)
    await shot(page, 'older-phone-en')
    // Returning to 0 matters for the search below: only from here does an offset above 1000 prove
    // that the jump itself moved the list.
    await scrollTo(page, 0)
    await expect.poll(() => offset(page), { timeout: 30_000 }).toBe(0)
    await chat.getByTestId('vevudu-quick-replies').waitFor()

    // A search hit far back: the chat scrolls it to the middle and marks it for a moment.
    await page.getByTestId('vevudu-chat-stage').click()
    await page.getByTestId('vevudu-stage-drawer').getByTestId('vevudu-chat-search').click()
    const search = page.getByTestId('vevudu-search-page')
    await search.getByRole('searchbox').fill('Brass key')
    const hit = search.locator('[data-testid^="vevudu-chat-search-hit-"]')
    await hit.first().click({ timeout: 30_000 })
    await page.getByTestId('vevudu-chat-search-go').click()
    // The search page has to close before the mark is looked for in the chat underneath.
    await expect.poll(() => search.count(), { timeout: 30_000 }).toBe(0)
    const mark = chat.getByTestId('vevudu-jump-mark')
    await mark.waitFor({ timeout: 30_000 })
    await mark.getByText('Brass key').waitFor()
    await expect.poll(() => offset(page), { timeout: 30_000 }).toBeGreaterThan(1000)
    await shot(page, 'jump-phone-en')
    // The mark is short-lived, so its text, the offset and the picture are taken before this wait
    // for it to go.
    await mark.waitFor({ state: 'detached', timeout: 5_000 })

    // The passage reads in the warm palette: speech in its colour, the cards drawn.
    expect(await colorOf(page, '[data-ink="said"]')).toBe('rgb(154, 85, 8)')
    expect(await chat.getByTestId('vevudu-component-result').textContent()).toBe('Success')
    expect(await chat.getByTestId('vevudu-component-got').textContent()).toBe('Got')
    await chat.getByTestId('vevudu-component-letter').getByText('A letter from Ann').waitFor()
    await chat.getByTestId('vevudu-component-fold').click()
    await chat.getByTestId('vevudu-component-fold').getByText('Show less').waitFor()
    await shot(page, 'cards-phone-en')
    await page.emulateMedia({ colorScheme: 'dark' })
    // Polled, since the new colour scheme may not have reached the page's styles when the call
    // returns.
    await expect
      .poll(() => colorOf(page, '[data-ink="said"]'), { timeout: 30_000 })
      .toBe('rgb(240, 184, 104)')
    await shot(page, 'cards-phone-en-dark')
    await page.setViewportSize(tablet)
    await shot(page, 'cards-tablet-en-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.setViewportSize(phone)

    // Back at the newest end a reply arrives: its placeholder fades in and rises; the streaming and
    // the finished row take its place without animating again.
    await scrollTo(page, 0)
    // The observer has to be in place before the message is sent, or the placeholder's arrival
    // would be missed. Its entries go on `window` so that a later evaluate call can read them.
    await chat.getByTestId('vevudu-transcript').evaluate((list) => {
      const seen: string[] = []
      ;(window as unknown as { arrived: string[] }).arrived = seen
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue
            // An added node may be a marked element or a wrapper around some, so both the node and
            // its descendants are looked at. A node without `data-arrive` gets a null row below
            // and is skipped.
            for (const arrive of [node, ...node.querySelectorAll<HTMLElement>('[data-arrive]')]) {
              const row =
                arrive.dataset.arrive === undefined ? null : arrive.closest<HTMLElement>('[data-row]')
              // An entry joins the kind of row and the arrival value. A row keyed `stream-` plus
              // an id, marked `new`, is cut to seven characters and gives `stream-:new`; a row
              // with another key gives `message:new`.
              if (row !== null)
                seen.push(
                  `${row.dataset.row?.startsWith('stream-') ? row.dataset.row.slice(0, 7) : 'message'}:${arrive.dataset.arrive}`,
                )
            }
          }
        }
      }).observe(list, { childList: true, subtree: true })
    })
    // The first delay leaves the placeholder alone on screen for a while, and the second splits
    // the text so that the row is seen streaming.
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'delay', ms: 300 },
        { kind: 'text', text: '“Then we wait,” ' },
        { kind: 'delay', ms: 300 },
        { kind: 'text', text: 'Mira says.' },
      ],
    })
    await chat.getByTestId('composer-field').fill('What now?')
    await chat.getByTestId('composer-key').click()
    await chat.getByTestId('vevudu-transcript').getByText('Mira says.').waitFor({ timeout: 30_000 })
    // Once no streaming row is left, the finished row has taken over and the recorded list can be
    // judged.
    await expect.poll(() => chat.getByTestId('vevudu-streaming').count(), { timeout: 30_000 }).toBe(0)
    const arrived = await page.evaluate(() => (window as unknown as { arrived: string[] }).arrived)
    expect(arrived[0]).toBe('stream-:new')
    // Neither the user's own message nor the finished reply may enter with an arrival mark. A
    // finished row that animated again would show up here as a `message:` entry.
    expect(arrived.filter((entry) => entry.startsWith('message'))).toEqual([])
    // The first row in the page is the newest message.
    expect(await chat.locator('[data-row]').first().textContent()).toContain('Mira says.')
    await shot(page, 'arrived-phone-en')
    expect(consoleErrors).toEqual([])
  })

  it('on a tablet in Chinese: the cool palette in the novel look, dark, hides the chrome while reading back', async () => {
    const { page, consoleErrors } = await openLongChat('zh', async (home) => {
      // Options are picked by position, so the steps do not depend on the Chinese labels.
      await home.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
      const me = home.getByTestId('vevudu-me')
      await me.getByTestId('vevudu-palette').getByRole('radio').nth(2).click()
      await me.getByTestId('vevudu-layout').getByRole('radio').nth(1).click()
      await shot(home, 'settings-phone-zh')
      // Goes back to the first section, where `openLongChat` clicks the character next.
      await home.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
    })
    await page.setViewportSize(tablet)
    await page.emulateMedia({ colorScheme: 'dark' })
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await chat.getByTestId('vevudu-transcript').getAttribute('data-layout')).toBe('novel')
    // Novel paragraphs start indented.
    expect(await chat.locator('[data-row]').nth(1).textContent()).toContain('\u3000\u3000Line 75')
    expect(await colorOf(page, '[data-ink="said"]')).toBe('rgb(140, 194, 245)')
    await shot(page, 'novel-tablet-zh-dark')

    // A drag back through the text hides the chrome; a tap brings it back.
    const list = chat.getByTestId('vevudu-transcript')
    const area = await list.boundingBox()
    if (area === null) throw new Error('no transcript')
    // Wheel events go to whatever lies under the pointer, so it must be over the transcript first.
    // The eight steps below add up to 1280 pixels towards older messages.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -160)
    await expect
      .poll(() => chat.getByTestId('vevudu-chrome-top').getAttribute('data-hidden'), { timeout: 30_000 })
      .toBe('true')
    await shot(page, 'immersive-tablet-zh-dark')
    await list.click({ position: { x: area.width / 2, y: area.height / 2 } })
    // The attribute is removed when the chrome shows again, so null is expected, not the text
    // `false`.
    await expect
      .poll(() => chat.getByTestId('vevudu-chrome-top').getAttribute('data-hidden'), { timeout: 30_000 })
      .toBeNull()

    await page.setViewportSize(phone)
    await page.emulateMedia({ colorScheme: 'light' })
    await shot(page, 'novel-phone-zh')
    expect(consoleErrors).toEqual([])
  })
})
