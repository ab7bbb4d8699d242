import { registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('drawer-detail')

const texts = {
  en: {
    label: 'Chat details',
    noTurns: 'No complete turns yet',
    expand: 'Expand',
    showLess: 'Show less',
    shared: 'A note from another app',
    starTitle: 'I’ve kept you company in JOV Go for half an hour now~',
    later: 'Maybe later',
  },
  zh: {
    label: '对话详情',
    noTurns: '还没有完整的一轮',
    expand: '展开',
    showLess: '收起',
    shared: '来自别的应用的一段话',
    starTitle: '本鱼已经在 JOV Go 里陪你半个小时啦\u2060~',
    later: '下次再说',
  },
} as const

// One stand-in environment for every case: starting one is the slow part. Its build turns the
// star prompt on; a fresh page has no recorded use, so it stays away elsewhere.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0, starPrompt: true }))

describe.each(['en', 'zh'] as const)('chat details, star prompt and system entries in %s', (language) => {
  const t = texts[language]
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${shots}drawer-detail-${language}-${name}.png`, scale: 'css' })
  // The chat gets one user message and no reply, which is why its details later say that there are
  // no complete turns. It returns the id, by which the tests find the tile.
  const seed = (title: string, cwd: string) => {
    const store = app.env().sessions.store
    const id = store.create({ title, cwd })
    store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: `About ${title}` }],
      source: { kind: 'user' },
    })
    return id
  }

  it('opens a chat’s details from the drawer: a page on a phone, a sheet on a tablet, the panel on a wide page', async () => {
    const env = app.env()
    const id = seed(`Detail ${language}`, '/work/garden')
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)

    // Phone: the drawer's long-press sheet opens the details as a page.
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    const tile = drawer.getByTestId(`session-${id}`)
    await tile.waitFor({ timeout: 20_000 })
    // A right click stands in for the long press and brings up the same sheet of actions.
    await tile.click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    // The page and the side panel share one test id; the mode attribute tells them apart.
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await expect
      .poll(() => detail.getByTestId('page-hero').locator('h2').textContent())
      .toBe(`Detail ${language}`)
    // At least five tabs must be there; the exact number is left open.
    await expect.poll(() => detail.getByTestId('detail-tabs').getByRole('tab').count()).toBeGreaterThan(4)
    await settled(page)
    await shot(page, '1-phone-page')
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // Tablet: a sheet that raises by its handle and closes by its scrim.
    await page.setViewportSize({ width: 760, height: 1000 })
    await page.getByTestId('chat-menu').click()
    // The tile locator from the phone step still works, since a locator looks its element up again
    // at each use. The drawer had to be opened again first.
    await tile.click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    const sheet = page.getByTestId('detail-sheet')
    await expect.poll(() => sheet.getByTestId('session-hero').textContent()).toContain(t.noTurns)
    await expect.poll(() => sheet.getAttribute('aria-label')).toBe(t.label)
    const handle = sheet.getByTestId('detail-sheet-handle')
    await expect.poll(() => handle.getAttribute('aria-label')).toBe(t.expand)
    await settled(page)
    await shot(page, '2-tablet-sheet')
    await handle.click()
    await expect.poll(() => sheet.getAttribute('data-snap')).toBe('full')
    await expect.poll(() => handle.getAttribute('aria-label')).toBe(t.showLess)
    // A click lands in the middle of its target by default, where the raised sheet may cover the
    // scrim. A point near the top left corner stays clear of it.
    await page.getByTestId('detail-sheet-scrim').click({ position: { x: 20, y: 10 } })
    await sheet.waitFor({ state: 'detached' })

    // Wide: the current chat's details open as the side panel and its key closes it.
    await page.setViewportSize({ width: 1280, height: 800 })
    // The list can sit in a sidebar or in a drawer, so hidden copies of the tile are kept out: an
    // action on a locator that matches two elements throws.
    const shownTile = page.locator(`[data-testid="session-${id}"]:visible`)
    // The list is a sidebar or, beside a rail, the drawer the rail's key slides in.
    const showList = async () => {
      // The count below is read once, without waiting, so the page has to be at rest before it can
      // tell whether the list is showing.
      await settled(page)
      if ((await shownTile.count()) > 0) return
      await page
        .locator('[data-testid="rail-menu"]:visible, [data-testid="chat-menu"]:visible')
        .first()
        .click()
      await shownTile.waitFor()
    }
    await showList()
    await shownTile.click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(`Detail ${language}`)
    const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
    const collapse = panel.getByTestId('panel-collapse')
    // The panel may already be open beside the chat. It is closed first, so that its showing up
    // later can only come from the details action.
    if (await collapse.isVisible()) await collapse.click()
    await expect.poll(() => panel.isVisible()).toBe(false)
    await showList()
    await shownTile.click({ button: 'right' })
    await page.getByTestId('session-actions').getByTestId('session-action-details').click()
    await expect.poll(() => panel.isVisible()).toBe(true)
    await expect.poll(() => panel.getByTestId('session-hero').textContent()).toContain(t.noTurns)
    // The wide page must use the panel alone, without the sheet of the tablet step.
    await expect.poll(() => page.getByTestId('detail-sheet').count()).toBe(0)
    await settled(page)
    await shot(page, '3-wide-panel')
    await collapse.click()
    await expect.poll(() => panel.isVisible()).toBe(false)

    expect(consoleErrors).toEqual([])
  })

  it('a text shared from another app lands in the new chat’s composer', async () => {
    const env = app.env()
    // The channel is in place before the page opens, and stands for the system side: it sends the
    // shared text and holds the recent chats the app reports.
    const system = registerSystemEntryChannel(env.android)
    const id = seed(`Open ${language}`, '/work/site')
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Shared while a chat is open and the drawer shows: the new chat comes to the front with it.
    await page.getByTestId('chat-menu').click()
    const tile = page.getByTestId('overlay-drawer').getByTestId(`session-${id}`)
    await tile.waitFor({ timeout: 20_000 })
    await tile.click()
    await page.getByTestId('chat-menu').click()
    await expect.poll(() => page.getByTestId('overlay-drawer').isVisible()).toBe(true)
    // The field is later compared with the bare text, so the spaces around it must be trimmed and
    // the subject must not be added.
    await system.share({ text: `  ${t.shared}  `, subject: 'ignored' })
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe(t.shared)
    await expect.poll(() => page.getByTestId('overlay-drawer').isVisible()).toBe(false)
    await settled(page)
    await shot(page, '4-shared-text')
    // The launcher learns the recent chats of the list.
    await expect.poll(() => JSON.stringify(system.recent())).toContain(id)
    // The environment is shared with the other cases, so the channel registered on it is disposed
    // at the end of this one.
    system.dispose()
    expect(consoleErrors).toEqual([])
  })

  it('the star prompt shows after half an hour of use at a quiet moment and goes on Maybe later', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // Half an hour of use recorded, in place before the app reads it on the next load.
    await page.addInitScript(() =>
      window.localStorage.setItem('jov.star_prompt', JSON.stringify({ used: 1_800_000 })),
    )
    // An init script does not touch the page already loaded; it runs at the next load, ahead of
    // the page's own scripts. The recorded use is in milliseconds: 30 × 60 × 1000 = 1,800,000.
    await page.reload()
    const dialog = page.getByTestId('star-prompt')
    await dialog.waitFor({ timeout: 30_000 })
    expect(await dialog.getByTestId('star-title').textContent()).toBe(t.starTitle)
    await settled(page)
    await page.screenshot({ path: `${shots}drawer-detail-${language}-5-star-prompt.png`, scale: 'css' })
    await dialog.getByTestId('star-later').click()
    await dialog.waitFor({ state: 'detached' })
    // The init script stored only the time used, so a count of 1 must have been written by the
    // app. Until then the value is undefined and the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(window.localStorage.getItem('jov.star_prompt') ?? '{}').shows),
      )
      .toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
