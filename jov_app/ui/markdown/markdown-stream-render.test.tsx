import { cleanup, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { MarkdownBody } from './markdown-body'
import { previewTexts } from './preview/preview-texts'
import { streamedReply } from './stream-fixtures'

afterEach(cleanup)

/** Text outside code and formula sources, where markdown syntax must never show. */
function proseText(root: Element): string {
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
    const leaks: string[] = []
    for (let end = 1; end <= reply.length; end += 5) {
      const { container, unmount } = render(
        <MarkdownBody text={reply.slice(0, end)} streaming reveal={reveal} />,
      )
      const shown = proseText(container)
      const leak = rawSyntax.find((syntax) => shown.includes(syntax))
      if (leak !== undefined)
        leaks.push(`${leak} after ${JSON.stringify(reply.slice(Math.max(0, end - 24), end))}`)
      unmount()
    }
    expect(leaks).toEqual([])
  },
  60_000,
)
