import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    storage: 'About 1000 MB of storage',
    incomplete: 'Installation incomplete',
    extract: 'Not enough storage',
    incompleteKey: 'This key looks incomplete. Check you copied it all.',
    stored: 'Encrypted on this phone',
    prompt: 'Hello from this phone',
  },
  zh: {
    storage: '约 1000 MB 存储空间',
    incomplete: '安装未完成',
    extract: '存储空间不足',
    incompleteKey: 'Key 似乎不完整，确认复制了整串',
    stored: '加密保存在本机',
    prompt: '你好，本机',
  },
} as const

const apiKey = 'sk-onboarding-journey-0042'

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}onboarding-${name}.png`, scale: 'css' })
}

async function shootTablet(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 820, height: 1180 })
  await shoot(page, `${name}-tablet`)
  await page.setViewportSize({ width: 390, height: 844 })
}

describe.each(['en', 'zh'] as const)('a new user sets up this phone’s engine, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))
  const t = texts[language]

  it('installs it with progress, retries an install that stopped part-way, saves the API key and chats', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)

    // The host switcher's "This phone" leads to the install, as nothing is installed yet.
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-row-local-local').click()
    await page.getByTestId('local-install-confirm').waitFor()
    await expect.poll(() => page.getByTestId('local-install-storage').textContent()).toBe(t.storage)
    await shoot(page, `1-confirm-${language}`)
    await shootTablet(page, `1-confirm-${language}`)

    env.runtime.installPace = { steps: 20, stepMs: 350 }
    env.runtime.faults.installFailsPartway = true
    await page.getByTestId('local-install-start').click()
    const state = page.getByTestId('runtime-setup-state')
    // Real progress from the runtime: the percent figure and the size line move.
    await expect
      .poll(() => page.getByTestId('runtime-setup-meta').textContent(), { timeout: 30_000 })
      .toMatch(/ MB$/)
    await shoot(page, `2-progress-${language}`)
    // Half-way the install stops: the page says what happened and offers Retry.
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 20_000 }).toBe('failed')
    expect(await state.textContent()).toContain(t.incomplete)
    expect(await page.getByTestId('runtime-setup-line').textContent()).toBe(t.extract)
    await shoot(page, `3-failed-${language}`)

    // The retried install waits before its end until the page was left and opened again.
    env.runtime.holdInstall(true)
    await page.getByTestId('setup-retry').click()
    await expect.poll(() => state.getAttribute('data-state'), { timeout: 30_000 }).toBe('unpacking')
    // After three seconds of progress the time left joins the size.
    await expect
      .poll(() => page.getByTestId('runtime-setup-meta').textContent(), { timeout: 30_000 })
      .toMatch(/ MB · /)
    await shoot(page, `4-progress-eta-${language}`)

    // Leaving the page does not stop the install; back on it the progress goes on where it is.
    await page.getByTestId('local-install-back').click()
    await page.getByTestId('local-install-page').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-row-local-local').click()
    await expect.poll(() => page.getByTestId('local-install-page').getAttribute('data-step')).toBe('install')
    expect(await page.getByTestId('local-install-confirm').count()).toBe(0)
    env.runtime.holdInstall(false)

    // Installed: with no key and no provider the connect step follows.
    const connect = page.getByTestId('connect-page')
    await expect.poll(() => connect.getAttribute('data-step'), { timeout: 20_000 }).toBe('choose')
    // This phone's engine offers the account sign-in beside the key.
    await page.getByTestId('connect-sign-in').waitFor()
    expect(await page.getByTestId('connect-sign-in-unsupported').count()).toBe(0)
    await shoot(page, `5-connect-${language}`)
    await shootTablet(page, `5-connect-${language}`)

    await page.getByTestId('connect-use-key').click()
    const field = page.getByTestId('api-key-field')
    await field.waitFor()
    expect(await field.getAttribute('type')).toBe('password')
    await field.fill('sk-short')
    await expect.poll(() => page.getByTestId('api-key-hint').last().textContent()).toBe(t.incompleteKey)
    // Pasted across a line break and with spaces, it is saved as one token.
    await field.fill(`${apiKey.slice(0, 12)} \n${apiKey.slice(12)}`)
    await expect.poll(() => page.getByTestId('api-key-hint').last().textContent()).toBe(t.stored)
    await shoot(page, `6-key-${language}`)
    await shootTablet(page, `6-key-${language}`)
    await page.getByTestId('api-key-save').click()

    // The flow ends on this phone's chat, with the engine started and the key in the secure store only.
    await page.getByTestId('local-install-page').waitFor({ state: 'detached', timeout: 10_000 })
    expect(env.secrets.values.get('orvane_api_key')).toBe(apiKey)
    const preferences = await page.evaluate(() => JSON.stringify({ ...window.localStorage }))
    expect(preferences).not.toContain(apiKey)
    await expect.poll(() => env.credentials.valueOf('ORVANE_API_KEY'), { timeout: 20_000 }).toBe(apiKey)

    const composer = page.getByTestId('composer-field')
    await expect.poll(() => page.getByTestId('composer-key').isEnabled(), { timeout: 20_000 }).toBe(true)
    await composer.fill(t.prompt)
    await page.getByTestId('composer-key').click()
    const reply = page.getByTestId('assistant-message').last()
    await expect.poll(() => reply.count(), { timeout: 20_000 }).toBe(1)
    await expect
      .poll(async () => ((await reply.textContent()) ?? '').length, { timeout: 20_000 })
      .toBeGreaterThan(20)
    await shoot(page, `7-chat-${language}`)

    // The key never reached a log line or the console.
    expect(env.runtime.logLines.join('\n')).not.toContain(apiKey)
    expect(consoleErrors.join('\n')).not.toContain(apiKey)
  })
})
