/*
 * Opens delivered files from a chat card and checks that going back closes the preview without
 * leaving the chat. One conversation serves the whole journey: the address is recorded once the
 * card is unfolded, and every later return is compared with it. The browser's back and the
 * preview's own back key are both tried, since each has to keep the history in step.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

const previews = (on: Page) => on.getByTestId('artifact-page')

/**
 * Tiles are matched by text they contain, so callers pass the extension too: "sales" alone would
 * match both sales.csv and sales.xlsx. It returns only once the preview is shown, so a following
 * back has something to close.
 */
async function openTile(on: Page, name: string) {
  await on.getByTestId('artifact-tile').filter({ hasText: name }).getByRole('button').first().click()
  await previews(on).waitFor({ timeout: 30_000 })
}

describe('back from a file preview', () => {
  it('closes the preview and leaves the chat where it was, for every kind of preview', async () => {
    const env = app.env()
    const { page: on, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(on, env.hub.origin, 'en')
    await on.getByTestId('composer-field').fill('Deliver the quarterly files')
    await on.getByTestId('composer-key').click()
    const card = on.getByTestId('artifact-card')
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    await card.getByTestId('artifact-card-footer').click()
    await expect.poll(() => card.getByTestId('artifact-tile').count()).toBe(5)
    const address = on.url()

    for (const name of ['report.md', 'sales.csv', 'sales.xlsx', 'brief.pdf']) {
      await openTile(on, name)
      await on.goBack()
      await expect.poll(() => previews(on).count(), { timeout: 30_000 }).toBe(0)
      // An unchanged address with the shell and card still present shows that back closed just the
      // preview and did not step out of the chat.
      expect(on.url()).toBe(address)
      expect(await on.getByTestId('home-shell').count()).toBe(1)
      expect(await card.count()).toBe(1)
    }

    // Closed by its own back key, a preview leaves no entry for the next back to spend.
    await openTile(on, 'report.md')
    await previews(on).getByTestId('preview-back').click()
    await expect.poll(() => previews(on).count(), { timeout: 30_000 }).toBe(0)
    await openTile(on, 'sales.csv')
    await on.goBack()
    await expect.poll(() => previews(on).count(), { timeout: 30_000 }).toBe(0)
    expect(on.url()).toBe(address)
    expect(await card.count()).toBe(1)
    expect(consoleErrors).toEqual([])
  })
})
