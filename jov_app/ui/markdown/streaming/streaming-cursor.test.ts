/*
 * Pins down where the cursor mark lands in a text and how source preparation treats a text that is
 * live, final or revealed. The placement cases pass raw text to `withCursor` and compare the whole
 * returned string, so a misplaced line break or space fails too. The preparation cases change only
 * the flags or the entry point, to show that repair and marking depend on them.
 */
import { describe, expect, it } from 'vitest'
import { normalizeMath } from '../syntax/math-syntax'
import { prepareRevealed, prepareSource } from '../syntax/prepare-source'
import { cursorChar as c, withCursor } from './streaming-cursor'

describe('withCursor', () => {
  // For `_a **b**_` the backward scan passes `_`, `**` and stops at "b", so the mark goes before
  // all three closers. For `*(a)*` it stops at ")", which is punctuation, so the mark stays at the
  // end.
  it.each([
    ['after text', 'Hello', `Hello${c}`],
    ['after a closing fence', '```js\nx\n```', `\`\`\`js\nx\n\`\`\`\n${c}`],
    ['after a quoted fence', '> ~~~', `> ~~~\n${c}`],
    ['after display math', '\\[x\\]', `\\[x\\]\n${c}`],
    ['inside the last table cell', '| a | b |\n|---|---|\n| 1 | 2 |', `| a | b |\n|---|---|\n| 1 | 2 ${c} |`],
    ['after a lone pipe', '|', `|${c}`],
    ['before closing underscores', 'say _no_', `say _no${c}_`],
    ['before a run of closers', '_a **b**_', `_a **b${c}**_`],
    ['after closers that follow punctuation', '*(a)*', `*(a)*${c}`],
    ['after a run that follows a space', 'a _', `a _${c}`],
    ['in the header while the delimiter row is typed', '| a | b |\n|---|-', `| a | b ${c} |\n|---|-`],
    ['in a header without a closing pipe', '> | a | b\n> | --- |', `> | a | b${c}\n> | --- |`],
  ])('%s', (_name, text, expected) => {
    expect(withCursor(text)).toBe(expected)
  })
})

describe('prepareSource', () => {
  it('hands an unchanged final text on as the same object', () => {
    const text = 'Plain *text* with a | pipe'
    expect(prepareSource(text, null, false, false)).toBe(text)
  })

  it('repairs and adds the cursor only while live', () => {
    expect(prepareSource('Some **bold', null, false, true)).toBe(`Some **bold${c}**`)
    expect(prepareSource('Some **bold', null, false, false)).toBe('Some **bold')
  })

  it('runs math before the table passes and marks pending display math while live', () => {
    // With live off, the unclosed `$$` must come back untouched, while `$a$` is expected in
    // bracket form inside the bold header cell.
    const text = 'Intro\n| $a$ | b |\n|---|---|\n\n$$\nx'
    expect(prepareSource(text, null, false, false)).toBe(
      'Intro\n\n| **\\(a\\)** | **b** |\n|---|---|\n\n$$\nx',
    )
    expect(prepareSource('$$\nx', null, false, true)).toBe(`\`\`\`jov-math-pending\nx${c}`)
  })

  it('never repairs or marks a revealed text', () => {
    expect(prepareRevealed('Some **bold', false)).toBe('Some **bold')
    expect(prepareRevealed('$$\nx', false)).toBe(normalizeMath('$$\nx'))
  })
})
