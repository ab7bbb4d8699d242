/*
 * Checks what a signed-out app shows and reports while it starts: saved language, phone language,
 * launch overlay, system bars and dark theme. The tests share one environment and each opens its
 * own page. A setting that start-up has to pick up is put in place first and the page reloaded,
 * then the sign-in route is awaited before anything is read. Each test ends by requiring no
 * counted page errors and no console errors.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// A fresh phone has no hub account: the first route is the team server sign-in.
const texts = {
  zh: { title: '团队服务器', button: '连接我的工作区', lang: 'zh-CN' },
  en: { title: 'Team server', button: 'Connect to my workspace', lang: 'en' },
} as const

describe('app start-up', () => {
  it.each(['zh', 'en'] as const)('shows the first route with the saved language %s', async (language) => {
    const { page, consoleErrors } = await app.open('/')
    // Local storage belongs to the page's origin, so the app must be open before the language can
    // be saved; the reload then starts it with that value.
    await page.evaluate((value) => {
      window.localStorage.setItem('jov.app_language', value)
    }, language)
    await page.reload()
    const start = page.getByTestId('hub-account-page')
    await start.waitFor()
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).first().textContent())
      .toBe(texts[language].title)
    expect(await start.textContent()).toContain(texts[language].button)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(texts[language].lang)
    await expect.poll(() => page.locator('[data-phase]').count()).toBe(0)
    // The promise is mapped to undefined because only the wait matters, not the font set it
    // resolves to.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('follows the phone language, plays the launch overlay out and styles the system bars', async () => {
    const android = app.env().android
    // Emptied before opening, so that the first launch call and the exact list of bar calls below
    // come from this start alone.
    android.clearInvocations()
    const { page, consoleErrors } = await app.open('/')
    const start = page.getByTestId('hub-account-page')
    await start.waitFor()
    // The harness phone reports en-US: the app starts in English.
    await expect.poll(() => start.textContent()).toContain(texts.en.button)
    const launchCalls = () => android.invocations().filter((call) => call.channel === 'jov/launch')
    await expect.poll(() => launchCalls().at(-1)?.method).toBe('done')
    expect(launchCalls()[0]?.method).toBe('begin')
    // Calls other than marks are dropped, and further marks or another order are accepted.
    expect(launchCalls().flatMap((call) => (call.method === 'mark' ? [call.args] : []))).toEqual(
      expect.arrayContaining([{ name: 'firstFrame' }, { name: 'ready' }]),
    )
    const bars = android.invocations().filter((call) => call.channel === 'jov/system_ui')
    // Exactly these two calls, in this order; a repeated styling call would fail here.
    expect(bars.map((call) => call.method)).toEqual(['setEnabledSystemUIMode', 'setSystemUIOverlayStyle'])
    expect(bars[1]?.args).toMatchObject({ statusBarIconBrightness: 'dark', statusBarColor: 0 })
    await expect.poll(() => page.locator('[data-phase]').count()).toBe(0)
    expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
    expect(consoleErrors).toEqual([])
  })

  it('draws the dark theme on a dark phone', async () => {
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.reload()
    await page.getByTestId('hub-account-page').waitFor()
    expect(await page.locator('.jov-app').getAttribute('data-theme')).toBe('dark')
    await expect.poll(() => page.locator('[data-phase]').count()).toBe(0)
    expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
