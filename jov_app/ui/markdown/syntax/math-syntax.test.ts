/*
 * Runs `normalizeMath` over tables of input and exact output, first as final text and then as
 * streaming text, where an unclosed display opener turns into a pending fence. The same `Intro`
 * input with an unclosed `$$` appears in both modes, so its two results differ by the streaming
 * flag alone. The search for an inline closer is checked separately, by index.
 */
import { describe, expect, it } from 'vitest'
import { inlineDollarCloser, normalizeMath } from './math-syntax'

describe('normalizeMath', () => {
  it.each([
    ['prices stay', 'costs $5 and $10', 'costs $5 and $10'],
    ['inline formulas', '$x$ and $y^2$', '\\(x\\) and \\(y^2\\)'],
    ['a sum with an operator is math', '$5 + 3$', '\\(5 + 3\\)'],
    ['space after the opener', '$ x$', '$ x$'],
    ['space before the closer', '$x $', '$x $'],
    ['display math', '$$a$$', '\\[a\\]'],
    ['display math over lines', 'see\n$$\nx^2\n$$\nend', 'see\n\\[\nx^2\n\\]\nend'],
    ['blank display stays', '$$  $$ x', '$$  $$ x'],
    ['code span', 'run `echo $HOME $PATH` now', 'run `echo $HOME $PATH` now'],
    ['fenced code', '```sh\necho $a$\n```\n$b$', '```sh\necho $a$\n```\n\\(b\\)'],
    ['a code span stops at a blank line', '`$a$\n\n$b$`', '`\\(a\\)\n\n\\(b\\)`'],
    ['escaped dollar inside', '$a\\$b$', '\\(a\\$b\\)'],
    ['closer before a digit', '$x$1', '$x$1'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMath(input)).toBe(output)
  })

  it('returns the same object when there is nothing to rewrite', () => {
    const text = 'no math here \\[ at all'
    expect(normalizeMath(text)).toBe(text)
  })

  // The four backticks in the row with an inner fence are the longest run in the pending text plus
  // one, 3 + 1, so the inner fence cannot close the outer one.
  it.each([
    ['display opener on its own line', 'Intro\n$$\nx^2', 'Intro\n```jov-math-pending\nx^2'],
    ['opener after text', 'Intro $$x^2', 'Intro \n```jov-math-pending\nx^2'],
    ['inside a quote', '> $$\n> x', '> ```jov-math-pending\n> x'],
    ['a fence inside pending math makes it longer', '$$\n```\nx', '````jov-math-pending\n```\nx'],
    ['open bracket math', 'so \\[a + b', 'so \n```jov-math-pending\na + b'],
    ['closed bracket math stays', 'so \\[a\\] $', 'so \\[a\\] $'],
    ['an opener alone on an ended line', '\\[\nx^2', '```jov-math-pending\nx^2'],
    ['escaped brackets that start an ended line', '\\[not a link](/foo)\nx $', '\\[not a link](/foo)\nx $'],
    ['an escaped bracket within an ended line', 'a \\[b\nc $', 'a \\[b\nc $'],
    ['only blanks after the opener stay', 'a $$  ', 'a $$  '],
  ])('while streaming: %s', (_name, input, output) => {
    expect(normalizeMath(input, { streaming: true })).toBe(output)
  })

  it('leaves unfinished display math alone once the text is final', () => {
    expect(normalizeMath('Intro\n$$\nx^2')).toBe('Intro\n$$\nx^2')
  })
})

describe('inlineDollarCloser', () => {
  // The columns are the text, the index of the opening dollar and the expected index or -1. In the
  // last row the backslash at 1 skips the dollar at 2, which leaves 3 as the closer.
  it.each([
    ['$x$', 0, 2],
    ['$x', 0, -1],
    ['$x\ny$', 0, -1],
    ['$a`b$', 0, -1],
    ['$5 and $', 0, -1],
    ['$\\$$', 0, 3],
  ])('%j from %i', (text, position, closer) => {
    expect(inlineDollarCloser(text, position)).toBe(closer)
  })
})
