import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    stopped: 'Engine isn’t running',
    start: 'Start engine',
    missing: 'Not installed on this phone',
    install: 'Install runtime',
  },
  zh: { stopped: '引擎未运行', start: '启动引擎', missing: '本机未安装运行环境', install: '安装运行环境' },
} as const

describe.each(['en', 'zh'] as const)('this phone’s engine stopped, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('the new-chat page says so and starts it from its key, or leads to the install without one', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    // Matched by the start of its test id, so the rest of the local host's id needn't be known.
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })

    env.runtime.setPhase('installed')
    const empty = page.getByTestId('chat-empty')
    const start = empty.getByTestId('empty-idle-action')
    // The phase changes while the page is open, so the key's text is polled; the sentence beside
    // it is then read once.
    await expect.poll(() => start.textContent(), { timeout: 20_000 }).toBe(t.start)
    expect(await empty.textContent()).toContain(t.stopped)
    await settled(page)
    await page.screenshot({ path: `${shots}engine-stopped-${language}.png`, scale: 'css' })

    await start.click()
    // The click has to reach the runtime exactly once; the next two waits then check that the page
    // noticed, with the key gone and the composer usable.
    await expect.poll(() => env.runtime.starts.length).toBe(1)
    await expect.poll(() => start.count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => page.getByTestId('composer-key').isEnabled(), { timeout: 20_000 }).toBe(true)

    // With no engine on this phone the same key leads to its install.
    env.runtime.setPhase('notInstalled')
    // The key was gone after the start, so this also waits for it to come back.
    await expect.poll(() => start.textContent(), { timeout: 20_000 }).toBe(t.install)
    expect(await empty.textContent()).toContain(t.missing)
    await start.click()
    // Ends at the confirmation, without installing anything.
    await page.getByTestId('local-install-confirm').waitFor()
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })
})
