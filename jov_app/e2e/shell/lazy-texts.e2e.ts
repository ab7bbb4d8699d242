/*
 * Checks that a settings area survives losing its separately loaded texts, both when it is opened
 * and when the language is switched. One journey runs per starting language: it aborts the
 * matching text chunk, expects a retry, lifts the block and retries. The order matters, since each
 * chunk must be blocked before the step that first asks for it.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}lazy-texts-${name}.png`, scale: 'css' })
}

/**
 * Keyed by the starting language. The keys beginning with other hold what is looked for around the
 * switch: the radio's label, then the phone and settings titles in the new language.
 */
const texts = {
  en: { phone: 'Phone control', other: '简体中文', otherPhone: '手机操控', otherHub: '设置' },
  zh: { phone: '手机操控', other: 'English', otherPhone: 'Phone control', otherHub: 'Settings' },
} as const

// The phone-control texts are a chunk of their own per language, loaded with the phone pages.
const sectionChunk = (language: 'en' | 'zh') =>
  new RegExp(`/phone-control-texts-${language}[^/]*\\.(js|ts)(\\?|$)`)

describe.each(['en', 'zh'] as const)('an area whose texts load with its pages, in %s', (language) => {
  // Set up inside the describe, so each language has its own app.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const other = language === 'en' ? 'zh' : 'en'

  it('opens after its texts failed once, and a language switch waits for them in the new language', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)

    // The texts do not arrive: the page says so with its retry, and opens once they do.
    await page.route(sectionChunk(language), (route) => route.abort('internetdisconnected'))
    await page.getByTestId('settings-row-phone').click()
    await page.getByTestId('screen-load-failed').waitFor({ timeout: 20_000 })
    await shoot(page, `${language}-failed`)
    // The block has to go before the retry is clicked, or the second request would be aborted too.
    // A fresh but equal pattern is enough to remove the route.
    await page.unroute(sectionChunk(language))
    await page.getByTestId('screen-load-retry').click()
    await expect
      .poll(() => page.getByText(t.phone, { exact: true }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    await shoot(page, `${language}-opened`)
    await page.goBack()
    await page.getByTestId('settings-row-phone').waitFor()

    // The other language's phone texts are lost once: the switch keeps the shown language and says so.
    await page.route(sectionChunk(other), (route) => route.abort('internetdisconnected'))
    const row = page.getByTestId('settings-language')
    await row.getByRole('radio', { name: t.other }).click()
    await expect.poll(() => row.getByTestId('settings-language-retry').count(), { timeout: 20_000 }).toBe(1)
    await page.unroute(sectionChunk(other))
    await row.getByTestId('settings-language-retry').click()
    // The settings heading in the new language shows that the switch went through after the retry.
    await expect
      .poll(() => page.getByRole('heading', { name: t.otherHub }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    await page.getByTestId('settings-row-phone').click()
    await expect
      .poll(() => page.getByText(t.otherPhone, { exact: true }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    await shoot(page, `${language}-switched`)
    // The two aborted chunks leave expected errors in the console, so those are filtered out and
    // anything else fails the test.
    expect(
      consoleErrors.filter(
        (text) => !/phone-control-texts|Failed to load resource|dynamically imported/.test(text),
      ),
    ).toEqual([])
  })
})
