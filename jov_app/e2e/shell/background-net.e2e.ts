import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneViewport, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    read: 'Read the loader file',
    drop: 'Fetch the changelog',
    intro: 'Let chats finish in the background',
    restricted: 'Background network access is restricted',
    allow: 'Allow access',
    close: 'Close',
    guide: 'Background running',
  },
  zh: {
    read: '读一下加载器文件',
    drop: '抓取更新日志',
    intro: '让对话在后台也能跑完',
    restricted: '后台联网被系统限制',
    allow: '去放行',
    close: '关闭',
    guide: '后台运行',
  },
} as const

/**
 * Local storage holds strings, so the count is compared with '1' or '0'; a reason that was never
 * stored gives null.
 */
const storedCount = (page: Page, reason: string) =>
  page.evaluate((key) => window.localStorage.getItem(key), `jov.background_net.shown.${reason}`)

describe.each(['en', 'zh'] as const)('background network notices, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('invite after a turn on this phone, tell of a cut link and a blocked network on return, and stop once the app is exempt', async () => {
    const env = app.env()
    // A phone whose maker restricts apps in the background, the app not yet exempt.
    env.runtime.background.exempt = false
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    // The app must be listening before the first leave below, or the leave and the return would
    // reach nobody.
    await expect.poll(() => env.lifecycle.listeners, { timeout: 30_000 }).toBeGreaterThan(0)
    const pill = page.getByTestId('background-net')
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}background-net-${language}-${name}.png`, scale: 'css' })
    }

    // A turn on this phone ends while the app is on screen: the invitation, once.
    const before = new Set(env.sessions.store.ids())
    await field.fill(t.read)
    await page.getByTestId('composer-key').click()
    await expect.poll(() => pill.getAttribute('data-reason'), { timeout: 30_000 }).toBe('intro')
    // textContent joins the message and its action with nothing between them. The close key adds
    // no text, so it is found by its accessible name instead.
    expect(await pill.textContent()).toBe(`${t.intro}${t.allow}`)
    await shot('1-intro')
    await pill.getByRole('button', { name: t.close }).click()
    await pill.waitFor({ state: 'detached' })
    // The app makes the chat itself, so its id is found as the one that was not in the store
    // before the message was sent.
    const sessionId = env.sessions.store.ids().find((id) => !before.has(id))
    if (sessionId === undefined) throw new Error('no chat was made')

    // The next turn loses its link while the app is away: told on return.
    env.sessions.agent.holdToolRuns(true)
    await field.fill(t.drop)
    await page.getByTestId('composer-key').click()
    await page.locator('[data-testid="tool-call"][data-tool="web_fetch"]').waitFor({ timeout: 30_000 })
    // The tool call is on screen and held, so the turn is still running when the app leaves.
    // Released any sooner, it could end in view; and coming back before the store says it has
    // stopped would be a return in the middle of a turn.
    await env.lifecycle.leave()
    env.sessions.agent.holdToolRuns(false)
    await expect.poll(() => env.sessions.store.isRunning(sessionId), { timeout: 20_000 }).toBe(false)
    await env.lifecycle.resume()
    await expect.poll(() => pill.getAttribute('data-reason'), { timeout: 30_000 }).toBe('failures')
    expect(await pill.textContent()).toBe(`${t.restricted}${t.allow}`)
    await shot('2-failures')
    await page.setViewportSize({ width: 820, height: 1180 })
    // The notice has to outlast the change of layout, not just show up at phone size.
    await pill.waitFor()
    await shot('2-failures-tablet')
    await page.setViewportSize(phoneViewport)

    // The system blocks the engine's network while the app is away: that notice takes the place.
    await env.lifecycle.leave()
    env.runtime.background.blockNetwork()
    await env.lifecycle.resume()
    await expect.poll(() => pill.getAttribute('data-reason'), { timeout: 30_000 }).toBe('blocked')
    expect(await storedCount(page, 'blocked')).toBe('1')

    // Its action leads to the keep-running guide, where the user lets the app run.
    await pill.getByRole('button', { name: t.allow }).click()
    const guide = page.getByTestId('background-guide-page')
    await guide.getByText(t.guide).first().waitFor()
    // Following the action also takes the notice away, so the later check for no notice starts
    // from an empty place.
    await pill.waitFor({ state: 'detached' })
    await page.getByTestId('background-guide-battery').click()
    await expect.poll(() => env.runtime.background.calls).toContain('requestBatteryExempt')
    await page.getByTestId('app-page-back').click()
    await guide.waitFor({ state: 'detached' })

    // Exempt now: a blocked network is no longer told, and what was told is forgotten.
    env.runtime.background.unblockNetwork()
    // The network was opened and is now blocked afresh while the app is away. This repeats the
    // steps that brought up the blocked notice before, with the exemption as the difference.
    await env.lifecycle.leave()
    env.runtime.background.blockNetwork()
    await env.lifecycle.resume()
    // Forgetting writes a zero rather than removing the key. Waiting for it also shows that the
    // return has been handled, so the check for no notice below does not simply run too early.
    await expect.poll(() => storedCount(page, 'blocked'), { timeout: 30_000 }).toBe('0')
    expect(await storedCount(page, 'failures')).toBe('0')
    expect(await pill.count()).toBe(0)
    await shot('3-exempt')
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
