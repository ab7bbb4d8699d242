import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduSettingsTextsEn } from '../../l10n/vevudu/settings/vevudu-settings-texts-en'
import { endRolePlayEngine, openRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// The engine's own values live in the Me section, the last of the home's four: shown once the
// engine is open (its empty shelf says so), so the storage is measured on the opened files.
async function showMe(page: Page): Promise<void> {
  await page.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
}

describe('the role-play engine in the browser', () => {
  it('opens on the origin-private file system and keeps its data across a reload', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await openRolePlay(page, { firstRun: false })
    await showMe(page)
    const home = page.getByTestId('vevudu-home')
    // Measured in a worker of its own: the database pool holds the chats.
    await expect.poll(() => home.getByTestId('vevudu-storage').textContent()).toMatch(/\d+ [KM]B$/)
    await home.getByTestId('vevudu-storage').click()
    await expect
      .poll(() => page.getByTestId('vevudu-storage-chats').textContent())
      .toMatch(/personas\d+(\.\d)? [KM]B$/)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('vevudu-storage-sheet').count()).toBe(0)

    // A value of the engine's own settings document, written to its files on OPFS.
    // A changed generation value becomes the engine's stored default preset.
    const temperature = home.getByTestId('vevudu-temperature')
    await expect.poll(() => temperature.getByRole('radio', { checked: true }).textContent()).toBe('1.0')
    await temperature.getByRole('radio', { name: '1.3', exact: true }).click()
    const preset = () => home.getByTestId('vevudu-default-preset').textContent()
    // It is named in the app's language.
    await expect.poll(preset).toContain(vevuduSettingsTextsEn.defaultPreset)
    await home.getByTestId('vevudu-default-preset-edit').waitFor()

    // The model channels live on their own pages (see the channels journey); the built-in one is in use.
    expect(await home.getByTestId('vevudu-channel').textContent()).toContain('Orvane')
    await settled(page)

    // The engine's worker starts again on the same files and database.
    await page.reload()
    await openRolePlay(page, { firstRun: false })
    await showMe(page)
    await expect.poll(preset).toContain(vevuduSettingsTextsEn.defaultPreset)
    expect(await home.getByTestId('vevudu-temperature').count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('replies on the built-in channel of a keyless build with no key typed', async () => {
    const env = app.env()
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: 'Free ' },
        { kind: 'text', text: 'song.' },
      ],
    })
    const { page } = await app.open('/e2e/fixtures/engine-turn.html')
    const out = page.locator('#out')
    await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 60_000 })
    expect(JSON.parse((await out.textContent()) ?? '')).toMatchObject({
      end: 'turnDone',
      reply: 'Free song.',
    })
    const turn = env.roleplayModels.requests.filter((r) => r.path.endsWith('/chat/completions')).at(-1)
    expect(turn?.hadAuthorization).toBe(false)
    expect(turn?.body).toMatchObject({ model: 'orvane-flash', thinking: { type: 'disabled' } })
  })

  it.each([
    ['en', 'The role-play library stopped', 'The role-play engine stopped: its worker ended.'],
    ['zh', '酒馆资料库已停止运行', '酒馆引擎已停止：它的工作线程已结束。'],
  ] as const)(
    'in %s, shows an engine whose worker died as stopped, and opens it again on retry',
    async (language, title, detail) => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page, { firstRun: false })
      await showMe(page)
      const home = page.getByTestId('vevudu-home')
      // Ends with no error and no message: only its alive lock tells the page.
      await endRolePlayEngine(page)
      const lost = home.getByTestId('vevudu-engine-lost')
      await lost.waitFor({ timeout: 30_000 })
      expect(await lost.textContent()).toContain(title)
      expect(await home.getByTestId('vevudu-engine-lost-error').textContent()).toBe(detail)
      await home.getByTestId('vevudu-engine-lost-retry').click()
      // The new engine answers: its empty shelf says so.
      await home.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      await home.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
      expect(await lost.count()).toBe(0)
      expect(consoleErrors).toEqual([])
    },
  )

  it('shows the real failure when another tab holds the database, and opens on retry once it is free', async () => {
    const env = app.env()
    const first = await app.open('/')
    await signInToStandInHub(first.page, env.hub.origin, 'zh')
    await openRolePlay(first.page, { firstRun: false })
    await showMe(first.page)
    // A second tab of the same app: the first one's engine holds the database files.
    const second = await first.page.context().newPage()
    const errors: string[] = []
    second.on('pageerror', (error) => errors.push(String(error)))
    await second.goto(first.page.url())
    // The harness keeps the first tab in front; the journey works in this one, which Chromium
    // would otherwise draw at a frame a second.
    await second.bringToFront()
    await openRolePlay(second, { firstRun: false })
    const failed = second.getByTestId('vevudu-open-failed')
    await failed.waitFor({ timeout: 30_000 })
    expect(await failed.textContent()).toContain('酒馆没能打开')
    expect((await second.getByTestId('vevudu-open-error').textContent())?.length).toBeGreaterThan(0)
    await first.page.close()
    await second.getByTestId('vevudu-open-retry').click()
    await showMe(second)
    await second.getByTestId('vevudu-settings').waitFor()
    expect(errors).toEqual([])
  })
})
