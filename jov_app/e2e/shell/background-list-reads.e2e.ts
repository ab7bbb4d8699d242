/*
 * Checks that the chat list of the local host is read through a Web Worker. One chat is seeded in
 * the store, the drawer is switched to the local host, and its title must show up in the list. The
 * worker itself is proved by the URLs collected on the way.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const texts = {
  en: { chat: 'Read off the page thread' },
  zh: { chat: '在后台读出的列表' },
} as const

describe('large list reads in the browser', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  it.each(['en', 'zh'] as const)('read the chats of this phone in a Web Worker (%s)', async (language) => {
    const env = app.env()
    const chat = env.sessions.store.create({ cwd: '/home/jov/project' })
    env.sessions.store.rename(chat, texts[language].chat)
    const { page, consoleErrors } = await app.open('/')
    // Listening starts before sign-in because the page reports a worker once, as it starts; one
    // begun earlier would be missed.
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    await signInToStandInHub(page, env.hub.origin, language)

    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
    await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
    await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
    await page.getByTestId('chat-menu').click()
    const list = page.getByTestId('overlay-drawer').getByTestId('session-list')
    await expect.poll(() => list.textContent(), { timeout: 30_000 }).toContain(texts[language].chat)
    expect(workers.filter((url) => /background-list-worker/.test(url)).length).toBeGreaterThan(0)
    // Failed resource loads are tolerated here; any other console error fails the test.
    expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
  })
})
