/*
 * Runs the app in a browser, in English and Chinese, while a stopped host, a revoked hub sign-in
 * or a refusing relay gets in its way, and checks what the screens say during the failure and
 * after it. The tests sign in, break one part through its `faults`, poll the screen for wording
 * from `texts`, then put things right and poll again. Steps within a test build on each other: a
 * later one starts from the page, the listing and the host state that the earlier ones left. Each
 * test ends by comparing the collected console errors with an empty list, after `knownErrors` has
 * been filtered out.
 */
import { standInHubDemoMember, standInRelayDemoAccount, startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('screen-failures')

/**
 * The wording is written out here instead of being read from the app, so a changed text in the app
 * fails the tests until this table follows. Both languages need the same keys, because
 * `texts[language]` is read without knowing which one is running.
 */
const texts = {
  en: {
    reconnecting: 'Reconnecting',
    connected: 'Connected',
    failed: 'Couldn’t connect',
    unreachable: 'Can’t reach the engine',
    folderFailed: 'Couldn’t open this folder',
    fileFailed: 'Couldn’t open',
    retry: 'Retry',
    disconnected: 'Disconnected',
    reconnect: 'Reconnect',
    signInRevoked: 'Remote JOV sign-in was revoked',
    signInAgain: 'Sign in again',
    password: 'Password',
    connect: 'Connect to my workspace',
    useThisServer: 'Use this server',
    hostsFailed: 'Couldn’t load the hosts',
    refresh: 'Refresh',
  },
  zh: {
    reconnecting: '重新连接中',
    connected: '已连接',
    failed: '连接失败',
    unreachable: '没能连上引擎',
    folderFailed: '打不开这个文件夹',
    fileFailed: '没能打开',
    retry: '重试',
    disconnected: '连接已断开',
    reconnect: '重新连接',
    signInRevoked: '远端 JOV 登录已被撤销',
    signInAgain: '重新登录',
    password: '密码',
    connect: '连接我的工作区',
    useThisServer: '使用此服务器',
    hostsFailed: '没读到主机列表',
    refresh: '刷新',
  },
} as const

// A stopped host's refused requests, and the dev server's own notes.
const knownErrors = /Failed to load resource|\[vite\]/

/**
 * Matches on the start of the test id, so callers need not know how it ends. Reading text through
 * a locator that matches two elements is an error in Playwright, so this relies on the sheet
 * showing a single hub host.
 */
const hubRow = (page: Page): Locator =>
  page.getByTestId('host-sheet').locator('[data-testid^="host-row-hub-"]')

/**
 * Has to start where the chat's menu key can be clicked, which is why the tests leave the files
 * and terminal pages before calling it.
 */
async function openHostSheet(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
}

/** Leaves the page `testId` (the files page goes up a folder first). */
async function leave(page: Page, testId: string, backId = 'app-page-back'): Promise<void> {
  const screen = page.getByTestId(testId)
  // One click may just move up a folder, so a wait that times out counts as "still there" and
  // leads to another click. From `src` the first click shows the root and the second leaves the
  // page. A page that is already gone skips the loop.
  for (let step = 0; step < 4 && (await screen.count()) > 0; step += 1) {
    // Pages can be stacked and share a back id; the last match is the one latest in the document.
    await page.getByTestId(backId).last().click({ timeout: 30_000 })
    const gone = await screen.waitFor({ state: 'detached', timeout: 1_500 }).then(
      () => true,
      () => false,
    )
    if (gone) return
  }
  // After four clicks without success this wait times out and fails the test, so a page that
  // cannot be left is not passed over.
  await screen.waitFor({ state: 'detached' })
}

describe.each(['en', 'zh'] as const)(
  'screens when the host, the hub or the network fail (%s)',
  (language) => {
    // Port 0 is the usual way to ask for any free port, so the run does not depend on a fixed one.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    it('the host stops: the host sheet, the Remote screen, files, a preview and the terminal say so, keep what they showed and recover', async () => {
      const env = app.env()
      // One file lies at the root and one in a folder, which gives a listing read before the stop
      // and a folder first opened after it. The second line of `notes.txt` later proves that the
      // content was read, as the name alone would not.
      env.workbench.files.writeFile('notes.txt', 'first line\nsecond line\n')
      env.workbench.files.writeFile('src/main.ts', 'console.log(1)\n')
      const { page, consoleErrors } = await app.open('/')
      const shot = async (name: string) => {
        await settled(page)
        // The language in the name keeps the two runs from overwriting each other's pictures.
        // `scale: 'css'` writes one image pixel per CSS pixel, whatever the device's pixel ratio.
        await page.screenshot({ path: `${shots}screen-failures-${language}-${name}.png`, scale: 'css' })
      }
      await signInToStandInHub(page, env.hub.origin, language)

      // Files: the listing read before the host went down stays; a folder that needs the host says why, with Retry.
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('drawer-files').click()
      const listing = page.getByTestId('workspace-listing')
      await expect.poll(() => listing.textContent(), { timeout: 30_000 }).toContain('notes.txt')
      await env.host.faults.stop()
      await page.getByTestId('workspace-entry-src').click()
      const folderError = page.getByTestId('workspace-files-page')
      await expect.poll(() => folderError.textContent(), { timeout: 20_000 }).toContain(t.folderFailed)
      // Read once, without polling: the reason has to be on the page together with the message
      // that the folder failed.
      expect(await folderError.textContent()).toContain(t.unreachable)
      await shot('1-folder-down')
      await page.getByTestId('breadcrumbs').getByRole('button').first().click()
      // The host is still down, so the root's entries must come from what was read earlier.
      await expect.poll(() => listing.textContent()).toContain('notes.txt')

      // A preview that cannot read its file says so and offers Retry.
      await page.getByTestId('workspace-entry-notes.txt').click()
      const preview = page.getByTestId('artifact-page')
      await expect.poll(() => preview.textContent(), { timeout: 20_000 }).toContain(t.fileFailed)
      expect(await preview.textContent()).toContain(t.unreachable)
      await shot('2-preview-down')

      // The host comes back: the preview reads the file again (on its own once it sees the host,
      // or sooner on Retry), and the folder opens.
      await env.host.faults.restart()
      const retry = preview.getByRole('button', { name: t.retry, exact: true })
      // Retry can vanish before the click lands, because the preview may reload by itself. A
      // failed click is therefore forgiven when the button has gone, and thrown again when it is
      // still there.
      await retry.click({ timeout: 10_000 }).catch(async (error: unknown) => {
        if ((await retry.count()) > 0) throw error
      })
      await expect
        .poll(() => page.getByTestId('text-preview-body').textContent(), { timeout: 30_000 })
        .toContain('second line')
      await preview.getByTestId('preview-back').click()
      await page.getByTestId('workspace-entry-src').click()
      await expect.poll(() => listing.textContent(), { timeout: 30_000 }).toContain('main.ts')
      await shot('3-files-back')
      await leave(page, 'workspace-files-page')

      // The terminal: live, then the host goes down, then back.
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('drawer-terminal').click()
      const area = page.getByTestId('terminal-area')
      // The stop below has to hit a live terminal; stopped any sooner, the test would cover a
      // failed start instead of a lost connection.
      await expect.poll(() => area.getAttribute('data-phase'), { timeout: 30_000 }).toBe('live')
      await env.host.faults.stop()
      await expect.poll(() => area.getAttribute('data-phase'), { timeout: 20_000 }).toBe('disconnected')
      // The bar of a phase left a moment ago may still be fading out under the current one.
      const current = (id: string) => page.locator(`[data-testid="${id}"]:not([data-leaving] *)`)
      await expect.poll(() => current('terminal-status').textContent()).toContain(t.disconnected)
      // Compared as a whole, since "Reconnect" is also the beginning of "Reconnecting", and the
      // Chinese pair overlaps the same way. A `toContain` would accept either.
      expect(await current('terminal-status-action').textContent()).toBe(t.reconnect)
      // The terminal stays mounted while disconnected, with the status bar shown beside it.
      expect(await page.getByTestId('terminal-view').count()).toBe(1)
      await shot('4-terminal-down')
      await env.host.faults.restart()
      await expect.poll(() => area.getAttribute('data-phase'), { timeout: 30_000 }).toBe('live')
      // Uses the plain test id, not `current`, so it also waits for a bar that is still fading
      // out.
      await expect.poll(() => page.getByTestId('terminal-status').count()).toBe(0)
      await shot('5-terminal-back')
      await leave(page, 'terminal-page', 'terminal-back')

      // The host sheet and the Remote screen name the failure and clear once the host is back.
      await env.host.faults.stop()
      await openHostSheet(page)
      await expect.poll(() => hubRow(page).textContent(), { timeout: 20_000 }).toContain(t.reconnecting)
      await shot('6-host-sheet-down')
      await page.getByTestId('host-sheet-manage').click()
      const statusLine = page.getByTestId('remote-status-line')
      await expect.poll(() => statusLine.textContent(), { timeout: 20_000 }).toContain(t.reconnecting)
      await shot('7-remote-down')
      await env.host.faults.restart()
      // "Reconnecting" does not contain "Connected", and the Chinese texts do not overlap either,
      // so this cannot pass on the text shown while the host was down.
      await expect.poll(() => statusLine.textContent(), { timeout: 30_000 }).toContain(t.connected)
      await shot('8-remote-back')
      await leave(page, 'remote-screen')

      expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
    }, 240_000)

    it('the hub revokes the sign-in: the Remote screen says so, and signing in again from there brings the host back', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}screen-failures-${language}-${name}.png`, scale: 'css' })
      }
      await signInToStandInHub(page, env.hub.origin, language)
      await openHostSheet(page)
      await page.getByTestId('host-sheet-manage').click()
      const statusLine = page.getByTestId('remote-status-line')
      // Waits for a working connection first, so the failure seen below is a change caused by the
      // two faults and not a leftover of connecting.
      await expect.poll(() => statusLine.textContent(), { timeout: 20_000 }).toContain(t.connected)

      env.hub.faults.revokeDevices()
      env.hub.faults.expireHostTokens()
      await expect.poll(() => statusLine.textContent(), { timeout: 30_000 }).toContain(t.failed)
      const errorBox = page.getByTestId('link-error-box')
      expect(await errorBox.textContent()).toContain(t.signInRevoked)
      await shot('9-remote-revoked')
      // The action leads to the hub account page, whose own "Sign in again" brings the form back.
      await errorBox.getByTestId('link-error-action').click()
      const account = page.getByTestId('hub-account-page')
      await account.waitFor({ timeout: 30_000 })
      // The key has the test id `hub-sign-out` but reads "Sign in again" in this state. Its exact
      // text shows that the page knows about the lost sign-in, and clicking it then opens the
      // form.
      await expect.poll(() => account.getByTestId('hub-sign-out').textContent()).toBe(t.signInAgain)
      await shot('10-hub-account-expired')
      await account.getByTestId('hub-sign-out').click()
      await page.getByTestId('hub-sign-in-form').waitFor({ timeout: 30_000 })
      // The password is all that gets filled in, so the form must need nothing else from the
      // member at this point.
      await page.getByLabel(t.password).fill(standInHubDemoMember.password)
      await page.getByRole('button', { name: t.connect }).click()
      // Waits until the chat names the member's host, so the sheet is opened after the new sign-in
      // has taken effect.
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 30_000 })
        .toContain(standInHubDemoMember.displayName)
      await openHostSheet(page)
      await expect.poll(() => hubRow(page).textContent(), { timeout: 20_000 }).not.toContain(t.failed)
      await shot('11-signed-in-again')

      expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
    })
  },
)

describe.each(['en', 'zh'] as const)('the relay account page when the relay fails (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, relay: true }))
  const t = texts[language]

  it('keeps the host list when the relay refuses the session, names the failure, offers Retry and clears once the relay answers', async () => {
    const env = app.env()
    const relay = env.relay
    // Ends the test with a clear message if there is no relay, and narrows the type for the uses
    // below.
    if (relay === null) throw new Error('the dev environment started no relay')
    const { page, consoleErrors } = await app.open('/')
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}screen-failures-${language}-${name}.png`, scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    await openHostSheet(page)
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-relay-account').click()
    await page.getByTestId('relay-account-page').waitFor()
    await page.getByTestId('relay-change-server').click()
    await page.getByTestId('self-hosted-server').fill(relay.relay.baseUrl)
    await page.getByRole('button', { name: t.useThisServer }).click()
    // The QR login must start against the server just entered, so the form has to be gone first.
    await page.getByTestId('self-hosted-login').waitFor({ state: 'detached' })
    await page.getByTestId('relay-qr-start').click()
    const code = page.getByTestId('relay-qr-code')
    await code.waitFor({ timeout: 30_000 })
    // Stands in for a phone scanning the code: the address is read from the element, and the last
    // part of its path names the login to complete. A path `/a/b/c` gives `c`.
    const scanUrl = (await code.getAttribute('data-text')) ?? ''
    relay.relay.completeQrLogin(
      new URL(scanUrl).pathname.split('/').pop() ?? '',
      standInRelayDemoAccount.email,
    )
    const row = page.getByTestId(`relay-host-${relay.host.deviceId}`)
    await row.waitFor({ timeout: 20_000 })

    // The relay's session runs out and it cannot renew it: the list stays, the failure is named.
    relay.relay.faults.expireAccessTokens()
    // Expired tokens alone could be renewed unnoticed; with the renewal answering 503 as well, the
    // refresh has to fail. Passing null further down lifts this fault.
    relay.relay.faults.failRefresh(503)
    const refresh = page.getByTestId('relay-refresh')
    await refresh.click()
    const failed = page.getByTestId('relay-hosts-failed')
    await expect.poll(() => failed.count(), { timeout: 20_000 }).toBe(1)
    expect(await failed.textContent()).toBe(t.hostsFailed)
    expect(await row.count()).toBe(1)
    // One key serves both states: it reads Retry after a failure and Refresh once the list has
    // loaded, so `refresh` is also what gets clicked to retry.
    expect(await refresh.textContent()).toContain(t.retry)
    await shot('12-relay-hosts-failed')

    // The relay answers again: Retry brings the list back and the failure goes.
    relay.relay.faults.failRefresh(null)
    await refresh.click()
    await expect.poll(() => failed.count(), { timeout: 20_000 }).toBe(0)
    expect(await row.count()).toBe(1)
    expect(await refresh.textContent()).toContain(t.refresh)
    await shot('13-relay-hosts-back')

    expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
  })
})
