/*
 * Checks, once per language, that the version reported by the simulated phone reaches both the
 * about row in settings and the about page behind it. The test sets the version, signs in, goes
 * through the drawer to the row and on to the page, then takes a picture at phone and at tablet
 * size.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

describe.each(['en', 'zh'] as const)('the installed version in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it('shows the version the phone reports on the hub and the about page', async () => {
    const env = app.env()
    // Set before the app opens, so no earlier value can be picked up; the spread keeps the other
    // device fields. Name and code must appear joined as "1.4.2 (140207)".
    env.usage.device = { ...env.usage.device, versionName: '1.4.2', versionCode: 140207 }
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    const row = page.getByTestId('settings-row-about')
    await row.scrollIntoViewIfNeeded()
    await expect.poll(() => row.textContent()).toContain('1.4.2 (140207)')
    await row.click()
    const version = page.getByTestId('about-version')
    await expect.poll(() => version.textContent()).toContain('1.4.2 (140207)')
    await settled(page)
    await page.screenshot({ path: `${shots}about-version-${language}-phone.png`, scale: 'css' })
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}about-version-${language}-tablet.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })
})
