import { type StandInSsh, startDevEnvironment, startStandInSsh } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('start-ssh')

// What `npm start` offers as an SSH host: the stand-in SSH server in front of the same engine.
describe('the SSH host that npm start offers', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  let ssh: StandInSsh

  beforeAll(async () => {
    const env = app.env()
    ssh = await startStandInSsh({
      engineUrl: `http://127.0.0.1:${env.host.port}/?token=${env.host.launchToken}`,
    })
  })
  afterAll(() => ssh?.close())

  it('is added with the printed password, trusted by its printed key, and lists the engine’s chats', async () => {
    const env = app.env()
    const chat = env.sessions.store.create({ cwd: '/home/jov/project' })
    env.sessions.store.rename(chat, 'Reached over the stand-in SSH')
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    await page.getByTestId('remote-add-ssh').click()
    const form = page.getByTestId('ssh-host-form')
    await form.waitFor()
    await page.getByTestId('ssh-name').fill('Stand-in SSH')
    await page.getByTestId('ssh-host').fill('127.0.0.1')
    await page.getByTestId('ssh-user').fill(ssh.user)
    await page.getByTestId('ssh-port').fill(String(ssh.port))
    await page.getByTestId('ssh-password').fill(ssh.password)
    await page.getByTestId('ssh-test').click()
    await page.getByTestId('host-key-dialog').waitFor({ timeout: 20_000 })
    expect(await page.getByTestId('host-key-fingerprint').textContent()).toBe(ssh.hostFingerprint)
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
    await page.getByTestId('ssh-save').click()
    await form.waitFor({ state: 'detached' })
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('remote-screen').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.locator('[data-testid^="host-row-ssh-"]').first().click()
    await expect
      .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 30_000 })
      .toContain('Stand-in SSH')
    await page.getByTestId('chat-menu').click()
    await expect
      .poll(() => page.getByTestId('overlay-drawer').getByTestId('session-list').textContent(), {
        timeout: 30_000,
      })
      .toContain('Reached over the stand-in SSH')
    await page.screenshot({ path: `${shots}start-ssh-chats.png`, scale: 'css' })
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })
})
