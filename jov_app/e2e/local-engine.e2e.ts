/*
 * Takes the phone's engine through its whole life on its management page: install, start, stop,
 * reset, then repeated crashes, once per language. The steps form one chain, and most wait for the
 * status the last action leaves before the next begins, so they cannot be reordered. The
 * environment gives the test a second view besides the page: `env.host` is the address the engine
 * answers on, and `env.runtime` counts resets and injects the crash.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from './harness'

const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * Matched against the whole element text. The English `failed` has a typographic apostrophe, and a
 * straight one would not match.
 */
const texts = {
  en: {
    needs: 'Needs about 1150 MB of storage',
    notInstalled: 'Not installed',
    stopped: 'Stopped',
    running: 'Running',
    failed: 'Couldn’t start',
    safe: 'Safe mode',
  },
  zh: {
    needs: '需要约 1150 MB 存储空间',
    notInstalled: '未安装',
    stopped: '已停止',
    running: '运行中',
    failed: '启动失败',
    safe: '安全模式',
  },
} as const

/**
 * Goes from the chat screen through the drawer and the host sheet to the engine's page. It returns
 * only once that page is visible, so the caller can read from it straight away.
 */
async function openEnginePage(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet-manage').click()
  await page.getByTestId('remote-this-phone').click()
  await page.getByTestId('local-engine-page').waitFor()
}

describe.each(['en', 'zh'] as const)('this phone’s engine, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))
  const t = texts[language]

  it('is installed, started with its log streaming, stopped and reset; a crash loop puts it in safe mode', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    await signInToStandInHub(page, env.hub.origin, language)
    await openEnginePage(page)
    const status = page.getByTestId('local-engine-status')
    const log = page.getByTestId('local-engine-log')
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.notInstalled)
    await expect.poll(() => page.getByTestId('local-engine-footprint').textContent()).toBe(t.needs)

    await page.getByTestId('local-engine-install').click()
    // Installing does not start the engine: the status goes from not installed to stopped, and
    // running needs the separate click below.
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.stopped)
    await page.getByTestId('local-engine-start').click()
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.running)
    await expect
      .poll(() => log.textContent(), { timeout: 20_000 })
      .toContain(`listening on ${env.host.baseUrl}`)
    // What the engine serves shows in its log as it happens.
    await fetch(`${env.host.baseUrl}/test/status?code=204`)
    await expect.poll(() => log.textContent(), { timeout: 20_000 }).toContain('GET /test/status')
    await settled(page)
    await page.screenshot({ path: `${shots}local-engine-running-${language}.png` })

    await page.getByTestId('local-engine-stop').click()
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.stopped)
    await expect.poll(() => log.textContent()).toContain('stopped')
    // `fetch` rejects only when no response comes back, not on an error status, so this shows that
    // nothing answers at the address any more.
    await expect(fetch(`${env.host.baseUrl}/test/status?code=204`)).rejects.toThrow()

    // Resetting takes two clicks, the second one confirming it.
    await page.getByTestId('local-engine-reset').click()
    await page.getByTestId('local-engine-reset-confirm').click()
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.notInstalled)
    // Exactly one reset has reached the runtime, so the confirmed click was neither lost nor
    // doubled.
    expect(env.runtime.resets).toHaveLength(1)

    // Set while the engine is not installed, so the first start after the new install already
    // crashes.
    env.runtime.faults.crashLoop = true
    await page.getByTestId('local-engine-install').click()
    // Attempts 1 and 2 each end in the failed status, which is awaited before the next start.
    // Attempt 3 is left out of that check because it leads to safe mode, which is awaited after
    // the loop.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await page.getByTestId('local-engine-start').click()
      if (attempt < 3) await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.failed)
    }
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(t.safe)
    await page.getByTestId('local-engine-safe-mode').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}local-engine-safe-${language}.png` })
    // The same safe mode state is pictured again at tablet size. The new width lays the page out
    // afresh, so the test waits for it to settle once more.
    await page.setViewportSize({ width: 820, height: 1180 })
    await settled(page)
    await page.screenshot({ path: `${shots}local-engine-safe-tablet-${language}.png` })
  }, 120_000)
})
