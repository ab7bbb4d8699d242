/*
 * Drives the app in each language through three places that ask the AI about the app: the
 * full-access risk notice, the Remote screen and Settings. Every path is judged by the composer,
 * which must end up holding a question with that language's lead-in text. The first test holds a
 * real conversation before asking, so that the move to an empty chat can be seen, and checks that
 * no user bubble appears. The second follows browser history, because where back leads depends on
 * how the chat was reached.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('ask-ai')

/**
 * The about texts are only the start of the staged question, so the tests match them with
 * toContain and leave the rest of the wording free.
 */
const texts = {
  en: { permissions: 'Permissions', full: 'Full access', about: 'About the JOV Go app: ' },
  zh: { permissions: '权限', full: '完全权限', about: '关于 JOV Go App：' },
} as const

describe.each(['en', 'zh'] as const)('Ask AI from a risk notice in %s', (language) => {
  // Only a factory is handed over here. A describe body runs while vitest collects the tests, so
  // each test asks for the environment itself through app.env().
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('stages the question in a new chat without sending it', async () => {
    const env = app.env()
    const { page } = await app.open('/')
    // Playwright connects a routed socket to no server unless the handler asks for it, so matching
    // sockets stay silent. Only sockets opened after this call are caught, hence its place before
    // the sign-in.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    await field.fill('Summarise the loader')
    await key.click()
    await expect
      .poll(() => page.getByTestId('assistant-message').count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    // The reply is awaited first, then the end of the run. This check alone could pass before the
    // run had even begun, as the key is not in stopRun then either.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')

    await page.getByTestId('plus-key').click()
    await page.getByTestId('plus-panel').getByTestId('plus-permissions').getByText(t.permissions).click()
    const sheetPage = page.getByTestId('session-permission-page')
    // Without exact, getByText also matches longer texts that merely contain these words.
    await sheetPage.getByText(t.full, { exact: true }).click()
    await page.getByTestId('risk-confirm').waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}ask-ai-${language}-1-notice.png`, scale: 'css' })
    await page.getByTestId('ask-ai-link').click()

    // The hub host takes the guide as a file, but the app carries no guide page: the plain question.
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toContain(t.about)
    await expect.poll(() => sheetPage.count()).toBe(0)
    // A new chat: the earlier conversation is left, and nothing was sent.
    expect(await page.getByTestId('user-bubble').count()).toBe(0)
    // These zero counts mean something only because a prompt was sent and answered above; in a
    // chat that was empty from the start they would hold anyway.
    expect(await page.getByTestId('assistant-message').count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `${shots}ask-ai-${language}-2-staged.png`, scale: 'css' })

    // The Remote screen's own key asks about remote hosts, the same way.
    await field.fill('')
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet-manage').click()
    const remote = page.getByTestId('remote-screen')
    await remote.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}ask-ai-${language}-3-remote.png`, scale: 'css' })
    await remote.getByTestId('ask-ai-remote').click()
    await expect.poll(() => remote.count(), { timeout: 30_000 }).toBe(0)
    // The draft was emptied before the drawer was opened. Otherwise the first question, which has
    // the same lead-in, would already satisfy this check.
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toContain(t.about)
    expect(await page.getByTestId('user-bubble').count()).toBe(0)
  })

  it('asks from Settings › Help in a new chat, and back returns to Settings', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    const hub = page.getByTestId('settings-hub')
    await page.getByTestId('settings-ask-ai').click()
    const field = page.getByTestId('composer-field')
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toContain(t.about)
    await expect.poll(() => hub.count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `${shots}ask-ai-${language}-4-from-settings.png`, scale: 'css' })

    // Back leaves the new chat for Settings, as it was; one more back closes Settings.
    await page.goBack()
    await hub.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.getByTestId('settings-ask-ai').isVisible()).toBe(true)
    await settled(page)
    await page.screenshot({ path: `${shots}ask-ai-${language}-5-back-to-settings.png`, scale: 'css' })
    await page.goBack()
    await expect.poll(() => hub.count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => field.isVisible()).toBe(true)

    // Asked again, and a page opened from the chat instead: back leaves that page, not for Settings.
    await openSettingsHub(page)
    await page.getByTestId('settings-ask-ai').click()
    await expect.poll(() => hub.count(), { timeout: 30_000 }).toBe(0)
    await openSettingsHub(page)
    // Settings was opened on top of the new chat this time, so one back must end with no hub on
    // the page, unlike the first back after asking, which had to bring the hub up.
    await page.goBack()
    await expect.poll(() => hub.count(), { timeout: 30_000 }).toBe(0)
    // The app carries no guide page, so the look for its file fails; nothing else may.
    expect(consoleErrors.filter((error) => !error.includes('/assets/skills/'))).toEqual([])
  })
})
