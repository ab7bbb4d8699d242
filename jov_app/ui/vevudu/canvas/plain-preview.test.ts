/*
 * Checks how message text is stripped to plain text and how a preview is then cut at 300 UTF-16
 * units per line. Each table row gives a name, the input and the exact output expected.
 */
import { describe, expect, it } from 'vitest'
import { plainPreview, plainPreviewLines } from './plain-preview'

describe('plainPreview', () => {
  it.each([
    ['marks and doubled blanks', '**bold**  _move_', 'bold move'],
    ['tags, with the words inside them', 'a <span class="x">b</span> c', 'a b c'],
    ['headings, quotes and code', '# Title\n> quoted `code`', 'Title quoted code'],
    ['an unclosed tag runs to the end', 'keep <b unfinished', 'keep <b unfinished'],
    ['line breaks and a next-line character at the ends', '\u0085\n  one\n\ntwo \u3000', 'one two'],
    ['nothing left', '<br/>***', ''],
  ])('%s', (_name, text, expected) => {
    expect(plainPreview(text)).toBe(expected)
  })
})

describe('plainPreviewLines', () => {
  // One emoji takes two UTF-16 units. After 598 letters it fills units 599 and 600, so a two-line
  // cut keeps it whole; after 599 its second half falls past the limit, so the cut steps back to
  // 599.
  const emoji = '\u{1F600}'
  it.each([
    ['a short text whole', 'hello', 2, 'hello'],
    ['exactly the limit whole', 'x'.repeat(600), 2, 'x'.repeat(600)],
    ['cut at 300 units a line', 'y'.repeat(1300), 4, 'y'.repeat(1200)],
    // The emoji's first half is the 600th unit: cutting there would split it.
    ['a surrogate pair across the cut', `${'a'.repeat(599)}${emoji}${'b'.repeat(99)}`, 2, 'a'.repeat(599)],
    ['a pair that ends at the cut kept', `${'a'.repeat(598)}${emoji}b`, 2, `${'a'.repeat(598)}${emoji}`],
  ])('%s', (_name, text, lines, expected) => {
    expect(plainPreviewLines(text, lines)).toBe(expected)
  })

  it('cuts the plain text, not the markup', () => {
    // The tags go before the length is measured, so they use none of the 600 units.
    expect(plainPreviewLines(`<i>${'z'.repeat(700)}</i>`, 2)).toBe('z'.repeat(600))
  })
})
