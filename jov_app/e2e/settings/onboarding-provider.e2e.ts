/*
 * Drives the setup's connect step in a browser, in English and in Chinese, against a dev
 * environment whose engine can be installed. A run signs in, starts the local install, opens the
 * form for another provider and leaves it again without saving. On the way the form meets a save
 * with no address and a model fetch that stalls. All steps share one page and one environment, so
 * each relies on the screen the step before it left open.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { standInProviderKey, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// With recursive set, missing parent folders are made too and an existing folder is no error, so
// other test files may do the same.
mkdirSync(shots, { recursive: true })

describe.each(['en', 'zh'] as const)('the setup’s connect step, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))

  it('offers another provider, whose form opens and closes back to the step', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-row-local-local').click()
    await page.getByTestId('local-install-start').click()
    const connect = page.getByTestId('connect-page')
    // The install runs between the click and this step, hence a limit of 30 seconds.
    await expect.poll(() => connect.getAttribute('data-step'), { timeout: 30_000 }).toBe('choose')
    const other = page.getByTestId('connect-other')
    await other.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}onboarding-connect-other-${language}-phone.png`, scale: 'css' })
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}onboarding-connect-other-${language}-tablet.png`, scale: 'css' })
    await page.setViewportSize({ width: 390, height: 844 })

    await other.click()
    const form = page.getByTestId('provider-form')
    await form.waitFor()

    // The header rows open with a reveal.
    await form.getByTestId('provider-headers-toggle').click()
    await form.getByTestId('provider-headers-body').waitFor()

    // A save with the address missing brings its field into sight, clear of the bottom bar.
    // A short screen, scrolled to the end, leaves the address field above the top.
    await page.setViewportSize({ width: 390, height: 480 })
    await form.getByTestId('provider-models').evaluate((element) => {
      // Walks up to the nearest ancestor that overflows and can scroll, and stops there, so outer
      // scrollers keep their place. The browser clamps scrollTop, so scrollHeight simply means the
      // end.
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        if (at.scrollHeight > at.clientHeight && getComputedStyle(at).overflowY !== 'visible') {
          at.scrollTop = at.scrollHeight
          return
        }
      }
    })
    const address = form.getByTestId('provider-base-url')
    // Proves the field is out of sight before the save. Without this, the check after the save
    // could pass though nothing had scrolled.
    await expect
      .poll(() => address.evaluate((element) => element.getBoundingClientRect().top < 56))
      .toBe(true)
    await form.getByTestId('provider-save').click()
    await expect
      .poll(() =>
        address.evaluate((element) => {
          const box = element.getBoundingClientRect()
          // In the 480 px high window the field must lie between 56 and 392 (480 - 88). A box from
          // 100 to 148 passes; one from 360 to 408 does not.
          return box.top >= 56 && box.bottom <= window.innerHeight - 88
        }),
      )
      .toBe(true)
    await settled(page)
    await page.screenshot({ path: `${shots}provider-form-error-${language}-phone.png`, scale: 'css' })
    await page.setViewportSize({ width: 390, height: 844 })

    // While the models are fetched the row shows a progress ring.
    await address.fill(env.models.baseUrl)
    await form.getByTestId('provider-key').fill(standInProviderKey)
    // Set before the click, so that the fetch it starts is the one that stalls and the ring is
    // still there for the screenshot.
    env.models.list.fail({ kind: 'stall' })
    await form.getByTestId('provider-fetch-models').click()
    await form.getByTestId('provider-fetch-ring').waitFor()
    await page.screenshot({ path: `${shots}provider-form-fetching-${language}-phone.png`, scale: 'css' })
    await address.fill('')
    await form.getByTestId('provider-key').fill('')
    // Stacked pages can have a back button of their own; the last one in document order is the
    // form's.
    await page.getByTestId('app-page-back').last().click()
    await form.waitFor({ state: 'detached' })
    // Closed without a save, the setup stays on its step.
    expect(await connect.getAttribute('data-step')).toBe('choose')
    expect(consoleErrors).toEqual([])
  })
})
