/*
 * Measures where the chat list's scroller comes to rest on a preview page set up through its query
 * string. openList loads the page and waits for the list, and scrollMetrics then reads the
 * position and the furthest it could go. Both tests require the list to end within one pixel of
 * its bottom.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

async function openList(query: string, viewport?: { width: number; height: number }) {
  const opened = await app.open(`/ui/chat/list/preview/chat-list-preview.html?${query}`)
  if (viewport !== undefined) await opened.page.setViewportSize(viewport)
  await opened.page.getByTestId('chat-list').waitFor({ timeout: 30_000 })
  return opened
}

/**
 * A scroller with 3000 pixels of content in an 800 pixel view has a max of 2200.
 */
function scrollMetrics(page: Page) {
  return page.getByTestId('chat-list-scroller').evaluate((element) => ({
    top: element.scrollTop,
    max: element.scrollHeight - element.clientHeight,
  }))
}

describe('chat list in the browser', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
  ])('opens a long conversation at its bottom while a reply streams (%s, %s)', async (lang, theme) => {
    const { page, consoleErrors } = await openList(`lang=${lang}&theme=${theme}&turns=40&at=260`)
    await page.waitForTimeout(600)
    const { top, max } = await scrollMetrics(page)
    // A short list would be at its bottom without scrolling, so its length is checked first.
    expect(max).toBeGreaterThan(2000)
    // One pixel of slack allows for fractional scroll positions.
    expect(max - top).toBeLessThanOrEqual(1)
    await page.screenshot({ path: `${shots}chat-list-${lang}-${theme}.png` })
    expect(consoleErrors).toEqual([])
  })

  it('follows the live reply to its end', async () => {
    const { page } = await openList('turns=30&at=live')
    await page.waitForTimeout(4000)
    const { top, max } = await scrollMetrics(page)
    expect(max - top).toBeLessThanOrEqual(1)
    await page.screenshot({ path: `${shots}chat-list-finished.png` })
  })
})
