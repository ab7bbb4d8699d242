/*
 * Stops and restarts the development host under an open memory page, once per language. One memory
 * is saved while the host is up, so the outage has a row to keep and the recovery has one to
 * forget. The page is checked for what the user sees, and the environment's workbench at the end
 * for what the host still holds.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'
import { openMenu, openRoom } from './companion-room-kit'

describe.each(['en', 'zh'] as const)('what she remembers while the host is away, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, companionPreset: true }))
  const shot = phoneAndTabletShots(`companion-memory-faults-${language}`)

  it('keeps the list and tells the host is out of reach while it is stopped, and takes changes again once it is back', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openRoom(page)
    const room = page.getByTestId('companion-page')
    const stage = page.frameLocator('[data-testid="companion-stage"]')
    await stage.locator('#stage[data-state="ready"]').waitFor({ timeout: 30_000 })
    await openMenu(page)
    await page.getByTestId('companion-menu-mode').click()
    await page.getByTestId('companion-mode-full').click()
    await expect.poll(() => room.getAttribute('data-mode'), { timeout: 30_000 }).toBe('full')

    await openMenu(page)
    await page.getByTestId('companion-menu-memory').click()
    const memories = page.getByTestId('companion-memory-page')
    await expect.poll(() => memories.getAttribute('data-load'), { timeout: 30_000 }).toBe('ready')
    await page.getByTestId('companion-memory-add').click()
    await page.getByTestId('companion-memory-field').fill('Likes green tea')
    await page.getByTestId('companion-memory-save').click()
    // A locator is looked up afresh on each use, so this one serves before, during and after the
    // outage; reading its text needs exactly one matching row.
    const row = memories.getByTestId('companion-memory-row')
    // The saved row must show before the host stops, or the stop could overtake the save and leave
    // nothing to check.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain('Likes green tea')

    // The host stops: the page says so with its mend, keeps the list it read and holds changes back.
    await env.host.faults.stop()
    const notice = memories.getByTestId('host-reach-notice')
    await notice.waitFor({ timeout: 30_000 })
    expect(await row.textContent()).toContain('Likes green tea')
    // Read once, without polling: the visible notice is taken to mean the row is already locked.
    expect(await row.getByTestId('companion-memory-forget').isDisabled()).toBe(true)
    await settled(page)
    await shot(page, '1-host-down')

    // Back again: the notice clears by itself and a change lands.
    await env.host.faults.restart()
    await expect.poll(() => notice.count(), { timeout: 60_000 }).toBe(0)
    // Polled apart from the notice, so the two need not change at the same moment.
    await expect
      .poll(() => row.getByTestId('companion-memory-forget').isDisabled(), { timeout: 30_000 })
      .toBe(false)
    await row.getByTestId('companion-memory-forget').click()
    await page.getByTestId('companion-memory-forget-confirm').click()
    await memories.getByTestId('companion-memory-empty').waitFor({ timeout: 30_000 })
    // An empty page alone would not prove that the host dropped the memory too.
    expect(env.workbench.companion.memories).toEqual([])
  })
})
