/*
 * Checks that `PreparedPasses`, which keeps the result of a settled prefix, gives the same text as
 * running the math and table passes over everything. Growing prefixes of a reply go through one
 * instance, so what it settled on an earlier prefix carries into the later comparisons. A second
 * test feeds texts that do not continue the previous one.
 */
import { describe, expect, it } from 'vitest'
import { streamedReply } from '../streaming/stream-fixtures'
import { normalizeMath } from './math-syntax'
import { PreparedPasses } from './prepare-source'
import { blankLineBeforeTables, boldTableHeaders } from './table-syntax'

/**
 * The reference result: math first, then the blank line before tables, then bold headers, in the
 * order the class itself uses.
 */
function whole(text: string, streaming: boolean): string {
  return boldTableHeaders(blankLineBeforeTables(normalizeMath(text, { streaming })))
}

// Replies whose blank lines sit inside fences, display math and code, next to tables and
// prices, so a part settled too early would show.
const mathAndTables = [
  'Intro with a price of $5 and $10, and inline $x^2 + y$ math.',
  'Paragraph right above a table\n| a | b |\n|---|---|\n| 1 | 2 |',
  '$$\n\\int_0^1 f(x)\\,dx\n\n= 1\n$$',
  '```md\n| not | a table |\n|---|---|\n\n$$ not math $$\n```',
  '> [!NOTE]\n> A quoted alert with $a_1$ and\n> | q | r |\n> |---|---|\n> | 3 | 4 |',
  '~~~\nfence with a blank line\n\nstill code $y$\n~~~',
  'Text with `code $z$ span` and \\[ a + b \\] bracket math.',
  '$$ a + b $$ inline display, then $$\n\nan unclosed opener and more text',
  '\\[\n\\sum_i i\n\n\\]\nAfter bracket math.',
  '> ```\n> quoted fence\n>\n> ```\n\n- list\n\n  | x | y |\n  |---|---|',
  '````\n```\ninner\n```\n\n````',
  'Closing $$\n\nx = 1\n$$ late, with a `span\n\nthat never closes` and a lone $.',
]
const replies: readonly (readonly [string, string])[] = [
  ['mixed sections', streamedReply(6_000)],
  [
    'math, tables, fences and alerts',
    Array.from({ length: 4 }, () => mathAndTables.join('\n\n')).join('\n\n'),
  ],
  [
    'a line only the table passes take for a fence',
    `Intro\n\n\`\`\`run\` with a span\n\nParagraph\n| h | i |\n|---|---|\n| 5 | 6 |\n\n\`\`\`\n\n${mathAndTables.join('\n\n')}`,
  ],
  ['an unclosed fence early on', `\`\`\`\nopen\n\n${mathAndTables.join('\n\n')}`],
]

describe('PreparedPasses', () => {
  it.each(
    replies.flatMap(([name, reply]) =>
      [
        [true, 16],
        [false, 16],
        [true, 200],
      ].map(([streaming, after]) => ({ name, reply, streaming: streaming === true, after: Number(after) })),
    ),
  )(
    'gives the whole-text passes for every prefix of $name (streaming $streaming, settling after $after)',
    ({ reply, streaming, after }) => {
      // The instance has to outlive the loop; a new one per prefix would have no settled text to
      // get wrong.
      const passes = new PreparedPasses(after)
      // Replies over 4,000 characters grow by seven characters a step to limit the number of
      // whole-text runs.
      const step = reply.length > 4_000 ? 7 : 1
      for (let end = 0; end <= reply.length; end += step) {
        const text = reply.slice(0, end)
        const got = passes.run(text, streaming)
        // `expect` runs on a mismatch alone, and `end` sits in both objects so that the failure
        // shows the prefix length.
        if (got !== whole(text, streaming)) expect({ end, got }).toEqual({ end, got: whole(text, streaming) })
      }
    },
  )

  it('starts over when a text does not extend the previous one', () => {
    const reply = mathAndTables.join('\n\n')
    const passes = new PreparedPasses(16)
    passes.run(reply, true)
    // The fence goes in at the very start, so the settled prefix no longer matches and its math is
    // now code.
    const edited = reply.replace('Intro', '```\nIntro')
    expect(passes.run(edited, true)).toBe(whole(edited, true))
    // The text is unchanged here; the changed streaming flag alone must discard the kept state.
    expect(passes.run(edited, false)).toBe(whole(edited, false))
    expect(passes.run('$a$', false)).toBe(whole('$a$', false))
  })
})
