/*
 * Renders markdown under a `MarkdownPatterns` scope and reads back the marked elements its
 * builders made. Two sample patterns, one with default places and one limited to body text, show
 * where matches are built and where the source stays as written.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MarkdownBody } from './markdown-body'
import { type MarkdownPattern, MarkdownPatterns } from './markdown-patterns'

afterEach(cleanup)

const word: MarkdownPattern = {
  pattern: /\{(\w+)\}/,
  build: (match) => <mark data-word="">{match[1]}</mark>,
}
/**
 * Shares the builder of `word`, but its own `places` replaces the default set, which also covers
 * tables and headings.
 */
const bodyOnly: MarkdownPattern = { ...word, pattern: /%%(\w+)%%/, places: new Set(['body']) }

const words = (root: Element) => [...root.querySelectorAll('[data-word]')].map((node) => node.textContent)

describe('MarkdownPatterns', () => {
  it.each([
    ['body text', 'say {hello} and {bye} now', ['hello', 'bye']],
    ['a table cell', '| a | b |\n|---|---|\n| {cell} | x |', ['cell']],
    ['a heading', '# The {title}', ['title']],
    ['not a link label by default', '[{label}](https://example.com)', []],
    ['not in code', '`{code}`', []],
    ['a body-only pattern in a heading', '# %%no%%\n\n%%yes%%', ['yes']],
  ])('builds its matches in %s', (_label, text, expected) => {
    const { container } = render(
      <MarkdownPatterns patterns={[word, bodyOnly]}>
        <MarkdownBody text={text} />
      </MarkdownPatterns>,
    )
    expect(words(container)).toEqual(expected)
  })

  it('keeps the text around matches and renders a long text as one document', () => {
    const text = `${'A paragraph of filler text that goes on.\n\n'.repeat(80)}end {last}`
    const plain = render(<MarkdownBody text={text} />)
    // Shows that the text is long enough to be split without patterns; otherwise the single block
    // expected below would prove nothing.
    expect(plain.container.querySelectorAll('[data-markdown-body] > div').length).toBeGreaterThan(1)
    plain.unmount()
    const { container } = render(
      <MarkdownPatterns patterns={[word]}>
        <MarkdownBody text={text} />
      </MarkdownPatterns>,
    )
    expect(container.querySelectorAll('[data-markdown-body] > div')).toHaveLength(1)
    expect(words(container)).toEqual(['last'])
    // In `end {last}` the match starts at 4, so `end ` goes through as plain text and the builder
    // adds `last` without braces.
    expect(container.textContent?.endsWith('end last')).toBe(true)
  })
})
