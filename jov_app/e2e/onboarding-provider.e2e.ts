/*
 * Walks from the chat menu through the local host's install to the connect step, then opens the
 * form for another provider and leaves it again. The step must read "choose" before and after, so
 * closing the form does not move the setup. Screenshots are taken at phone and tablet size, and
 * the phone size is restored before the form opens.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from './harness'

/**
 * Resolved from this file, not the working directory: two levels up from e2e is the folder that
 * holds jov_app. The closing slash matters because file names are appended directly.
 */
const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

describe.each(['en', 'zh'] as const)('the setup’s connect step, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, installableEngine: true }))

  it('offers another provider, whose form opens and closes back to the step', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-row-local-local').click()
    await page.getByTestId('local-install-start').click()
    const connect = page.getByTestId('connect-page')
    await expect.poll(() => connect.getAttribute('data-step'), { timeout: 30_000 }).toBe('choose')
    const other = page.getByTestId('connect-other')
    await other.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}onboarding-connect-other-${language}-phone.png` })
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}onboarding-connect-other-${language}-tablet.png` })
    await page.setViewportSize({ width: 390, height: 844 })

    await other.click()
    const form = page.getByTestId('provider-form')
    await form.waitFor()
    // More than one open page can hold a back key; `last()` takes the latest in the document, and
    // the wait for "detached" confirms that it closed the form.
    await page.getByTestId('app-page-back').last().click()
    await form.waitFor({ state: 'detached' })
    // Closed without a save, the setup stays on its step.
    expect(await connect.getAttribute('data-step')).toBe('choose')
    expect(consoleErrors).toEqual([])
  })
})
