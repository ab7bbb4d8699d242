import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// The markdown stack (parser, renderer and their glue), the typesetter, the highlighting grammars
// and the diagram library load when a chat first shows markdown, not with the first page. The
// light views the tool rows and view fences draw with (code block, diff and ANSI text, long text
// well, the loaders) may come with it: none of them loads a grammar, the parser or the library.
// Nor do the picture and gallery scopes the chat rows and the image viewer use (a context and nothing else).
const lazyParts =
  /\/ui\/markdown\/markdown-(?![^?]*\.css)(?!image-scope\.tsx)(?!gallery-scope\.tsx)|katex|highlight(?!-code)|markdown-it|markdown_it|dompurify|mermaid/i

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
