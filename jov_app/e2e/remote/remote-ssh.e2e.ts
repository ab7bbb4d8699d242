import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sshdUnavailable, startTestSshd, type TestSshd } from '../../remote/ssh/testing/test-sshd'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    notConfirmed: 'Not confirmed yet',
    chat: 'Notes over SSH',
    hostMissing: 'Enter a host address (IP or domain)',
    showcase: 'Showcase: read the data, then show code, a table and some math',
    keyChanged: 'Host fingerprint changed. Disconnected.',
    hostSettings: 'Host settings',
  },
  zh: {
    notConfirmed: '还没有确认',
    chat: '经 SSH 的笔记',
    hostMissing: '填写主机地址（IP 或域名）',
    showcase: '展示一下：先读数据，再给代码、表格和公式',
    keyChanged: '主机指纹和上次不一致，已断开',
    hostSettings: '主机设置',
  },
} as const

// The engine this journey reaches over SSH is the dev environment's own stand-in host: the `jov`
// on the SSH server's login path prints its launch line and stays up, as the real one does.
function installJovPointingAt(home: string, env: DevEnvironment): void {
  const bin = join(home, '.local', 'bin')
  mkdirSync(bin, { recursive: true })
  const url = `http://127.0.0.1:${env.host.port}/?token=${env.host.launchToken}`
  writeFileSync(join(bin, 'jov'), `#!/bin/sh\necho "JOV ready at ${url}"\nexec sleep 600\n`)
  chmodSync(join(bin, 'jov'), 0o755)
}

const unavailable = sshdUnavailable()

describe.skipIf(unavailable !== null)('an SSH host added, trusted and used from the phone', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  let sshd: TestSshd
  // The server's key now: each language's run ends by giving the server a new one.
  let fingerprint = ''

  beforeAll(async () => {
    sshd = await startTestSshd()
    fingerprint = sshd.hostFingerprint
  })
  afterAll(() => sshd?.stop())

  it.each(['en', 'zh'] as const)('in %s', async (language) => {
    const env = app.env()
    installJovPointingAt(sshd.home, env)
    const chat = env.sessions.store.create({ cwd: '/home/jov/project' })
    env.sessions.store.rename(chat, texts[language].chat)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = (name: string) =>
      page.screenshot({ path: `${shots}remote-ssh-${language}-${name}.png`, scale: 'css' })

    // Host sheet → manage → Remote screen → Add SSH host.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').waitFor()
    await settled(page)
    await shot('1-host-sheet')
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-screen').waitFor()
    await settled(page)
    await page.getByTestId('remote-add-ssh').click()
    const form = page.getByTestId('ssh-host-form')
    await form.waitFor()

    // Validation names the missing fields and sends nothing.
    await page.getByTestId('ssh-save').click()
    await form.getByText(texts[language].hostMissing).waitFor()
    await settled(page)
    await shot('2-form-errors')

    await page.getByTestId('ssh-name').fill('Build box')
    await page.getByTestId('ssh-host').fill('127.0.0.1')
    await page.getByTestId('ssh-user').fill(sshd.user)
    await page.getByTestId('ssh-port').fill(String(sshd.port))
    await form.getByRole('radio').nth(1).click()
    await page.getByTestId('ssh-key').fill(sshd.clientKey)
    expect(await page.getByTestId('ssh-key-unconfirmed').textContent()).toContain(
      texts[language].notConfirmed,
    )

    // The test asks to trust the key, then walks the five steps to a connected engine.
    await page.getByTestId('ssh-test').click()
    await page.getByTestId('host-key-dialog').waitFor({ timeout: 20_000 })
    expect(await page.getByTestId('host-key-fingerprint').textContent()).toBe(fingerprint)
    await settled(page)
    await shot('3-trust')
    await page.getByTestId('trust-host').click()
    await expect
      .poll(
        () =>
          page
            .getByTestId('link-step')
            .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.state)),
        { timeout: 30_000 },
      )
      .toEqual(['done', 'done', 'done', 'done', 'done'])
    expect(await page.getByTestId('ssh-pinned-key').textContent()).toContain(fingerprint)
    await page.getByTestId('link-progress-card').evaluate((card) => card.scrollIntoView({ block: 'center' }))
    await settled(page)
    await shot('4-tested')

    // Saving stores the host with its key; picking it in the host sheet needs no second prompt.
    await page.getByTestId('ssh-save').click()
    await form.waitFor({ state: 'detached' })
    await page.getByTestId('remote-screen').getByText('Build box').waitFor()
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('remote-screen').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    const rows = await page.locator('[data-testid^="host-row-ssh-"]').all()
    expect(rows).toHaveLength(1)
    await rows[0]?.click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    expect(await page.getByTestId('host-key-dialog').count()).toBe(0)
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 30_000 })
      .toContain('Build box')

    // The chats of the engine behind the tunnel.
    await page.getByTestId('chat-menu').click()
    const list = page.getByTestId('overlay-drawer').getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 30_000 }).toContain(texts[language].chat)
    await settled(page)
    await shot('5-ssh-chats')

    // In web mode the host's web app shows through the link's forward, then the handle goes back.
    await page.getByTestId('overlay-drawer').getByTestId('web-mode-key').click()
    const webPage = page.getByTestId('web-app-page')
    await expect.poll(() => webPage.getAttribute('data-phase'), { timeout: 30_000 }).toBe('shown')
    const webBody = page.frameLocator('[data-testid="web-app-frame"]').locator('body')
    expect(await webBody.getAttribute('data-view')).toBe('home')
    await settled(page)
    await shot('5-ssh-web')
    await webPage.getByRole('button', { name: language === 'en' ? 'Native features' : '原生功能' }).click()
    await webPage.waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()

    // A prompt round-trips through the forward; the SSH session drops once the host took it,
    // and the reply still arrives whole after the link reconnects.
    await list.getByText(texts[language].chat).click()
    const sessionsOpened = () =>
      env.android
        .invocations()
        .filter((call) => call.channel === 'jov/ssh/session' && call.method === 'listen').length
    const before = sessionsOpened()
    let dropped = false
    env.sessions.agent.onPromptTaken = async () => {
      env.sessions.agent.onPromptTaken = null
      sshd.dropSessions()
      dropped = true
      // The reply is held until the link has opened a new SSH session to the host.
      await expect.poll(sessionsOpened, { timeout: 30_000 }).toBeGreaterThan(before)
    }
    await page.getByTestId('composer-field').fill(texts[language].showcase)
    await page.getByTestId('composer-key').click()
    const reply = page.getByTestId('assistant-message').last()
    await expect.poll(() => reply.textContent(), { timeout: 45_000 }).toContain('2 + 3 + 5 = 10')
    expect(dropped).toBe(true)
    // The link opened a new SSH session to get the reply.
    expect(sessionsOpened()).toBeGreaterThan(before)
    await expect.poll(() => page.locator('table').count()).toBeGreaterThan(0)
    await expect
      .poll(() => page.getByTestId('chat-status').last().textContent(), { timeout: 20_000 })
      .toBe('Build box')
    await settled(page)
    await shot('6-reply-after-drop')

    // A new start comes back on the SSH host it left, not on the team server.
    await page.reload()
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 30_000 })
      .toContain('Build box')
    await expect.poll(() => reply.textContent(), { timeout: 30_000 }).toContain('2 + 3 + 5 = 10')

    // The Remote screen's card names the SSH address of the connected host.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    await expect
      .poll(() => page.getByTestId('remote-status-line').textContent(), { timeout: 20_000 })
      .toContain(`${sshd.user}@127.0.0.1:${sshd.port}`)
    await settled(page)
    await shot('7-remote-active')

    // The server comes back with another host key: the link refuses and says why.
    fingerprint = await sshd.rekey()
    const box = page.getByTestId('link-error-box')
    await box.waitFor({ timeout: 60_000 })
    expect(await box.getAttribute('data-kind')).toBe('hostKeyMismatch')
    expect(await box.textContent()).toContain(texts[language].keyChanged)
    expect(await page.getByTestId('link-error-action').textContent()).toBe(texts[language].hostSettings)
    await settled(page)
    await shot('8-key-changed')

    // Back in the chat, its banner says the same, not that the host is out of reach, and
    // leads to the host's settings, where the pinned key is reset and the new one reviewed.
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('remote-screen').waitFor({ state: 'detached' })
    const banner = page.getByTestId('chat-reconnect')
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain(texts[language].keyChanged)
    const mend = banner.getByRole('button', { name: texts[language].hostSettings })
    await settled(page)
    await shot('9-chat-key-changed')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await shot('9-chat-key-changed-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    await mend.click()
    await page.getByTestId('ssh-host-form').waitFor()
    await page.getByTestId('ssh-pinned-key').waitFor()
    expect(consoleErrors).toEqual([])
  })
})
