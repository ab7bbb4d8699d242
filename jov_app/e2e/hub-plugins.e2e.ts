import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from './harness'

const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: { retry: 'Could not load plugins. Tap to retry.', link: 'Open plugin link in browser' },
  zh: { retry: '插件暂时无法加载，点击重试', link: '在浏览器打开插件链接' },
} as const

type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}hub-plugins-${language}-${name}.png` })
}

describe.each(['en', 'zh'] as const)('hub plugin pages in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('offers the plugin link outside the hub, and fails fast on a 503 until retried', async () => {
    const env = app.env()
    // A retry starts with the plugin pages up.
    env.hubPlugins.setDown(false)
    const { page } = await app.open('/')
    await page
      .context()
      .route('https://docs.jov.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Plugin guide</title>' }),
      )
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    const section = page.getByTestId('overlay-drawer').getByTestId('hub-plugins-section')
    const menu = section.getByTestId('hub-plugin-menu').first()
    await expect.poll(() => menu.textContent(), { timeout: 20_000 }).toBe('Board')
    await menu.click()
    const pluginPage = page.getByTestId('hub-plugin-page')
    const frame = page.frameLocator('[data-testid="hub-plugin-frame"]')
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin Board')

    // A link out of the hub stays out of the frame; the page offers it, and it opens outside.
    await frame.getByTestId('plugin-outside-link').click()
    const row = pluginPage.getByTestId('hub-plugin-link')
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toBe(t.link)
    expect(await frame.getByTestId('plugin-shown').textContent()).toBe('Plugin Board')
    const [opened] = await Promise.all([page.context().waitForEvent('page'), row.click()])
    expect(opened.url()).toBe('https://docs.jov.test/plugins')
    await opened.close()
    await page.waitForTimeout(300)
    await shot(page, language, '1-plugin-link')

    // The member host answers 503: the page shows its failure well before the load timer.
    env.hubPlugins.setDown(true)
    await page.getByTestId('hub-plugin-refresh').click()
    const failed = pluginPage.getByTestId('hub-plugin-failed')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toBe(t.retry)
    await shot(page, language, '2-plugins-down')

    // Back up: the retry loads the plugin again and the failure clears.
    env.hubPlugins.setDown(false)
    await failed.getByRole('button').click()
    await expect
      .poll(() => frame.getByTestId('plugin-shown').textContent(), { timeout: 20_000 })
      .toBe('Plugin Board')
    await expect.poll(() => failed.count()).toBe(0)
    await expect.poll(() => pluginPage.getByTestId('hub-plugin-loading').count()).toBe(0)
    await shot(page, language, '3-recovered')
  })
})
