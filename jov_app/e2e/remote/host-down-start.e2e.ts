/*
 * Checks an app that starts while its host is down: the chat offers Reconnect, then recovers once
 * the host returns. Sign-in happens first with the host up, so the reload starts an app that has
 * an account but no reachable host.
 */
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

describe('a host down when the app starts', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('says the host is not reached, with Reconnect, and clears once the host is up', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')

    await env.host.faults.stop()
    await page.reload()
    const reconnect = page.getByTestId('chat-reconnect')
    await reconnect.waitFor({ timeout: 20_000 })
    expect(await reconnect.textContent()).toContain('Can’t reach the host. Trying again…')
    await reconnect.getByRole('button', { name: 'Reconnect' }).waitFor()
    const status = page.getByTestId('chat-status').last()
    expect(await status.textContent()).toBe('Reconnecting')

    await env.host.faults.restart()
    // Nothing clicks Reconnect here, so the notice has to go away through the app's own retrying.
    await reconnect.waitFor({ state: 'detached', timeout: 30_000 })
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(standInHubDemoMember.displayName)
  })
})
