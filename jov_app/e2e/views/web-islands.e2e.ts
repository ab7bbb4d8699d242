import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = join(process.cwd(), 'artifacts', 'screenshots')
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    thisPhone: 'This phone',
    prompt: 'Show me the board',
    plugins: 'Plugins',
    info: 'Info',
    closed: 'Plugin interface closed',
    reopen: 'Reopen',
    openLink: 'Open example.com in your browser?',
    web: 'Web',
    summarize: 'Summarize',
    summary: 'In short: all good.',
    webPlugins: 'Web plugins · ',
    inApp: 'In-app interface',
    inJovWeb: 'In JOV Web',
    openInWeb: 'Open in JOV Web',
    board: 'Board',
    tasks: 'Tasks',
    boardSettings: 'Board settings',
  },
  zh: {
    thisPhone: '本机',
    prompt: '看看看板',
    plugins: '插件',
    info: '信息',
    closed: '插件界面已关闭',
    reopen: '重新打开',
    openLink: '在浏览器打开 example.com？',
    web: '网页版',
    summarize: '总结',
    summary: '简而言之：一切正常。',
    webPlugins: '网页插件 · ',
    inApp: 'App 内界面',
    inJovWeb: '网页版界面',
    openInWeb: '在网页版打开',
    board: '看板',
    tasks: '任务',
    boardSettings: '看板设置',
  },
} as const

const gib = 2 ** 30

async function pickThisPhone(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
}

describe.each(['en', 'zh'] as const)('a web plugin’s islands beside a chat (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('runs a plugin capsule, opens the chat’s plugins sheet, drops a surface switched off, lists a malformed panel, opens the plugin’s tabs as seat pages whose islands show once ready, asks before leaving, lets a second page island evict a hidden one on a 4 GiB phone and closes every island on a renderer loss until reopened', async () => {
    const env = app.env()
    // A 4 GiB phone holds one island: the second tab beside a shown one is a web link.
    env.islands.totalMem = 4 * gib
    // The host lists both native plugins as installed bundles, so their detail sheets exist.
    for (const [name, title] of [
      ['@jov/demo', 'Demo'],
      ['@jov/status-line', 'Status line'],
      ['stand-in-board', 'Board'],
    ] as const)
      env.plugins.putBundle({
        name,
        version: '1.0.0',
        installed: true,
        enabled: true,
        meta: { title: { en: title } },
      })
    const { page, consoleErrors } = await app.open('/')
    const tabletShot = phoneAndTabletShots(`web-islands-${language}`)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: join(shots, `web-islands-${language}-${name}.png`), scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhone(page)
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
      .toContain(t.thisPhone)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
    await expect
      .poll(() => page.getByTestId('composer-key').getAttribute('data-mode'), { timeout: 20_000 })
      .not.toBe('stopRun')

    // Idle, the plugins' status strip turns from one plugin's line to the other's.
    const strip = page.getByTestId('composer-strip')
    await strip.waitFor({ timeout: 30_000 })
    const first = await strip.getAttribute('data-strip')
    await expect.poll(() => strip.getAttribute('data-strip'), { timeout: 20_000 }).not.toBe(first)
    await shot('0-strip')

    // The capsule row above the composer: the plugin's composer action, then Plugins.
    const capsules = page.getByTestId('composer-capsules')
    await capsules.waitFor({ timeout: 30_000 })
    const summarize = capsules.locator('[data-capsule="@jov/demo#summarize"]')
    expect(await summarize.textContent()).toBe(t.summarize)
    const pluginsCapsule = capsules.locator('[data-capsule="jov-go:plugins"]')
    expect(await pluginsCapsule.textContent()).toBe(t.plugins)
    // The action asks for the draft once, then writes its answer into the composer.
    const field = page.getByTestId('composer-field')
    await summarize.click()
    const consent = page.getByRole('alertdialog')
    await expect
      .poll(async () => (await consent.count()) > 0 || (await field.inputValue()).includes(t.summary), {
        timeout: 30_000,
      })
      .toBe(true)
    if ((await consent.count()) > 0) await consent.getByTestId('native-wants-allow').click()
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toContain(t.summary)
    await field.fill('')

    // Plugins opens the chat's plugins sheet: the chat panel live, then the web plugins' ways in.
    await pluginsCapsule.click()
    const sheet = page.getByTestId('chat-plugins-sheet')
    await sheet.waitFor({ timeout: 20_000 })
    await expect.poll(() => sheet.getByTestId('chat-plugins-native').count(), { timeout: 20_000 }).toBe(1)
    await sheet.locator('[data-testid="native-panel|@jov/demo|main"]').waitFor({ timeout: 30_000 })
    // The web plugin in the chat's dock: its name, a row per page, its settings and the web app.
    await expect
      .poll(() => sheet.getByTestId('chat-plugins-sources').textContent(), { timeout: 30_000 })
      // The plugin's own title, which it gives in English only.
      .toContain(`${t.webPlugins}Board`)
    const waysIn = sheet.getByTestId('chat-plugins-ways-in')
    expect(
      await waysIn
        .locator('[data-testid^="chat-plugins-"]')
        .evaluateAll((rows) => rows.map((row) => row.dataset.testid)),
    ).toEqual([
      'chat-plugins-page|stand-in-board|stand-in-board:notes',
      'chat-plugins-page|stand-in-board|stand-in-board:tasks',
      'chat-plugins-settings|stand-in-board',
      'chat-plugins-web-link',
    ])
    await tabletShot(page, '0-plugins-sheet')
    // It opens at half the screen's height; pulled up past the middle it settles at its full height.
    const screenHeight = page.viewportSize()?.height ?? 0
    const sheetHeight = async () => (await sheet.boundingBox())?.height ?? 0
    await expect.poll(sheetHeight, { timeout: 20_000 }).toBeCloseTo(screenHeight / 2, 0)
    const bar = (await sheet.boundingBox()) ?? { x: 0, y: 0, width: 0 }
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 16)
    await page.mouse.down()
    await page.mouse.move(bar.x + bar.width / 2, bar.y + 16 - screenHeight * 0.3, { steps: 12 })
    await page.mouse.up()
    await expect.poll(sheetHeight, { timeout: 20_000 }).toBeGreaterThan(screenHeight * 0.85)
    // A page row leaves the sheet for that page.
    await waysIn.getByTestId('chat-plugins-page|stand-in-board|stand-in-board:tasks').click()
    await sheet.waitFor({ state: 'detached', timeout: 20_000 })
    const sheetPage = page.locator(
      '[data-testid="plugin-seat-page"][data-seat-request$="|stand-in-board:tasks"]',
    )
    await sheetPage.waitFor({ timeout: 30_000 })
    await page.goBack()
    await sheetPage.waitFor({ state: 'detached', timeout: 20_000 })

    // The web plugin's settings have a tile on the settings screen, named as the host names them.
    await openSettingsHub(page)
    const boardTile = page.getByTestId(
      'plugin-settings-tile|settings.general.item|stand-in-board|stand-in-board:settings',
    )
    await expect.poll(() => boardTile.textContent(), { timeout: 30_000 }).toContain(t.boardSettings)
    // The app can show it in an island, so the tile opens its seat page.
    await boardTile.click()
    const settingsPage = page.locator(
      '[data-testid="plugin-seat-page"][data-seat-request$="|stand-in-board:settings"]',
    )
    await settingsPage.waitFor({ timeout: 30_000 })
    await page.goBack()
    await settingsPage.waitFor({ state: 'detached', timeout: 20_000 })

    // Switched off in the plugin's detail sheet, its composer buttons leave the row.
    await page.getByTestId('settings-row-plugins').click()
    await page.getByTestId('bundle-tile-@jov/demo').click({ timeout: 20_000 })
    const bundleSheet = page.getByTestId('bundle-sheet')
    await bundleSheet.getByTestId('native-switch-composer.actions').click({ timeout: 20_000 })
    await page.keyboard.press('Escape')
    await bundleSheet.waitFor({ state: 'detached', timeout: 20_000 })
    // The status-line plugin's problems page lists its malformed panel.
    await page.getByTestId('bundle-tile-@jov/status-line').click({ timeout: 20_000 })
    // The sheet comes to rest before its row is tapped, as a person's tap would wait for it.
    await bundleSheet.getByTestId('native-status').waitFor({ timeout: 20_000 })
    await settled(page)
    await bundleSheet.getByTestId('native-status').click({ timeout: 20_000 })
    const issues = page.getByTestId('native-issues-page')
    await issues.waitFor({ timeout: 20_000 })
    expect(await issues.textContent()).toContain('/contributes/panels/0')
    await shot('0-issues')
    await page.goBack()
    await issues.waitFor({ state: 'detached', timeout: 20_000 })

    // The web plugin's detail sheet lists where JOV Web shows it, and its in-app page, which opens
    // as a seat page: no island is made for that place, so the page offers the web app instead.
    await page.getByTestId('bundle-tile-stand-in-board').click({ timeout: 20_000 })
    const places = bundleSheet.getByTestId('plugin-web-places')
    await places.waitFor({ timeout: 30_000 })
    expect(await places.textContent()).toContain(t.inJovWeb)
    const placeRows = places.locator('[data-testid^="web-place-"]')
    expect(await placeRows.evaluateAll((rows) => rows.map((row) => row.dataset.testid))).toEqual([
      'web-place-overlay',
      'web-place-rightbar',
      'web-place-plugins',
    ])
    const seams = bundleSheet.getByTestId('plugin-seam-controls')
    await seams.waitFor({ timeout: 30_000 })
    expect(await seams.textContent()).toContain(t.inApp)
    await shot('0-detail-seams')
    await seams
      .getByTestId('seam-page-plugins.detail.section-stand-in-board-stand-in-board:board')
      .click({ timeout: 20_000 })
    const seatPage = page.getByTestId('plugin-seat-page')
    await seatPage.waitFor({ timeout: 20_000 })
    await expect
      .poll(() => seatPage.getByTestId('seat-web-link').textContent(), { timeout: 30_000 })
      .toContain(t.openInWeb)
    expect(await seatPage.getByTestId('island-view').count()).toBe(0)
    await tabletShot(page, '0-seat-page')
    await page.goBack()
    await seatPage.waitFor({ state: 'detached', timeout: 20_000 })
    for (const leaving of ['native-issues-page', 'bundle-sheet', 'plugins-screen', 'settings-hub']) {
      if ((await page.getByTestId(leaving).count()) === 0) continue
      if (leaving === 'bundle-sheet') await page.keyboard.press('Escape')
      else await page.goBack()
      await page.getByTestId(leaving).waitFor({ state: 'detached', timeout: 20_000 })
    }
    await expect.poll(() => summarize.count(), { timeout: 20_000 }).toBe(0)
    expect(await pluginsCapsule.count()).toBe(1)

    // The Info pane, then the full details page and its plugins tab.
    await page.mouse.move(300, 160)
    await page.mouse.down()
    for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 162)
    await page.mouse.up()
    await page.getByTestId('conversation-overview').waitFor({ timeout: 30_000 })
    // Its Plugins pane holds the chat's web plugins: the plugin's pages, its settings, the web app.
    const panel = page.getByTestId('conversation-panel')
    await panel.getByRole('radio', { name: t.plugins, exact: true }).click()
    const pane = panel.getByTestId('chat-plugins-pane')
    await pane
      .getByTestId('chat-plugins-page|stand-in-board|stand-in-board:notes')
      .waitFor({ timeout: 30_000 })
    expect(await pane.getByTestId('chat-plugins-web-link').count()).toBe(1)
    await tabletShot(page, '1-plugins-pane')
    await panel.getByRole('radio', { name: t.info, exact: true }).click()
    await page.getByTestId('conversation-overview').waitFor({ timeout: 30_000 })
    await page.getByTestId('pane-open-full').click()
    const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
    await detail.waitFor({ timeout: 30_000 })
    await detail.getByTestId('detail-tabs').getByRole('tab', { name: t.plugins, exact: true }).click()

    // The plugin's two tabs are rows, each opening its own seat page.
    const tabRow = (cell: string) =>
      detail.getByTestId(`session-plugin-row|sidebar.right.pane.tab|stand-in-board|stand-in-board:${cell}`)
    await tabRow('notes').waitFor({ timeout: 30_000 })
    expect(await tabRow('tasks').textContent()).toContain(t.tasks)
    await tabletShot(page, '1-plugins-tab')
    await tabRow('notes').click()
    const tabPage = page.locator(
      '[data-testid="plugin-seat-page"][data-seat-request$="|stand-in-board:notes"]',
    )
    await tabPage.waitFor({ timeout: 30_000 })

    // The seat page's island: a skeleton, then the page sized to its content.
    const island = tabPage.getByTestId('island-view').first()
    await island.waitFor({ timeout: 30_000 })
    await expect.poll(() => island.getAttribute('data-ready'), { timeout: 30_000 }).toBe('true')
    const frame = page.frameLocator('[data-testid="island-frame"]').first()
    await frame.getByText('Plan the week').waitFor({ timeout: 30_000 })
    await expect.poll(async () => (await island.boundingBox())?.height ?? 0).toBeGreaterThan(144)
    expect(env.islands.attached.size).toBe(1)
    await shot('1-island')

    // Back on the tab the notes island is hidden; on this one-island phone the tasks page evicts it.
    await page.goBack()
    await tabPage.waitFor({ state: 'detached', timeout: 20_000 })
    await tabRow('tasks').click()
    const tasksPage = page.locator(
      '[data-testid="plugin-seat-page"][data-seat-request$="|stand-in-board:tasks"]',
    )
    await expect
      .poll(() => tasksPage.getByTestId('island-view').getAttribute('data-ready'), { timeout: 30_000 })
      .toBe('true')
    expect(env.islands.attached.size).toBe(1)
    await page.goBack()
    await tasksPage.waitFor({ state: 'detached', timeout: 20_000 })
    await tabRow('notes').click()
    await tabPage.waitFor({ timeout: 30_000 })
    await expect.poll(() => island.getAttribute('data-ready'), { timeout: 30_000 }).toBe('true')

    // A link to another site asks first; Cancel keeps the user here.
    await frame.getByTestId('island-outside-link').click()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain(t.openLink)
    await shot('2-link')
    await dialog.getByTestId('island-link-cancel').click()
    await dialog.waitFor({ state: 'detached' })

    // The renderer dies: every island closes until Reopen.
    await env.islands.rendererGone()
    const closed = tabPage.getByTestId('island-closed')
    await closed.waitFor({ timeout: 20_000 })
    expect(await closed.textContent()).toContain(t.closed)
    await expect.poll(() => env.islands.attached.size, { timeout: 10_000 }).toBe(0)
    await shot('3-closed')
    await closed.getByRole('button', { name: t.reopen }).click()
    await expect.poll(() => island.getAttribute('data-ready'), { timeout: 30_000 }).toBe('true')
    expect(await tabPage.getByTestId('island-closed').count()).toBe(0)
    await tabletShot(page, '4-reopened')

    // The phone turns dark: the island's page takes the app's dark tokens.
    const html = page.frameLocator('[data-testid="island-frame"]').first().locator('html')
    expect(await html.getAttribute('data-dark')).toBe('false')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => html.getAttribute('data-dark'), { timeout: 20_000 }).toBe('true')
    await shot('5-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // Back in the chat, the plugin's chat overlay is switched on in its detail sheet: it floats
    // over the chat as an island, evicting the hidden tab island on this one-island phone.
    await page.goBack()
    await tabPage.waitFor({ state: 'detached', timeout: 20_000 })
    await page.goBack()
    await detail.waitFor({ state: 'detached', timeout: 20_000 })
    // Back lands on the Info pane the details page was opened from, still open; its scrim closes it.
    const scrim = page.getByTestId('quick-panel-scrim')
    await page.getByTestId('conversation-overview').waitFor({ timeout: 20_000 })
    await settled(page)
    expect(await scrim.getAttribute('aria-hidden')).not.toBe('true')
    // The pane lies over the right part of the scrim: tap its left edge.
    await scrim.click({ position: { x: 4, y: 300 }, timeout: 20_000 })
    await expect
      .poll(async () => (await scrim.count()) === 0 || (await scrim.getAttribute('aria-hidden')) === 'true', {
        timeout: 20_000,
      })
      .toBe(true)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-plugins').click()
    await page.getByTestId('bundle-tile-stand-in-board').click({ timeout: 20_000 })
    const overlaySwitch = bundleSheet.getByTestId('plugin-overlay-switch')
    expect(await overlaySwitch.isChecked({ timeout: 20_000 })).toBe(false)
    await overlaySwitch.click()
    await expect.poll(() => overlaySwitch.isChecked(), { timeout: 20_000 }).toBe(true)
    await page.keyboard.press('Escape')
    await bundleSheet.waitFor({ state: 'detached', timeout: 20_000 })
    for (const leaving of ['plugins-screen', 'settings-hub']) {
      await page.goBack()
      await page.getByTestId(leaving).waitFor({ state: 'detached', timeout: 20_000 })
    }
    const overlay = page.getByTestId('plugin-overlay-layer').getByTestId('island-view')
    await expect.poll(() => overlay.getAttribute('data-ready'), { timeout: 30_000 }).toBe('true')
    const chip = page.frameLocator('[data-testid="island-frame"]').first().getByTestId('island-overlay-chip')
    await chip.waitFor({ timeout: 30_000 })
    // The chip itself takes the touch: the frame is cut down to the rectangle the page reports.
    const frameAt = async () => {
      const box = await chip.boundingBox()
      if (box === null) return null
      return page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.getAttribute('data-testid') ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      )
    }
    await expect.poll(frameAt, { timeout: 20_000 }).toBe('island-frame')
    // Outside its chip the chat still takes touches: the composer is reachable.
    await page.getByTestId('composer-field').click({ timeout: 10_000 })
    await shot('6-overlay')

    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket|\[vite\]/.test(line))).toEqual(
      [],
    )
  }, 240_000)
})
