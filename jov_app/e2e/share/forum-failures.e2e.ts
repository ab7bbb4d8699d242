/*
 * Switches the forum of the dev environment off and on while the app is in use, in English and
 * Chinese, and checks what the user is told. A search is made during the outage and retried after
 * it. Then the test signs in, because a like needs an account, and sends one like during an outage
 * and one after it. An outage set with `fail` lasts until `fail(null)`, so each step depends on
 * the state the one before left.
 */
import { registerLinksChannel, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('forum-failures')

const texts = {
  en: { unreachable: 'Can’t reach the forum', retry: 'Retry' },
  zh: { unreachable: '没能连上论坛', retry: '重试' },
} as const

/** The browser's back once the app's own back traversals have landed (see forum.e2e.ts). */
async function back(page: Page): Promise<void> {
  // Polled inside the page. The null and type checks come first because `in` throws on anything
  // but an object.
  await page.waitForFunction(() => {
    const state: unknown = window.history.state
    return state === null || typeof state !== 'object' || !('jovBackHold' in state)
  })
  await page.goBack()
}

describe.each(['en', 'zh'] as const)('the forum when it cannot be reached (%s)', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('a failed search says so with Retry, which finds the hits once the forum answers; a failed like is undone and told', async () => {
    const env = app.env()
    const links = registerLinksChannel(env.android)
    const { page, consoleErrors } = await app.open('/', { language: language })
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}forum-${language}-${name}.png`, scale: 'css' })
    }
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-community').click()
    await page.getByTestId('community-forum').click({ timeout: 30_000 })
    await page.getByTestId('forum-topic-101').waitFor({ timeout: 30_000 })

    // Search while the forum is down: the failure, and its mend.
    env.forum.fail({ kind: 'down' })
    await page.getByTestId('forum-search-entry').click()
    await page.getByTestId('forum-search-input').fill('server')
    const search = page.getByTestId('forum-search')
    await search.getByText(t.unreachable).waitFor({ timeout: 30_000 })
    await shot('1-search-down')
    // The forum has to answer again before Retry is pressed, or the retry would meet the same
    // failure.
    env.forum.fail(null)
    await search.getByRole('button', { name: t.retry }).click()
    await page.getByTestId('forum-search-hits').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('forum-search-input').inputValue()).toBe('server')
    await shot('2-search-back')
    await back(page)
    await page.getByTestId('forum-home').waitFor({ timeout: 30_000 })

    // Signed in, a like the forum never gets is taken back and the failure is told.
    await page.getByTestId('forum-topic-101').click()
    await page.getByTestId('forum-post-2').waitFor({ timeout: 30_000 })
    // Nobody is signed in yet, so this press brings up the account sheet.
    await page.getByTestId('forum-like-1').click()
    const sheet = page.getByTestId('forum-account-sheet')
    // Started before the click and awaited after it, so the new page cannot open unnoticed.
    const popup = page.context().waitForEvent('page')
    await sheet.getByTestId('forum-sign-in').click({ timeout: 30_000 })
    const authorize = await popup
    await expect.poll(() => authorize.url(), { timeout: 30_000 }).toContain('/user-api-key/new')
    const redirect = env.forum.approve(authorize.url())
    await authorize.close()
    // Hands the approved redirect to the app as the system would; the account name appearing shows
    // the sign-in went through.
    await links.link(redirect)
    await page.getByTestId('forum-account-name').waitFor({ timeout: 30_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0)
    const likes = page.getByTestId('forum-likes-1')
    const before = await likes.textContent()
    env.forum.fail({ kind: 'down' })
    await page.getByTestId('forum-like-1').click()
    // The notice is awaited before the count. Right after the click the count may still be the old
    // one, so checking it first could pass before the like had failed.
    await expect
      .poll(() => page.getByTestId('notice-bar').allTextContents(), { timeout: 30_000 })
      .toContainEqual(expect.stringContaining(t.unreachable))
    await expect.poll(() => likes.textContent(), { timeout: 30_000 }).toBe(before)
    await shot('3-like-down')
    env.forum.fail(null)
    await page.getByTestId('forum-like-1').click()
    // One more than before the outage: from 2 it must become 3. A failed like still being counted
    // would show up here as a wrong number.
    await expect.poll(() => likes.textContent(), { timeout: 30_000 }).toBe(String(Number(before) + 1))
    expect(consoleErrors.filter((error) => !/Failed to load resource|\[vite\]/.test(error))).toEqual([])
    links.dispose()
  })
})
