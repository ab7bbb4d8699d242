import { randomBytes } from 'node:crypto'
import { standInRelayDemoAccount, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('relay-journey-steps')

/**
 * `long` and `short` are prompts typed into the chat; the other entries must match what the app
 * shows in that language. In both languages `long` has to lead to a reply of 60 numbered
 * paragraphs.
 */
const texts = {
  en: {
    useThisServer: 'Use this server',
    signedInQr: 'Signed in with devqr',
    signedInPassword: 'Signed in with email and password',
    notTrusted: 'Not trusted yet',
    changedTitle: 'Identity fingerprint changed',
    identityChanged: 'Identity changed',
    connected: 'Connected',
    relayPath: 'Relay',
    lanPath: 'LAN',
    long: 'Write something long, please',
    short: 'Read the notes file',
  },
  zh: {
    useThisServer: '使用此服务器',
    signedInQr: '通过 devqr 登录',
    signedInPassword: '通过邮箱和密码登录',
    notTrusted: '尚未信任',
    changedTitle: '身份指纹变了',
    identityChanged: '身份已变化',
    connected: '已连接',
    relayPath: 'Relay 中继',
    lanPath: 'LAN 局域网',
    long: '写一段很长的内容',
    short: '读一下笔记文件',
  },
} as const

/**
 * The relay journey in `language`. Each language has its own phone and relay (the sign-in is
 * stored on the simulated phone), so each has a file of its own and they run side by side.
 */
export function describeRelayJourney(language: 'en' | 'zh'): void {
  describe(`a relay host signed in to, trusted and used (${language})`, () => {
    // Port 0 lets the system pick a free port, so both languages can run at once.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0, relay: true }))
    const t = texts[language]

    it(`signs in (${language}), trusts the host, chats over the relay socket and over WebRTC, survives a dropped socket, and asks again for a changed identity`, async () => {
      const env = app.env()
      const relay = env.relay
      if (relay === null) throw new Error('the dev environment started no relay')
      const hostId = relay.host.deviceId
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      // The language is part of the file name, so runs sharing the folder don't overwrite each
      // other's pictures.
      const shot = async (name: string) => {
        await settled(page)
        await page.screenshot({ path: `${shots}relay-${language}-${name}.png`, scale: 'css' })
      }

      // Host sheet → manage → Remote screen → JOV Remote.
      await openRemoteScreen(page)
      await shot('1-remote-screen')
      await page.getByTestId('remote-relay-account').click()
      await page.getByTestId('relay-account-page').waitFor()

      // Point the account at the stand-in relay.
      await page.getByTestId('relay-change-server').click()
      await page.getByTestId('self-hosted-server').fill(relay.relay.baseUrl)
      await page.getByRole('button', { name: t.useThisServer }).click()
      await page.getByTestId('self-hosted-login').waitFor({ state: 'detached' })
      await expect.poll(() => page.getByTestId('relay-server').textContent()).toContain('127.0.0.1')

      // The QR sign-in: the code carries the scan link; another device completes it there.
      await page.getByTestId('relay-qr-start').click()
      const code = page.getByTestId('relay-qr-code')
      await code.waitFor({ timeout: 30_000 })
      // A missing attribute becomes an empty string, which fails the prefix check below.
      const scanUrl = (await code.getAttribute('data-text')) ?? ''
      expect(scanUrl.startsWith(`${relay.relay.baseUrl}/scan/`)).toBe(true)
      expect(await page.getByTestId('relay-login-url').textContent()).toBe(scanUrl)
      await code.scrollIntoViewIfNeeded()
      await shot('2-qr')
      // Each language takes a different way in, so the two runs together cover QR and password;
      // both branches must end with `relay-user` on screen.
      if (language === 'zh') {
        // Cancelled, the code goes; the password sign-in is the way in this time.
        await page.getByTestId('relay-qr-cancel').click()
        await code.waitFor({ state: 'detached' })
        await page.getByTestId('relay-email').fill(standInRelayDemoAccount.email)
        await page.getByTestId('relay-password').fill('wrong password')
        await page.getByTestId('relay-password-sign-in').click()
        await page.getByTestId('relay-password-error').waitFor({ timeout: 30_000 })
        await shot('3-wrong-password')
        await page.getByTestId('relay-password').fill(standInRelayDemoAccount.password)
        await page.getByTestId('relay-password-sign-in').click()
      } else {
        // The login id is the last path segment: `/scan/abc` splits into '', 'scan' and 'abc', and
        // `pop` takes 'abc'.
        relay.relay.completeQrLogin(
          new URL(scanUrl).pathname.split('/').pop() ?? '',
          standInRelayDemoAccount.email,
        )
      }
      const user = page.getByTestId('relay-user')
      await user.waitFor({ timeout: 20_000 })
      expect(await user.textContent()).toContain(language === 'zh' ? t.signedInPassword : t.signedInQr)
      // Locators are looked up again at each use, so `row`, `dialog` and `status` still work after
      // their pages have closed and reopened.
      const row = page.getByTestId(`relay-host-${hostId}`)
      await row.waitFor({ timeout: 30_000 })
      expect(await row.textContent()).toContain(t.notTrusted)
      await shot('4-signed-in')

      // First connection: the identity fingerprint to confirm.
      await row.click()
      const dialog = page.getByTestId('relay-trust-dialog')
      await dialog.waitFor({ timeout: 30_000 })
      const firstFingerprint = fingerprintIn(await dialog.textContent())
      expect(firstFingerprint).not.toBeNull()
      // What npm start prints beside the relay, so the two can be compared.
      expect(firstFingerprint).toBe(relay.host.fingerprint)
      await shot('5-first-trust')
      await page.getByTestId('trust-host').click()
      // Trusting the host closes the account page by itself, which brings back the status line
      // read next.
      await page.getByTestId('relay-account-page').waitFor({ state: 'detached' })
      const status = page.getByTestId('remote-status-line')
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain(t.connected)
      expect(await status.textContent()).toContain(t.relayPath)
      await shot('6-connected-relay')
      await leaveRemoteScreen(page)

      // A long reply over the relay socket; the socket drops in the middle and nothing is lost.
      await expect
        .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
        .toContain('Stand-in relay host')
      await send(page, t.long)
      const reply = page.getByTestId('assistant-message').last()
      // Waiting for paragraph 4 puts the drop in the middle of the reply. The colon keeps
      // 'Paragraph 40:' from matching.
      await expect.poll(() => reply.textContent(), { timeout: 30_000 }).toContain('Paragraph 4:')
      // Read before the drop: a count taken afterwards could already include the new session, and
      // the poll would then wait for one more.
      const before = relay.host.sessionCount
      relay.relay.faults.dropSockets('client')
      await expect.poll(() => relay.host.sessionCount, { timeout: 30_000 }).toBeGreaterThan(before)
      await shot('7-recovering')
      try {
        await expect.poll(() => reply.textContent(), { timeout: 90_000 }).toContain('Paragraph 60:')
      } catch (error) {
        // Taken without waiting for the page to settle, so the stuck state is captured before the
        // error fails the test.
        await page.screenshot({ path: `${shots}relay-${language}-failed-recovery.png`, scale: 'css' })
        throw error
      }
      const paragraphs = [...((await reply.textContent()) ?? '').matchAll(/Paragraph (\d+):/g)].map((m) =>
        Number(m[1]),
      )
      // Comparing the whole list catches gaps, repeats and wrong order: a replayed paragraph 4
      // would give 3, 4, 4, 5 and fail.
      expect(paragraphs).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
      await shot('8-recovered')

      // WebRTC: the relay offers it from now on; the next connection takes the data channel.
      relay.relay.faults.offerWebRtc(true)
      const direct = relay.host.directMessageCount
      // The open socket would otherwise stay in use, so it is dropped to force the connection that
      // can take up the offer.
      relay.relay.faults.dropSockets('client')
      await expect.poll(() => relay.host.directMessageCount, { timeout: 45_000 }).toBeGreaterThan(direct)
      await send(page, t.short)
      // The count comes first: until a second reply exists, `last()` is still the long one, and
      // the non-empty check below would pass at once.
      await expect
        .poll(() => page.getByTestId('assistant-message').count(), { timeout: 30_000 })
        .toBeGreaterThan(1)
      await expect
        .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 30_000 })
        .not.toBe('')
      await openRemoteScreen(page)
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain(t.lanPath)
      await status.click()
      await page.getByTestId('network-details').waitFor()
      await shot('9-webrtc-details')
      await page.keyboard.press('Escape')
      await page
        .getByTestId('network-details')
        .waitFor({ state: 'detached' })
        .catch(() => {})

      // The relay now reports another identity key for the host: the changed-key dialog, refused.
      relay.relay.faults.reportIdentityKey(hostId, randomBytes(32).toString('base64url'))
      await page.getByTestId('remote-relay-account').click()
      await page.getByTestId('relay-refresh').click()
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(t.identityChanged)
      await shot('10-identity-changed')
      await row.click()
      await dialog.waitFor({ timeout: 30_000 })
      // Both trust prompts use the same dialog id, so the title is what tells the changed-key case
      // from a first trust.
      expect(await page.getByText(t.changedTitle).count()).toBeGreaterThan(0)
      const changedFingerprint = fingerprintIn(await dialog.textContent())
      expect(changedFingerprint).not.toBeNull()
      expect(changedFingerprint).not.toBe(firstFingerprint)
      await shot('11-changed-key')
    }, 300_000)
  })
}

/**
 * Returns the first three groups of four uppercase hex digits, such as '12AB 34CD 56EF', or null
 * when the text is null or has no such run.
 */
function fingerprintIn(text: string | null): string | null {
  return /[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}/.exec(text ?? '')?.[0] ?? null
}

/**
 * Must start from the chat, where the menu button is; each layer is opened from the one before.
 */
async function openRemoteScreen(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').waitFor()
  await page.getByTestId('host-sheet-manage').click()
  await page.getByTestId('remote-screen').waitFor()
}

/**
 * Waits until the screen is gone, so the caller's next step acts on the chat.
 */
async function leaveRemoteScreen(page: Page): Promise<void> {
  await page.getByTestId('app-page-back').last().click()
  await page.getByTestId('remote-screen').waitFor({ state: 'detached' })
}

/**
 * Returns once the send key is clicked, without waiting for a reply; callers poll for that
 * themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('composer-field')
  await field.fill(text)
  await page.getByTestId('composer-key').click()
}
