/*
 * Drives the bridge between a page in a real browser and a simulated Android side, in both
 * directions. Android handlers and event sources are set up on the environment, a fixture page
 * uses them and writes what it saw into `#out`, and the tests read that text. Calls from Android
 * into the page are checked by their answers.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('platform bridge in the browser', () => {
  it('calls the simulated Android side and takes its calls and events', async () => {
    const android = app.env().android
    // Registered before the page opens: the output is read just once after `ready`, so the echo
    // must already be in it by then.
    android.handle('e2e/probe', 'echo', (args) => args)
    const ticks = android.broadcastSource('e2e/ticks')
    const { page, consoleErrors } = await app.open('/e2e/fixtures/bridge.html')
    const out = page.locator('#out')
    await expect.poll(() => out.textContent()).toContain('ready')
    const text = (await out.textContent()) ?? ''
    expect(text).toContain('echo {"text":"hello","bytes":[1,2,3]}')
    expect(text).toContain('absent missing')

    await expect.poll(() => ticks.listenerCount()).toBe(1)
    expect(ticks.listenerArgs()).toEqual([{ from: 1 }])
    // Emitted only after the listener count has reached 1, since an earlier tick would have had
    // nobody to receive it.
    ticks.emit(7)
    await expect.poll(() => out.textContent()).toContain('tick 7')

    const answer = await android.callApp('e2e/probe', 'ping', { n: 1 })
    expect(answer).toEqual({ seen: { n: 1 }, userAgent: true })
    await expect.poll(() => out.textContent()).toContain('called ping')
    expect(consoleErrors).toEqual([])
  })

  it('connects for calls into the app before the page calls anything itself', async () => {
    const { android, app: server } = app.env()
    // The previous test's page must be gone, or its connection could answer instead.
    await expect.poll(() => server.bridge.connectionCount()).toBe(0)
    const { page, consoleErrors } = await app.open('/e2e/fixtures/bridge.html?listenOnly')
    await expect.poll(() => page.locator('#out').textContent()).toContain('ready')
    await android.waitForApp()
    expect(await android.callApp('e2e/probe', 'ping', 'x')).toEqual({ seen: 'x', userAgent: true })
    expect(consoleErrors).toEqual([])
  })
})
