/*
 * Renders unfinished markdown as a streaming body and checks that its syntax never reaches the
 * reader as text. Long replies are cut at many points and searched for a list of raw markers,
 * while short hand-picked endings are also checked for the element they should already produce.
 * Both go through the same text extraction, which leaves out code and formula sources, where such
 * characters are legitimate.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { MarkdownBody } from './markdown-body'
import { previewTexts } from './preview/preview-texts'
import { streamedReply } from './streaming/stream-fixtures'

afterEach(cleanup)

/** Text outside code and formula sources, where markdown syntax must never show. */
function proseText(root: Element): string {
  // Works on a copy, since removing nodes from the live tree would break React's later unmount.
  const copy = root.cloneNode(true) as Element
  for (const hidden of copy.querySelectorAll('.katex-mathml, pre, code, [data-math-source]')) hidden.remove()
  return copy.textContent ?? ''
}

const rawSyntax = ['```', '**', '](', '~~', '\\(', '\\[', '$$', '<details', '<summary', '</', '![', '[!']

// Every few characters of long mixed replies, as a stream would cut them.
it.each([
  ['the English preview reply', previewTexts.en, false],
  ['the Chinese preview reply, revealed', previewTexts.zh, true],
  ['a generated reply', streamedReply(1500), false],
])(
  'never shows raw syntax at any cut of %s',
  (_name, reply, reveal) => {
    // Collects leaks across all cuts, so one run reports each failing position with up to 24
    // characters before it.
    const leaks: string[] = []
    // Cuts after 1, 6, 11 and so on characters.
    for (let end = 1; end <= reply.length; end += 5) {
      const { container, unmount } = render(
        <MarkdownBody text={reply.slice(0, end)} streaming reveal={reveal} />,
      )
      const shown = proseText(container)
      const leak = rawSyntax.find((syntax) => shown.includes(syntax))
      if (leak !== undefined)
        leaks.push(`${leak} after ${JSON.stringify(reply.slice(Math.max(0, end - 24), end))}`)
      // Without this, hundreds of rendered bodies would pile up in one document during a single
      // test.
      unmount()
    }
    expect(leaks).toEqual([])
  },
  60_000,
)

it.each([
  ['an open underscore emphasis', 'Say _no', 'em', 'no', '_'],
  ['an open underscore strong run', 'Say __no', 'strong', 'no', '_'],
  ['underscores around a strong run', 'Say _a **b', 'em strong', 'b', '_'],
  ['a delimiter row being typed', 'Intro\n\n| a | b |\n|---|-', 'th', 'b', '|'],
  ['a full delimiter row before its line break', 'Intro\n\n| a | b |\n|---|---|', 'th', 'b', '|'],
  ['link text before its target', 'See [the do', 'p', 'See', '['],
  ['a closed label before its target', 'See [the docs]', 'p', 'See', '['],
])('renders %s as it will end, never as raw syntax', (_name, text, selector, shown, raw) => {
  const { container } = render(<MarkdownBody text={text} streaming />)
  // Takes the last match: for a table that is the second header cell, b, not a.
  const last = [...container.querySelectorAll(selector)].at(-1)
  expect(last?.textContent?.trim()).toBe(shown)
  expect(proseText(container)).not.toContain(raw)
})
