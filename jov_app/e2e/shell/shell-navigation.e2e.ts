/*
 * Tests moving around the app's shell in a browser: the drawer and the rail, the system back,
 * swipes from the edge, the predictive back, reloading with a chat open, and the icon. The tests
 * share the `app` set up at module level, and each opens a page of its own and signs in where it
 * needs the signed-in shell. Drawer steps go through `openDrawer` and `closeByScrim`, which wait
 * until `drawerShown` reports the new state, so the next action does not start too early.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Three levels up from this folder is the directory that holds `jov_app`, so the pictures land
 * beside the app and not inside it. The closing slash is needed because file names are appended
 * directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// With `recursive`, missing parents are created and an existing folder is no error.
mkdirSync(shots, { recursive: true })

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

const texts = {
  en: {
    newChat: 'New chat',
    search: 'Search chats',
  },
  zh: {
    newChat: '新对话',
    search: '搜索对话',
  },
} as const

type Language = keyof typeof texts

function signIn(page: Page, language: Language) {
  return signInToStandInHub(page, app.env().hub.origin, language)
}

/**
 * Returns the inline style, "visible" or "hidden". The drawer stays in the document when closed,
 * so its presence says nothing.
 */
const drawerShown = (page: Page) =>
  page.getByTestId('overlay-drawer').evaluate((element) => (element as HTMLElement).style.visibility)

/**
 * Expects a closed drawer, as it starts with the menu key; `openSearch` below checks for that
 * before calling it.
 */
async function openDrawer(page: Page) {
  await page.getByTestId('chat-menu').click()
  await expect.poll(() => drawerShown(page)).toBe('visible')
}

// The scrim shows right of the drawer.
async function closeByScrim(page: Page) {
  // The position counts from the scrim's top left corner. A click without one would aim at the
  // middle, where the drawer lies on top.
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } })
  await expect.poll(() => drawerShown(page)).toBe('hidden')
}

describe('shell navigation in the browser', () => {
  it.each(['en', 'zh'] as const)('offers only controls that work (%s)', async (language) => {
    const { page, consoleErrors } = await app.open('/')
    await signIn(page, language)
    await openDrawer(page)
    // Search has its page now (the drawer journey uses it), so its key shows.
    expect(await page.getByTestId('overlay-drawer').getByTestId('drawer-search').textContent()).toContain(
      texts[language].search,
    )
    await page.screenshot({ path: `${shots}shell-navigation-drawer-${language}.png`, scale: 'css' })
    // A tablet with the sidebar folded: the rail holds the menu, the host and the settings.
    await closeByScrim(page)
    await page.setViewportSize({ width: 1366, height: 1024 })
    await page.getByTestId('chat-menu').click()
    const rail = page.getByTestId('adaptive-rail')
    await rail.waitFor()
    // Compares the full list in order, so a key added to the rail, removed or moved fails here.
    expect(
      await rail.getByRole('button').evaluateAll((keys) => keys.map((key) => key.dataset.testid)),
    ).toEqual(['rail-menu', 'rail-host', 'rail-settings'])
    await page.screenshot({ path: `${shots}shell-navigation-rail-${language}.png`, scale: 'css' })
    await rail.getByTestId('rail-settings').click()
    await page.getByTestId('settings-hub').waitFor()
    expect(consoleErrors).toEqual([])
  })

  it('takes the system back to close the drawer, and stays in the app', async () => {
    const { page, consoleErrors } = await app.open('/')
    await signIn(page, 'en')
    // Kept to show that going back closed the drawer without leading to another address.
    const address = page.url()
    await openDrawer(page)
    await page.goBack()
    await expect.poll(() => drawerShown(page)).toBe('hidden')
    expect(page.url()).toBe(address)
    expect(await page.getByTestId('home-shell').count()).toBe(1)
    // Closed by its scrim, the drawer leaves no step behind for back to spend.
    await openDrawer(page)
    await closeByScrim(page)
    await openDrawer(page)
    await page.goBack()
    await expect.poll(() => drawerShown(page)).toBe('hidden')
    expect(await page.getByTestId('home-shell').count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  it('takes the system back to close a sheet first', async () => {
    const { page, consoleErrors } = await app.open('/ui/sheet/preview/motion-preview.html')
    await page.getByTestId('open-sheet').waitFor({ timeout: 30_000 })
    const address = page.url()
    await page.getByTestId('open-sheet').click()
    const sheet = page.getByTestId('app-sheet')
    // Waits until the sheet has come to rest, so back meets an open sheet and not one still
    // sliding in.
    await expect.poll(() => sheet.getAttribute('data-phase'), { timeout: 30_000 }).toBe('rest')
    await page.goBack()
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    expect(page.url()).toBe(address)
    expect(await page.getByTestId('open-sheet').count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  it.each(['en', 'zh'] as const)(
    'a page follows the finger from the leading edge and the system’s predictive back, showing the page under it (%s)',
    async (language) => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      await signIn(page, language)
      // The drawer stays open under the search page, so it is there again once the page has gone.
      const openSearch = async () => {
        // The second call finds the drawer already open from the first, and must not use the menu
        // key then.
        if ((await drawerShown(page)) !== 'visible') await openDrawer(page)
        await page.getByTestId('overlay-drawer').getByTestId('drawer-search').click()
        await page.getByTestId('session-search-page').waitFor()
        // The two pages are the home shell and the search page over it; `front` and `back` below
        // rely on that order.
        await expect.poll(() => page.locator('[data-page]').count()).toBe(2)
        // A swipe starts once the page has come in.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      }
      // Locators look up their element at each use. Once the search page has gone, `front` and
      // `back` both point to the remaining page, so `shift` is meaningful while two are present.
      const front = page.locator('[data-page]').last()
      const back = page.locator('[data-page]').first()
      // `m41` is the sideways offset in pixels. An element without a transform gives the identity
      // matrix and so 0.
      const shift = () => front.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
      await openSearch()
      const cdp = await page.context().newCDPSession(page)
      // The protocol wants an empty list of points when the finger lifts, so `x` has no effect for
      // `touchEnd`.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
        })
      // Dragged a little way and back towards the edge, the page returns to its place.
      await touch('touchStart', 4)
      // From 4 to 184 the finger travels 180 pixels. Asking for more than 150 leaves room for the
      // distance a drag needs before it is recognised.
      for (let x = 24; x <= 184; x += 20) await touch('touchMove', x)
      expect(await shift()).toBeGreaterThan(150)
      expect(await back.evaluate((el) => el.style.visibility)).toBe('visible')
      await page.screenshot({ path: `${shots}shell-navigation-edge-swipe-${language}.png`, scale: 'css' })
      for (let x = 164; x >= 44; x -= 20) await touch('touchMove', x)
      await touch('touchEnd', 44)
      // Polled because the page may still be gliding back after the finger lifts.
      await expect.poll(shift).toBe(0)
      expect(await page.locator('[data-page]').count()).toBe(2)
      // Carried past the middle, it leaves and the page under it stays.
      await touch('touchStart', 4)
      // This time the finger travels 300 pixels, from 4 to 304, well over half of a phone's 390.
      for (let x = 24; x <= 304; x += 20) await touch('touchMove', x)
      await touch('touchEnd', 304)
      await page.getByTestId('session-search-page').waitFor({ state: 'detached' })
      await expect.poll(() => page.locator('[data-page]').count()).toBe(1)

      // The phone's predictive back carries the page the same way; its commit takes it back.
      await openSearch()
      // True means that the app takes the gesture and moves the page itself. The start from the
      // button further down answers false, as there is no edge to follow.
      expect(await env.android.callApp('jov/back_gesture', 'start', { progress: 0.05, edge: 'left' })).toBe(
        true,
      )
      await env.android.callApp('jov/back_gesture', 'progress', { progress: 0.4 })
      // The shift follows the progress: 0.4 of a 390 pixel wide page is 156.
      await expect.poll(shift).toBe(156)
      await page.screenshot({
        path: `${shots}shell-navigation-predictive-back-${language}.png`,
        scale: 'css',
      })
      await env.android.callApp('jov/back_gesture', 'commit')
      await page.getByTestId('session-search-page').waitFor({ state: 'detached' })
      // From the back button it is the ordinary back, which leaves the home shell as it is.
      expect(await env.android.callApp('jov/back_gesture', 'start', { progress: 0, edge: 'none' })).toBe(
        false,
      )
      await env.android.callApp('jov/back_gesture', 'cancel')
      expect(await page.getByTestId('home-shell').count()).toBe(1)
      expect(consoleErrors).toEqual([])
    },
  )

  it('opens the chat that was open before a reload', async () => {
    const { page, consoleErrors } = await app.open('/')
    await signIn(page, 'en')
    await page.getByTestId('composer-field').fill('Hello there')
    await page.getByTestId('composer-key').click()
    const title = page.getByTestId('chat-title')
    // Waits until the chat has a title of its own. With the default title, the comparison after
    // the reload would also pass on a new, empty chat.
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).not.toBe(texts.en.newChat)
    const opened = (await title.textContent()) ?? ''
    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 })
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(opened)
    await page.screenshot({ path: `${shots}shell-navigation-reloaded.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it('serves the app icon', async () => {
    const { page, consoleErrors } = await app.open('/')
    await page.locator('.jov-app').waitFor({ timeout: 30_000 })
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
      // Asks for both the linked icon and the path browsers try by convention. `Promise.all` keeps
      // the order of the addresses, and both must answer with an SVG, even the one ending in
      // `.ico`.
      const answers = await Promise.all(
        [link?.href ?? '', new URL('/favicon.ico', location.href).href].map(async (href) => {
          const answer = await fetch(href)
          return `${answer.status} ${answer.headers.get('content-type')}`
        }),
      )
      return answers
    })
    expect(icon).toEqual(['200 image/svg+xml', '200 image/svg+xml'])
    expect(consoleErrors).toEqual([])
  })
})
