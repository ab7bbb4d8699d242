import { mkdirSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import { startDevEnvironment } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sshdUnavailable, startTestSshd, type TestSshd } from '../../remote/ssh/testing/test-sshd'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('screen-failures-more')

const texts = {
  en: { unreachable: 'Can’t reach the engine', retry: 'Retry', refused: 'refused the connection' },
  zh: { unreachable: '没能连上引擎', retry: '重试', refused: '拒绝了连接' },
} as const

// A stopped host's refused requests, and the dev server's own notes.
const knownErrors = /Failed to load resource|\[vite\]/

/**
 * Yields a local port with no listener: the system assigns a free one for port 0, and the server
 * is closed again. The address is read before closing, since a closed server no longer has one,
 * and the promise resolves only after the close is done, so a connection made next is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

describe.each(['en', 'zh'] as const)('workspace screens when the host fails (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('the workspaces page names the failure, the picker keeps its level and says why, and both recover', async () => {
    const env = app.env()
    // The folders must exist on the host's disk before the picker lists them; openProjects steps
    // into "projects" and the test then picks "alpha".
    mkdirSync(join(env.workbench.directories.root, 'projects', 'alpha'), { recursive: true })
    const { page, consoleErrors } = await app.open('/')
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}more-${language}-${name}.png`, scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const switcher = page.getByTestId('workspace-switcher')
    const browser = page.getByTestId('directory-browser')
    // Goes from the open drawer through the workspace sheet to the "projects" level of the picker.
    // The switcher has to be visible already, so callers open the chat menu first.
    const openProjects = async () => {
      await switcher.click()
      await page.getByTestId('workspace-sheet-add').click()
      await page.getByTestId('directory-locations').waitFor()
      await page.getByTestId('directory-locations').getByRole('button').first().click()
      await browser.getByTestId('directory-entry-projects').click()
    }
    await switcher.waitFor({ timeout: 20_000 })
    await openProjects()
    const alpha = browser.getByTestId('directory-entry-alpha')
    await alpha.click()
    await expect.poll(() => page.getByTestId('directory-confirm').textContent()).toContain('alpha')
    await page.getByTestId('directory-confirm').click()
    // A failed click is tolerated here; the poll on the switcher below decides whether the drawer
    // is really showing the new workspace.
    await page
      .getByTestId('chat-menu')
      .click()
      .catch(() => {})
    await expect.poll(() => switcher.textContent(), { timeout: 30_000 }).toContain('alpha')

    // The workspaces page: the host stops, the page says so; it comes back, the list returns.
    await switcher.click()
    await page.getByTestId('workspace-sheet-manage').click()
    const workspaces = page.getByTestId('workspaces-page')
    // The list is seen loaded before the host stops, so the failure text that follows replaces
    // real content and is not a first-load error.
    await expect.poll(() => workspaces.textContent(), { timeout: 30_000 }).toContain('alpha')
    await env.host.faults.stop()
    await expect.poll(() => workspaces.textContent(), { timeout: 20_000 }).toContain(t.unreachable)
    await shot('1-workspaces-down')
    await env.host.faults.restart()
    await expect.poll(() => workspaces.textContent(), { timeout: 30_000 }).toContain('alpha')
    await shot('2-workspaces-back')
    await page.getByTestId('app-page-back').last().click()
    await workspaces.waitFor({ state: 'detached' })

    // The host stops while the picker shows a level: opening a folder fails, the level stays and a notice says why.
    await page
      .getByTestId('chat-menu')
      .click()
      .catch(() => {})
    await expect.poll(() => switcher.textContent(), { timeout: 30_000 }).toContain('alpha')
    await openProjects()
    // The level has to be on screen before the host stops, or the failure would hit the listing of
    // "projects" rather than the opening of alpha.
    await alpha.waitFor()
    await env.host.faults.stop()
    await alpha.click()
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 20_000 })
      .toContain(t.unreachable)
    // The row still being there shows that the failed step did not empty or leave the current
    // level.
    expect(await alpha.count()).toBe(1)
    await shot('3-picker-down')
    await env.host.faults.restart()
    await expect
      .poll(
        async () => {
          // The first clicks may still fail while the host comes back, so every round tries again.
          // Once the row is gone the click is skipped and only the confirm label is read; a click
          // that finds its row vanishing is swallowed for the same reason.
          if ((await alpha.count()) > 0) await alpha.click({ timeout: 2_000 }).catch(() => {})
          return page.getByTestId('directory-confirm').textContent()
        },
        { timeout: 30_000, interval: 1_500 },
      )
      .toContain('alpha')
    await shot('4-picker-back')

    expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
  }, 240_000)
})

/**
 * Worked out while the tests are being collected, because skipIf needs its answer then. Null means
 * sshd can run here; anything else skips the suite.
 */
const unavailable = sshdUnavailable()

describe.skipIf(unavailable !== null)('the SSH host form tested against a server that refuses', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  let sshd: TestSshd
  beforeAll(async () => {
    sshd = await startTestSshd()
  })
  // The optional call covers a start that failed in beforeAll, which leaves `sshd` unset.
  afterAll(() => sshd?.stop())

  it.each(['en', 'zh'] as const)(
    'in %s: a closed port is named with Retry, and Retry against the running server asks to trust it',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
      await page.getByTestId('host-sheet-manage').click()
      await page.getByTestId('remote-add-ssh').click()
      const form = page.getByTestId('ssh-host-form')
      await form.waitFor()
      const port = await closedPort()
      await page.getByTestId('ssh-name').fill('Build box')
      await page.getByTestId('ssh-host').fill('127.0.0.1')
      await page.getByTestId('ssh-user').fill(sshd.user)
      await page.getByTestId('ssh-port').fill(String(port))
      // The second radio is chosen before the private key is filled in below.
      await form.getByRole('radio').nth(1).click()
      await page.getByTestId('ssh-key').fill(sshd.clientKey)
      await page.getByTestId('ssh-test').click()

      const box = page.getByTestId('link-error-box')
      await box.waitFor({ timeout: 30_000 })
      // The message has to name the exact address tried, including the port just found closed, and
      // the reason in the app's language.
      expect(await box.textContent()).toContain(`127.0.0.1:${port}`)
      expect(await box.textContent()).toContain(t.refused)
      const retry = page.getByTestId('link-progress-card').getByRole('button', { name: t.retry, exact: true })
      expect(await retry.count()).toBe(1)
      await box.evaluate((node) => node.scrollIntoView({ block: 'center' }))
      await settled(page)
      await page.screenshot({ path: `${shots}more-ssh-${language}-1-refused.png`, scale: 'css' })

      // The server is there after all: Retry tests again and the failure gives way to the key prompt.
      await page.getByTestId('ssh-port').fill(String(sshd.port))
      await retry.click()
      await page.getByTestId('host-key-dialog').waitFor({ timeout: 30_000 })
      await page.getByTestId('trust-host').click()
      // One finished step is enough: it shows the connection got further than the refusal, without
      // requiring the whole test to succeed.
      await expect
        .poll(
          () =>
            page
              .getByTestId('link-step')
              .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.state)),
          { timeout: 30_000 },
        )
        .toContain('done')
      // No engine is installed behind this server; whatever the card says now, the refusal is gone.
      expect((await box.count()) === 0 || !(await box.textContent())?.includes(t.refused)).toBe(true)
      // The refused requests and dev server notes are expected noise, so only lines outside that
      // pattern count as failures.
      expect(consoleErrors.filter((line) => !knownErrors.test(line))).toEqual([])
    },
  )
})
