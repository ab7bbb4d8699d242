/*
 * Checks markdownPlainText against one table of markdown and expected plain text, from headings,
 * links and fences to HTML blocks and the empty string. toBe compares whole strings, so a doubled
 * or trailing space fails a row.
 */
import { describe, expect, it } from 'vitest'
import { markdownPlainText } from './markdown-plain-text'

describe('markdownPlainText', () => {
  it.each([
    ['plain words', 'plain words'],
    ['## Loader\n\nThe **loader** reads `config.json` first.', 'Loader The loader reads config.json first.'],
    ['- one\n- *two*\n\n> quoted ~~old~~', 'one two quoted old'],
    ['See [the guide](https://example.com/guide) and ![chart](a.png).', 'See the guide and chart.'],
    ['```ts\nconst a = 1\n```\nafter', 'const a = 1 after'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a b 1 2'],
    ['<details><summary>More</summary>text</details>', 'More text'],
    ['line one  \nline two', 'line one line two'],
    ['', ''],
  ])('reads %j as %j', (markdown, plain) => {
    expect(markdownPlainText(markdown)).toBe(plain)
  })
})
