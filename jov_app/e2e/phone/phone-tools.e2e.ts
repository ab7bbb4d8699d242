import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Resolved from this file's own place, so the working directory does not matter: three levels up
 * is the folder that holds `jov_app`. The slash at the end is needed, because `shot` joins the
 * file name straight on.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    prompt: 'Open settings on my phone',
    pageOpened: 'Page opened',
    stop: 'Stop generating',
  },
  zh: {
    prompt: '在手机上打开设置',
    pageOpened: '已打开界面',
    stop: '停止生成',
  },
} as const

/**
 * Taken from the keys of `texts`, so a language added there is accepted by `shot` as well.
 */
type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}phone-tools-${language}-${name}.png`, scale: 'css' })
}

/**
 * Matches tool rows by the tool's full name, so other calls in the same turn are passed over.
 */
const phoneRow = '[data-testid="tool-call"][data-tool="mcp__phone__open"]'

describe.each(['en', 'zh'] as const)('the phone carries out a turn phone call in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('claims, runs and reports the call; a turn stopped mid-action ends it and the next one runs', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    // The phone tools are this phone's engine's: the chat runs on it.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    // Waits until the app has made some call to the phone, so that the prompt is not sent before
    // the two are in touch.
    await expect.poll(() => env.phoneNative.calls.length, { timeout: 20_000 }).toBeGreaterThan(0)
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')

    // The app holds the action on the phone; the stop ends the turn while the phone still works.
    env.phoneNative.holdExecute = true
    await field.fill(t.prompt)
    await key.click()
    // Stop is pressed after the action has arrived at the phone, which makes this a stop during
    // the action and not before it.
    await expect
      .poll(() => env.phoneNative.calls.filter((call) => call.method === 'phoneExecute').length, {
        timeout: 30_000,
      })
      .toBe(1)
    await page.getByRole('button', { name: t.stop }).click()
    await expect.poll(() => page.getByRole('button', { name: t.stop }).count(), { timeout: 30_000 }).toBe(0)
    // The hold is lifted first and the waiting action released second, so that the next call is
    // not held in its turn.
    env.phoneNative.holdExecute = false
    env.phoneNative.releaseExecute()

    // The next call goes through the same phone session: claimed, run and reported.
    await field.fill(t.prompt)
    await key.click()
    await expect
      .poll(() => env.phoneNative.calls.filter((call) => call.method === 'phoneExecute').length, {
        timeout: 30_000,
      })
      .toBe(2)
    // The finished turn folds its work under one line; opened, the call's row says what it did.
    const process = page.getByTestId('turn-process').last()
    await process.waitFor({ timeout: 30_000 })
    const fold = process.getByRole('button').first()
    // The button toggles, so it is clicked when the fold is closed; a click on an open one would
    // hide the row.
    if ((await fold.getAttribute('aria-expanded')) !== 'true') await fold.click()
    const row = process.locator(phoneRow)
    await row.waitFor({ timeout: 30_000 })
    await expect
      .poll(() => row.getByTestId('tool-trail').textContent(), { timeout: 30_000 })
      .toBe(t.pageOpened)
    // One attach for two executed calls shows that the stop did not make the app start a new phone
    // session.
    expect(env.phoneNative.calls.filter((call) => call.method === 'phoneAttach').length).toBe(1)
    await settled(page)
    await shot(page, language, '1-opened')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await shot(page, language, '2-opened-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    // Failed resource loads and Vite's own messages are left out; other errors in the console fail
    // the test.
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
  })
})
