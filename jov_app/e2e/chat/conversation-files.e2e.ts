import { standInRelayDemoAccount, startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('conversation-files')

/**
 * Most entries are matched as substrings, so an entry may be just the start of the full message,
 * as the Chinese refusal is. The unreachable entries are patterns because they go to toMatch.
 */
const texts = {
  en: {
    useThisServer: 'Use this server',
    connected: 'Connected',
    prompt: 'Deliver the quarterly files',
    files: 'Files',
    info: 'Info',
    allFive: 'All 5',
    outputFiles: 'Output files',
    pageSubtitle: '5 files · Delivered and generated',
    upload: 'Send files to the computer',
    sent: 'Sent to the computer: notes.txt',
    refused:
      'Couldn’t send to the computer: The host refused the upload. Check the file size or try again later.',
    unreachable: /Can’t reach the host/,
    model: 'Model',
    host: 'Host',
  },
  zh: {
    useThisServer: '使用此服务器',
    connected: '已连接',
    prompt: '交付季度文件',
    files: '文件',
    info: '信息',
    allFive: '全部 5 个',
    outputFiles: '产出的文件',
    pageSubtitle: '5 个文件 · 交付的和生成的',
    upload: '传文件到电脑',
    sent: '已传到电脑：notes.txt',
    refused: '没能传到电脑',
    unreachable: /连不上主机/,
    model: '模型',
    host: '主机',
  },
} as const

/**
 * A union of both languages' literal types, so the helpers accept either set of texts.
 */
type Texts = (typeof texts)[keyof typeof texts]

/** Signs the app in to the stand-in relay and connects to its host over it. */
async function connectOverRelay(page: Page, relayUrl: string, complete: (code: string) => void, t: Texts) {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet-manage').click()
  await page.getByTestId('remote-screen').waitFor()
  await page.getByTestId('remote-relay-account').click()
  await page.getByTestId('relay-account-page').waitFor()
  await page.getByTestId('relay-change-server').click()
  await page.getByTestId('self-hosted-server').fill(relayUrl)
  await page.getByRole('button', { name: t.useThisServer }).click()
  await page.getByTestId('self-hosted-login').waitFor({ state: 'detached' })
  await page.getByTestId('relay-qr-start').click()
  const code = page.getByTestId('relay-qr-code')
  await code.waitFor({ timeout: 30_000 })
  // The QR code carries its link in data-text, and the last path segment is the login code: a path
  // ending in /abc gives abc. A missing attribute falls back to an empty string, which makes the
  // URL constructor throw, so the test stops here.
  complete(new URL((await code.getAttribute('data-text')) ?? '').pathname.split('/').pop() ?? '')
  // Pairing with a host is handed back as a second step, so the caller signs in first and then
  // names the device to trust.
  return async (hostId: string) => {
    await page.getByTestId(`relay-host-${hostId}`).click({ timeout: 20_000 })
    await page.getByTestId('relay-trust-dialog').waitFor({ timeout: 30_000 })
    await page.getByTestId('trust-host').click()
    await page.getByTestId('relay-account-page').waitFor({ state: 'detached' })
    // The connection is confirmed before leaving the screen, since everything after this runs over
    // the relay.
    await expect
      .poll(() => page.getByTestId('remote-status-line').textContent(), { timeout: 30_000 })
      .toContain(t.connected)
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('remote-screen').waitFor({ state: 'detached' })
  }
}

/**
 * Every lookup stays inside the given details view, so the same helper serves the phone page and
 * the tablet panel. It returns the tab body only once the files content is there.
 */
async function filesTab(detail: Locator, t: Texts): Promise<Locator> {
  await detail.getByTestId('detail-tabs').getByRole('tab', { name: t.files, exact: true }).click()
  const body = detail.locator('[data-testid="detail-tab-body"][data-tab="files"]')
  await body.getByTestId('session-files-tab').waitFor()
  return body
}

/**
 * Each file's content is its own name and a newline, so notes.txt holds 10 bytes.
 */
const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name}\n`) })

describe.each(['en', 'zh'] as const)(
  'a chat’s overview, output files and workspace over the relay (%s)',
  (language) => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0, relay: true }))
    const t = texts[language]

    it('opens the details, shows the overview and output files, uploads into the workspace and reports a refused file, on a phone and a tablet', async () => {
      const env = app.env()
      const relay = env.relay
      // The relay can be null by type; this check narrows it for the rest of the test.
      if (relay === null) throw new Error('the dev environment started no relay')
      const { page, consoleErrors } = await app.open('/')
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}conversation-files-${language}-${name}.png`, scale: 'css' })
      }
      await signInToStandInHub(page, env.hub.origin, language)
      const trust = await connectOverRelay(
        page,
        relay.relay.baseUrl,
        (code) => relay.relay.completeQrLogin(code, standInRelayDemoAccount.email),
        t,
      )
      await trust(relay.host.deviceId)
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
        .toContain('Stand-in relay host')
      await page.getByTestId('composer-field').fill(t.prompt)
      await page.getByTestId('composer-key').click()
      // The card shows that the reply has delivered its files, which the later counts rely on.
      await page.getByTestId('artifact-card').waitFor({ timeout: 30_000 })

      // Phone: a leftward swipe opens the conversation panel on its Info pane.
      await shot('0-phone-chat')
      await page.mouse.move(300, 160)
      await page.mouse.down()
      // The pointer travels 190 pixels left but only 2 down, in several moves, so it reads as a
      // sideways drag rather than a jump or a scroll.
      for (const x of [290, 270, 240, 200, 150, 110]) await page.mouse.move(x, 162)
      await page.mouse.up()
      const overview = page.getByTestId('conversation-overview')
      await overview.waitFor({ timeout: 30_000 })
      // The drag is no text selection.
      await page.evaluate(() => window.getSelection()?.removeAllRanges())
      // Only the beginning of the host's name is compared, so the check holds even if the end is
      // cut off.
      await expect
        .poll(() => overview.getByTestId('overview-host').textContent())
        .toContain(`${t.host}: Stand-in rela`)
      expect(await overview.getByTestId('overview-model').getAttribute('aria-label')).toContain(
        `${t.model}: `,
      )
      await shot('1-phone-overview')
      // Its full-page key opens the chat's details as a page.
      await page.getByTestId('pane-open-full').click()
      const detail = page.locator('[data-testid="session-detail"][data-mode="page"]')
      await detail.waitFor({ timeout: 30_000 })

      // The Files tab: the latest three of five output files, then the upload row.
      const files = await filesTab(detail, t)
      const card = files.getByTestId('session-artifacts')
      // Waiting for the total first means the list has loaded, so the count of three below can be
      // read once without polling.
      await expect.poll(() => card.getByTestId('session-artifacts-all').textContent()).toContain(t.allFive)
      expect(await card.getByTestId('output-file').count()).toBe(3)
      const upload = files.getByTestId('workspace-upload-row')
      expect(await upload.textContent()).toContain(t.upload)
      await shot('2-phone-files')
      await card.getByTestId('session-artifacts-all').click()
      const all = page.getByTestId('session-artifacts-page')
      await all.waitFor()
      expect(await all.getByTestId('output-file').count()).toBe(5)
      expect(await page.getByText(t.pageSubtitle).count()).toBe(1)
      await shot('3-phone-output-files')
      await page.getByTestId('app-page-back').last().click()
      await all.waitFor({ state: 'detached' })

      // Three files, the second refused: the first stays and is named with the failure, the third is not sent.
      relay.host.faults.refuseUpload('broken.txt', 'UPLOAD_LIMIT')
      // The wait for the chooser starts before the click; the other way round, the event could
      // fire with nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), upload.click()])
      await chooser.setFiles([file('notes.txt'), file('broken.txt'), file('later.txt')])
      const notice = page.getByTestId('notice-bar')
      await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(t.sent)
      expect(await notice.textContent()).toContain(t.refused)
      // The exact list also proves that later.txt never reached the host.
      expect([...relay.host.uploadedFiles.keys()]).toEqual(['notes.txt'])
      // The root listing is read again and shows the stored file.
      await expect
        .poll(() => files.getByTestId('workspace-entry-notes.txt').count(), {
          timeout: 10_000,
        })
        .toBe(1)
      await shot('4-phone-upload-listed')

      // The host goes away: the tab keeps its listing and says the host is out of reach.
      await relay.host.faults.goOffline()
      const reach = detail.getByTestId('detail-reach')
      await expect.poll(() => reach.textContent(), { timeout: 30_000 }).toMatch(t.unreachable)
      expect(await files.getByTestId('workspace-entry-notes.txt').count()).toBe(1)
      await shot('5-phone-host-away')
      await relay.host.faults.goOnline()
      // The app may reconnect by itself and take the button away first, so a failed click is
      // ignored. The wait for the notice to disappear is what decides.
      await reach
        .getByRole('button')
        .click({ timeout: 5_000 })
        .catch(() => {})
      await reach.waitFor({ state: 'detached', timeout: 45_000 })
      await page.getByTestId('app-page-back').last().click()
      await detail.waitFor({ state: 'detached' })
      // Back on the chat with the panel still open; a tap beside it closes it.
      await page.mouse.click(40, 600)
      await expect.poll(() => overview.isVisible(), { timeout: 30_000 }).toBe(false)

      // Tablet: the details beside the chat, the same Files tab, and an upload that goes through.
      await page.setViewportSize({ width: 1194, height: 834 })
      const panel = page.locator('[data-testid="session-detail"][data-mode="panel"]')
      // The panel may already be open at this width, so the header is pressed only when it is not.
      if (!(await panel.isVisible())) await page.getByTestId('chat-host').click()
      await panel.waitFor()
      const wide = await filesTab(panel, t)
      await expect.poll(() => wide.getByTestId('output-file').count()).toBe(3)
      const wideUpload = wide.getByTestId('workspace-upload-row')
      await wideUpload.waitFor({ timeout: 30_000 })
      relay.host.faults.refuseUpload('broken.txt', null)
      const [again] = await Promise.all([page.waitForEvent('filechooser'), wideUpload.click()])
      await again.setFiles([file('plan.txt')])
      await expect
        .poll(() => wide.getByTestId('workspace-entry-plan.txt').count(), { timeout: 20_000 })
        .toBe(1)
      // The comparison is order-sensitive: the phone's upload comes first, then the tablet's.
      expect([...relay.host.uploadedFiles.keys()]).toEqual(['notes.txt', 'plan.txt'])
      await shot('6-tablet-files')

      // Taking the host offline can itself log failed requests and socket errors, so those lines
      // are dropped and any other console error fails the test.
      expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
    }, 240_000)
  },
)
