/*
 * Measures, in light and dark, whether the backdrop copy inside each visible veil lies exactly
 * over the app's backdrop. The measuring runs in the page and returns offsets from the backdrop,
 * so a copy in place reads as three zeros. The test first signs in, widens the viewport and waits
 * for the columns, since the offsets mean little before that layout stands.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

// Where each veil's copy of the backdrop lies on screen, against the backdrop itself.
function veilCopies(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const backdrop = document.querySelector('[data-testid="app-backdrop"] > [aria-hidden]')
    const whole = backdrop?.getBoundingClientRect()
    return [...document.querySelectorAll('[data-testid^="backdrop-veil"] > [aria-hidden]')]
      .filter((paint) => (paint.parentElement?.getBoundingClientRect().width ?? 0) > 0)
      .map((paint) => {
        const box = paint.getBoundingClientRect()
        // With no backdrop found, every difference is NaN, which never equals 0, so the test fails
        // instead of passing.
        return {
          left: Math.round(box.left - (whole?.left ?? Number.NaN)),
          top: Math.round(box.top - (whole?.top ?? Number.NaN)),
          width: Math.round(box.width - (whole?.width ?? Number.NaN)),
        }
      })
  })
}

describe.each(['light', 'dark'] as const)('veils in the columns of a tablet, %s', (theme) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it(`paint the part of the backdrop that lies behind their column (${theme})`, async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.emulateMedia({ colorScheme: theme })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.getByTestId('adaptive-rail-column').or(page.getByTestId('adaptive-sidebar')).first().waitFor()
    await expect
      .poll(async () => (await page.getByTestId('adaptive-chat').boundingBox())?.x ?? 0)
      .toBeGreaterThan(0)
    // An empty list would match the equally empty expected list below, so at least one veil must
    // show first.
    await expect.poll(async () => (await veilCopies(page)).length).toBeGreaterThan(0)
    await page.screenshot({ path: `artifacts/screenshots/split-veils-${theme}.png`, scale: 'css' })
    await expect
      .poll(() => veilCopies(page))
      .toEqual((await veilCopies(page)).map(() => ({ left: 0, top: 0, width: 0 })))
    expect(consoleErrors).toEqual([])
  })
})
