/*
 * Shares a profile link into the app while its host is stopped, then restarts the host and checks
 * that the same open sheet moves from a partial plan to the full one. Nothing is clicked in
 * between, so the change has to come from the app itself. Each language gets its own environment,
 * whose host the test stops and restarts.
 */
import { registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { ShareLink } from '../../share/share-link'
import { encodeShareCode, ProfileShare } from '../../share/share-payload'
import { SharedPlugin } from '../../share/shared-plugin'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('share-intake-host-down')

/**
 * `some` counts only the plugin; `all` adds the two settings, giving 3.
 */
const texts = {
  en: { unreadable: 'Couldn’t read this host’s settings', some: 'Import 1 item', all: 'Import 3 items' },
  zh: { unreadable: '没能读取这台主机的设置', some: '导入 1 项', all: '导入 3 项' },
} as const

const profile = new ProfileShare({
  name: 'Ann’s setup',
  plugins: [
    new SharedPlugin({ name: 'notes-kit', source: 'npm', version: '1.0.0', spec: 'notes-kit@1.0.0' }),
  ],
  settings: {
    'agent-default-model': { model: 'orvane-small' },
    'cot-translation': { targetLanguage: 'en' },
  },
})

describe.each(['en', 'zh'] as const)('a share link taken in while the host is down (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('says the host’s settings could not be read, and plans again with them once the host is back', async () => {
    const env = app.env()
    const system = registerSystemEntryChannel(env.android)
    const { page, consoleErrors } = await app.open('/', { language: language })
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}share-${language}-${name}.png`, scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    // The host is stopped only once the composer is editable, so the app loses a host it had
    // already reached.
    await expect.poll(() => page.getByTestId('composer-field').isEditable(), { timeout: 30_000 }).toBe(true)

    await env.host.faults.stop()
    const shared = ShareLink.withCode(await encodeShareCode(profile), 'profile').appLink.href
    await system.share({ text: `My setup: ${shared}` })
    const sheet = page.getByTestId('share-import-sheet')
    const primary = sheet.getByTestId('share-import-primary')
    await expect.poll(() => primary.textContent(), { timeout: 30_000 }).toBe(t.some)
    // One note for each of the two settings in the profile.
    expect(await sheet.getByText(t.unreadable).count()).toBe(2)
    await shot('1-host-down')

    // Back: the settings are read and offered without being asked for.
    await env.host.faults.restart()
    // Allows a full minute, as the app has to reach the host again and read the settings.
    await expect.poll(() => primary.textContent(), { timeout: 60_000 }).toBe(t.all)
    expect(await sheet.getByText(t.unreadable).count()).toBe(0)
    await shot('2-host-back')
    system.dispose()
    // Failed loads and Vite's own messages are let through; any other console error fails the
    // test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|\[vite\]/.test(line))).toEqual([])
  })
})
