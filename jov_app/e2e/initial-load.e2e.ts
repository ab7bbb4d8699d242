import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// The markdown stack, the typesetter and the highlighting grammars load when a chat first shows
// markdown, not with the first page.
// The loader and the plain stand-in of a body are all the first page has of it, with the diff line
// reader and the language registry the tool rows use (neither loads a grammar or the parser).
const lazyParts =
  /\/ui\/markdown\/(?!lazy-|plain-body|diff-parse|highlight-code)|katex|highlight(?!-code)|markdown-it|dompurify/i

describe('the first page', () => {
  it('loads no part of the markdown stack, and the Han font rules still arrive', async () => {
    const { page, consoleErrors } = await app.open('/')
    const requested: string[] = []
    page.on('request', (request) => requested.push(request.url()))
    await page.reload()
    await page.getByTestId('hub-account-page').waitFor()
    await page.waitForLoadState('networkidle')
    expect(requested.filter((url) => lazyParts.test(url))).toEqual([])
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].some((face) => face.family.includes('Noto Sans SC'))),
      )
      .toBe(true)
    expect(consoleErrors).toEqual([])
  })
})
