import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// The markdown stack (parser, renderer and their glue), the typesetter, the highlighting grammars
// and the diagram library load when a chat first shows markdown, not with the first page. The
// light views the tool rows and view fences draw with (code block, diff and ANSI text, long text
// well, the loaders) may come with it: none of them loads a grammar, the parser or the library.
// Nor do the picture and gallery scopes the chat rows and the image viewer use (a context and nothing else).
const lazyParts =
  /\/ui\/markdown\/markdown-(?![^?]*\.css)(?!image-scope\.tsx)(?!gallery-scope\.tsx)|\/ui\/markdown\/si-units|katex|highlight(?!-code)|markdown-it|markdown_it|dompurify|mermaid/i

// The home shell, the relay client (jov_remote with its crypto), SSH links and the YAML reader
// are chunks of their own (or, under the dev server, modules only those chunks import).
const homeChunk = /\/ui\/shell\/home-shell\.tsx|\/assets\/home-shell-[^/]*\.js/
const laterParts =
  /\/ui\/shell\/home-shell\.tsx|\/assets\/home-shell-|jov_remote\/|relay-factories|ssh-host-link|\/yaml\//

describe('the first page', () => {
  it('loads no part of the markdown stack and one string table, and the Han font rules still arrive', async () => {
    const { page, consoleErrors } = await app.open('/')
    const requested: string[] = []
    page.on('request', (request) => requested.push(request.url()))
    await page.reload()
    await page.getByTestId('hub-account-page').waitFor()
    await page.waitForLoadState('networkidle')
    expect(requested.filter((url) => lazyParts.test(url))).toEqual([])
    expect(requested.filter((url) => laterParts.test(url))).toEqual([])
    // One string table: the shown language's (the device's here); the other comes when chosen.
    const tables = requested.filter((url) => /\/l10n-(en|zh)[^/]*\.(js|ts)(\?|$)/.test(url))
    expect(tables.map((url) => /l10n-(en|zh)/.exec(url)?.[1])).toEqual([
      (await page.locator('html').getAttribute('lang'))?.startsWith('en') ? 'en' : 'zh',
    ])
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].some((face) => face.family.includes('Noto Sans SC'))),
      )
      .toBe(true)
    expect(consoleErrors).toEqual([])
  })

  it.each(['en', 'zh'] as const)(
    'shows a home that did not load as a failure with a retry (%s)',
    async (language) => {
      const texts = {
        en: { failed: 'Couldn’t load this screen. Check the connection and try again.', retry: 'Try again' },
        zh: { failed: '没能载入这个页面，请检查网络后重试', retry: '重试' },
      }[language]
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, app.env().hub.origin, language)
      // The next start finds the account and loads the home, whose code the network loses once.
      await page.route(homeChunk, (route) => route.abort('internetdisconnected'))
      await page.reload()
      const failed = page.getByTestId('screen-load-failed')
      await failed.waitFor({ timeout: 30_000 })
      expect(await failed.textContent()).toContain(texts.failed)
      expect(await page.getByTestId('home-shell').count()).toBe(0)
      await page.unroute(homeChunk)
      await failed.getByRole('button', { name: texts.retry }).click()
      await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
      expect(await failed.count()).toBe(0)
      // The lost chunk is the one failure the console shows.
      expect(
        consoleErrors.filter((text) => !/home-shell|Failed to load resource|dynamically imported/.test(text)),
      ).toEqual([])
    },
  )
})
