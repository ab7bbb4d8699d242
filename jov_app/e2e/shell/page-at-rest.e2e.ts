import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const prompts = { en: 'Give me an overview of the loader', zh: '概述一下加载器' } as const

/** Counts the page's animation-frame requests from its first script on, and who asked last. */
function countFrameRequests(): void {
  if (window !== window.top) return
  const asks = { count: 0, at: performance.now(), by: '' }
  ;(window as unknown as { __frameAsks: typeof asks }).__frameAsks = asks
  const request = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) => {
    asks.count++
    asks.at = performance.now()
    asks.by = (new Error().stack ?? '').split('\n').slice(2, 4).join(' < ')
    return request(callback)
  }
}

/**
 * Waits until the page, settled, has asked for no animation frame for a whole second. A finite
 * motion (a transition's spring, a reply still streaming) ends within the wait; an endless frame
 * loop never does, and the failure names its asker.
 */
async function expectAtRest(page: Page): Promise<void> {
  await settled(page)
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const asks = (window as unknown as { __frameAsks: { at: number; by: string } }).__frameAsks
          const rested = performance.now() - asks.at >= 1000
          return { rested, asker: rested ? '' : asks.by }
        }),
      { timeout: 20_000, interval: 250 },
    )
    .toEqual({ rested: true, asker: '' })
}

describe.each(['en', 'zh'] as const)('a page left at rest in %s', (language) => {
  // Full motion: the frames a page asks for while it moves and once at rest are what this journey counts.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })
  const counted = {
    env: () => app.env(),
    async open(...args: Parameters<typeof app.open>) {
      const opened = await app.open(...args)
      await opened.page.context().addInitScript(countFrameRequests)
      return opened
    },
  }

  it('asks for no frames on a chat with a finished reply and a hub card', async () => {
    app.env().hubCards.setManifest({
      v: 1,
      etag: 'at-rest',
      providers: [{ id: 'demo-cards', tools: ['read_file'], mode: 'live' }],
    })
    const { page } = await counted.open('/', { language })
    await page.reload()
    await signInToStandInHub(page, app.env().hub.origin, language)
    await page.getByTestId('composer-field').fill(prompts[language])
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('hub-live-card').first()
    await card.getByTestId('hub-card-view').waitFor({ timeout: 30_000 })
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Status: succeeded')
    const fold = page.getByTestId('turn-process').first().getByRole('button').first()
    await expect.poll(() => fold.getAttribute('aria-expanded'), { timeout: 30_000 }).toBe('false')
    await expectAtRest(page)
  })

  it('asks for no frames on the role-play pages with a liquid pill, after a tap moved it', async () => {
    const { page, seed } = await openSeededRolePlay(counted, 'vevudu-character-seed.html', language)
    await page.getByTestId('vevudu-home').waitFor({ timeout: 30_000 })
    await expect.poll(() => page.locator('[data-liquid]').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await expectAtRest(page)
    await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
    const tabs = page.getByTestId('vevudu-character-tabs')
    await tabs.getByRole('radio').nth(2).click()
    await expect.poll(() => tabs.getByRole('radio').nth(2).getAttribute('aria-checked')).toBe('true')
    await expectAtRest(page)
    await page.getByTestId('vevudu-character-drafts').click()
    await page.getByTestId('vevudu-drafts-new').waitFor({ timeout: 30_000 })
    await expectAtRest(page)
  })
})
