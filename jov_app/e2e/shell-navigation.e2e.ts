import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

/**
 * Resolved from this module, not the working directory; the trailing slash lets file names be
 * appended directly.
 */
const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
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
 * A closed drawer is still expected in the document, so its inline visibility is read instead of
 * counting elements.
 */
const drawerShown = (page: Page) =>
  page.getByTestId('overlay-drawer').evaluate((element) => (element as HTMLElement).style.visibility)

async function openDrawer(page: Page) {
  await page.getByTestId('chat-menu').click()
  await expect.poll(() => drawerShown(page)).toBe('visible')
}

// The scrim shows right of the drawer.
async function closeByScrim(page: Page) {
  // The position counts from the scrim's own corner; a default click goes to its centre, which the
  // drawer may cover.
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
    await page.screenshot({ path: `${shots}shell-navigation-drawer-${language}.png` })
    // A tablet with the sidebar folded: the rail holds the menu and the host only.
    await closeByScrim(page)
    await page.setViewportSize({ width: 1366, height: 1024 })
    // At this width the menu key is expected to lead to the rail, so openDrawer, which waits for
    // the overlay drawer, doesn't fit here.
    await page.getByTestId('chat-menu').click()
    const rail = page.getByTestId('adaptive-rail')
    await rail.waitFor()
    // The whole list is compared in order, so an extra key, or one without a test id, fails too.
    expect(
      await rail.getByRole('button').evaluateAll((keys) => keys.map((key) => key.dataset.testid)),
    ).toEqual(['rail-menu', 'rail-host'])
    await page.screenshot({ path: `${shots}shell-navigation-rail-${language}.png` })
    expect(consoleErrors).toEqual([])
  })

  it('takes the system back to close the drawer, and stays in the app', async () => {
    const { page, consoleErrors } = await app.open('/')
    await signIn(page, 'en')
    // Taken before the drawer opens: after back, the same address shows that the step was spent on
    // the drawer and didn't leave the page.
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
    // Back is pressed only once the sheet has come to rest, not in the middle of its opening
    // motion.
    await expect.poll(() => sheet.getAttribute('data-phase'), { timeout: 5000 }).toBe('rest')
    await page.goBack()
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(0)
    expect(page.url()).toBe(address)
    expect(await page.getByTestId('open-sheet').count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  it('opens the chat that was open before a reload', async () => {
    const { page, consoleErrors } = await app.open('/')
    await signIn(page, 'en')
    await page.getByTestId('composer-field').fill('Hello there')
    await page.getByTestId('composer-key').click()
    const title = page.getByTestId('chat-title')
    // The title must have changed before it is read. Otherwise "New chat" could be kept as the
    // expected title, and an empty new chat after the reload would pass as the old one.
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).not.toBe(texts.en.newChat)
    const opened = (await title.textContent()) ?? ''
    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 })
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(opened)
    await page.screenshot({ path: `${shots}shell-navigation-reloaded.png` })
    expect(consoleErrors).toEqual([])
  })

  it('serves the app icon', async () => {
    const { page, consoleErrors } = await app.open('/')
    await page.locator('.jov-app').waitFor({ timeout: 30_000 })
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
      const answers = await Promise.all(
        [link?.href ?? '', new URL('/favicon.ico', location.href).href].map(async (href) => {
          const answer = await fetch(href)
          return `${answer.status} ${answer.headers.get('content-type')}`
        }),
      )
      return answers
    })
    // Promise.all keeps the order: the linked icon first, then /favicon.ico, which must also
    // answer as SVG despite its extension. The match is exact, so a charset added to the type
    // would fail.
    expect(icon).toEqual(['200 image/svg+xml', '200 image/svg+xml'])
    expect(consoleErrors).toEqual([])
  })
})
