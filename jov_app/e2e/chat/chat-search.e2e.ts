/*
 * Checks that searching for a word from an assistant's reply finds its chat and shows the text
 * around it without markdown. Each case writes a chat straight into the host's session store, so
 * no model turn has to run, then signs in and searches from the drawer. The same steps run with
 * the host's search on and off, so both ways must give the same snippet.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('chat search over what the chats say', () => {
  it.each([
    ['the host search', true],
    ['the search on the phone where the host has none', false],
  ])('finds a word of a reply with %s, shown in a snippet', async (_name, hostSearch) => {
    const env = app.env()
    const store = env.sessions.store
    env.sessions.workspaces.withoutSearch(!hostSearch)
    // A word per case keeps the chats apart, and its length marks the title: wombat gives "Cache
    // notes 6", pangolin "Cache notes 8".
    const word = hostSearch ? 'wombat' : 'pangolin'
    const id = store.create({ title: `Cache notes ${word.length}`, cwd: '/work/site' })
    store.append(id, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'How is the cache kept between runs?' }],
      source: { kind: 'user' },
    })
    store.append(id, 'assistant/message', {
      turn: 1,
      step: 1,
      message: {
        role: 'assistant',
        content: [
          {
            type: 'text',
            text: `## Caching\n\nThe **loader** keeps the \`${word}\` cache warm between [runs](https://example.com/runs).`,
          },
        ],
        source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
      },
    })
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    await page.getByTestId('chat-menu').click()
    const drawer = page.getByTestId('overlay-drawer')
    // The seeded chat must have reached the drawer's list before the search opens.
    await expect
      .poll(() => drawer.getByTestId('session-list').textContent(), { timeout: 20_000 })
      .toContain(`Cache notes ${word.length}`)
    await drawer.getByTestId('drawer-search').click()
    const search = page.getByTestId('session-search-page')
    await search.getByPlaceholder('Search chats').fill(word)
    const hit = search.getByTestId(`search-hit-${id}`)
    await expect.poll(() => search.textContent(), { timeout: 30_000 }).toContain(`${word} cache warm`)
    expect(await hit.textContent()).toContain(`${word} cache warm`)
    // The reply's markdown reads as plain words: no marks, no link target.
    await expect.poll(() => hit.textContent()).toContain(`keeps the ${word} cache warm between runs.`)
    // Rejects heading, emphasis and code marks, and the "](" between a link's text and its target.
    expect(await hit.textContent()).not.toMatch(/[#*`]|\]\(/)
    expect(await hit.locator('mark').first().textContent()).toBe(word)
    await hit.click()
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toContain('Cache notes')
    env.sessions.workspaces.withoutSearch(false)
    expect(consoleErrors).toEqual([])
  })
})
