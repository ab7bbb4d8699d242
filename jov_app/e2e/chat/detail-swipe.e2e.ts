import { startDevEnvironment } from 'jov_devhost'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('detail-swipe')

const texts = {
  en: { newChat: 'New chat', tabs: ['Trajectory', 'Changes', 'Files'] },
  zh: { newChat: '新对话', tabs: ['轨迹', '改动', '文件'] },
} as const

// Full motion: the header's cross-fade is part of what this journey watches.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })

/**
 * A finger dragged over the page in steps a frame apart, then lifted a frame later (or held when
 * `lift` is false). The events carry their own times, so the speed the app reads does not depend
 * on how fast this machine delivers them.
 */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  lift = true,
): Promise<void> {
  const start = Date.now() / 1000
  const frame = 1 / 60
  const touch = (type: 'touchStart' | 'touchMove', x: number, y: number, at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }], timestamp: at })
  await touch('touchStart', from.x, from.y, start)
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await touch('touchMove', x, y, start + i * frame)
  }
  if (lift) await liftFinger(cdp, start + (steps + 1) * frame)
}

/** The finger lifts, at `at` (seconds) or now. */
function liftFinger(cdp: CDPSession, at = Date.now() / 1000) {
  return cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at })
}

const selectedTab = (detail: Locator) =>
  detail.getByTestId('detail-tabs').locator('[role="tab"][aria-selected="true"]').textContent()

/** Swipes between the tabs of an open details view, sideways and not while scrolling. */
async function swipeTabs(
  page: Page,
  cdp: CDPSession,
  detail: Locator,
  tabs: readonly string[],
  shot: (name: string) => Promise<unknown>,
): Promise<void> {
  await expect.poll(() => selectedTab(detail)).toBe(tabs[0])
  await settled(page)
  const box = await detail.getByTestId('detail-tab-pages').boundingBox()
  if (box === null) throw new Error('no tab pages')
  const y = box.y + 60
  const middle = box.x + box.width / 2
  const step = box.width / 5
  const shown = detail.locator('[data-testid="detail-tab-body"]:visible')
  // Held short of half way, both pages show side by side and the selector's thumb stands between
  // them; let go there, slowly, the page springs back.
  await drag(cdp, { x: middle + 1.1 * step, y }, { x: middle - 1.1 * step, y }, false)
  await expect.poll(() => shown.count()).toBe(2)
  await shot('swipe-held')
  await liftFinger(cdp)
  await expect.poll(() => shown.count()).toBe(1)
  expect(await selectedTab(detail)).toBe(tabs[0])
  // Flicked, the next tab comes in.
  await drag(cdp, { x: middle + step, y }, { x: middle - step, y })
  await expect.poll(() => selectedTab(detail)).toBe(tabs[1])
  await expect.poll(() => shown.count()).toBe(1)
  expect(await shown.getAttribute('data-tab')).toBe('changes')
  await settled(page)
  await shot('swipe-changes')
  // A mostly vertical drag scrolls and leaves the tab as it was.
  await drag(cdp, { x: middle, y: y + 200 }, { x: middle - 70, y: y - 20 })
  await settled(page)
  expect(await selectedTab(detail)).toBe(tabs[1])
  await page.mouse.move(middle, y)
  await page.mouse.wheel(0, -2000)
  await settled(page)
  // Back the other way.
  await drag(cdp, { x: middle - step, y }, { x: middle + step, y })
  await expect.poll(() => selectedTab(detail)).toBe(tabs[0])
  // Towards a tab that is not there: nothing moves (and nothing under the pages opens).
  await drag(cdp, { x: middle - step, y }, { x: middle + step, y })
  await settled(page)
  expect(await selectedTab(detail)).toBe(tabs[0])
  expect(await shown.count()).toBe(1)
}

describe.each(['en', 'zh'] as const)('swiping a chat’s detail tabs in %s', (language) => {
  const t = texts[language]

  it('the header title cross-fades to the opened chat with only the new title read, and the detail tabs follow a sideways swipe on a phone and a tablet', async () => {
    const env = app.env()
    const store = env.sessions.store
    const title = `Swipe ${language}`
    const id = store.create({ title, cwd: '/work/garden' })
    store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: `About ${title}` }],
      source: { kind: 'user' },
    })
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = (size: string) => (name: string) =>
      page.screenshot({ path: `${shots}detail-swipe-${language}-${size}-${name}.png`, scale: 'css' })
    const cdp = await page.context().newCDPSession(page)
    const heading = page.getByTestId('chat-title')
    await expect.poll(() => heading.textContent()).toBe(t.newChat)

    // The title fades to the chosen chat's; slowed down, the outgoing one is still drawn while
    // the header's text (and what a screen reader hears) is the new title alone.
    await page.getByTestId('chat-menu').click()
    const tile = page.getByTestId('overlay-drawer').getByTestId(`session-${id}`)
    await tile.waitFor({ timeout: 20_000 })
    await settled(page)
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 })
    await tile.click({ force: true })
    const fading = heading.locator('[data-outgoing]')
    await expect.poll(() => fading.getAttribute('data-outgoing')).toBe(t.newChat)
    expect(await heading.textContent()).toBe(title)
    expect(await page.getByTestId('chat-host').textContent()).not.toContain(t.newChat)
    expect(await heading.ariaSnapshot()).not.toContain(t.newChat)
    const header = await page.getByTestId('chat-header').boundingBox()
    if (header !== null)
      await page.screenshot({
        path: `${shots}detail-swipe-${language}-phone-title-fade.png`,
        clip: { x: 0, y: 0, width: header.width, height: header.y + header.height },
      })
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await expect.poll(() => fading.count()).toBe(0)
    expect(await heading.textContent()).toBe(title)

    // Phone: the details page.
    await page.getByTestId('chat-host').click()
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await detail.waitFor({ timeout: 30_000 })
    await swipeTabs(page, cdp, detail, t.tabs, shot('phone'))
    // From the leading edge the swipe is the way back, not a tab change.
    await drag(cdp, { x: 4, y: 500 }, { x: 300, y: 500 })
    await detail.waitFor({ state: 'detached' })

    // Tablet: the details sheet.
    await page.setViewportSize({ width: 760, height: 1000 })
    await page.getByTestId('chat-host').click()
    const sheet = page.locator('[data-testid="session-detail"][data-mode="sheet"]')
    await sheet.waitFor({ timeout: 30_000 })
    // Raised, so the tab pages have room under the selector.
    await page.getByTestId('detail-sheet-handle').click()
    await expect.poll(() => page.getByTestId('detail-sheet').getAttribute('data-snap')).toBe('full')
    await settled(page)
    await swipeTabs(page, cdp, sheet, t.tabs, shot('tablet'))
    await page.getByTestId('detail-sheet-scrim').click({ position: { x: 20, y: 10 } })
    await sheet.waitFor({ state: 'detached' })

    // Wide, beside a rail: the side panel's tabs take the swipe, and the drawer stays shut.
    await page.setViewportSize({ width: 1180, height: 820 })
    const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
    if (!(await panel.isVisible())) await page.getByTestId('chat-host').click()
    await panel.waitFor()
    await swipeTabs(page, cdp, panel, t.tabs, shot('wide'))
    expect(await page.getByTestId('overlay-drawer').isVisible()).toBe(false)
    expect(consoleErrors).toEqual([])
  })
})
