/*
 * Pins the exact strings the three text helpers return, with lengths chosen on both sides of the
 * 2000-character limit and of the 600-character cut steps.
 */
import { describe, expect, it } from 'vitest'
import { fluidTickerText, thinkingPreview, thinkingTickerText } from './thinking-texts'

describe('thinkingPreview', () => {
  it.each([
    ['leading blank lines and emphasis', '\n\n**Plan** the fix\nthen test it', 'Plan the fix'],
    ['one line', '  Look at the loader  ', 'Look at the loader'],
    ['only blanks', ' \n\t\n', ''],
    ['a lone star stays', 'a * b\nc', 'a * b'],
  ])('%s', (_case, reasoning, preview) => {
    expect(thinkingPreview(reasoning)).toBe(preview)
  })
})

describe('thinkingTickerText', () => {
  it.each([
    ['blank runs collapse and emphasis goes', '**One**\n\n \t\nTwo\n\n', 'One\nTwo'],
    ['leading blanks go', '\n\n  first', 'first'],
    ['a long text keeps its last 2000', `${'a'.repeat(3000)}${'b'.repeat(2000)}`, 'b'.repeat(2000)],
  ])('%s', (_case, reasoning, text) => {
    expect(thinkingTickerText(reasoning)).toBe(text)
  })
})

describe('fluidTickerText', () => {
  // Builds a text of exactly total characters with its one line break at index breakAt.
  const lines = (breakAt: number, total: number) =>
    `${'x'.repeat(breakAt)}\n${'y'.repeat(total - breakAt - 1)}`
  // For 5000 characters the cut is (floor(3000 / 600) + 1) × 600 = 3600. A break at 3900 lies
  // within 600 of it and moves the start to 3901, leaving 1099; one at 4300 is 700 away and is
  // ignored.
  it.each([
    ['short text as it is, tidied', '**a**\n\n\nb', 'a\nb'],
    ['5000 with no break: from 3600', 'z'.repeat(5000), 'z'.repeat(1400)],
    ['5000 with a break at 3900: after it', lines(3900, 5000), 'y'.repeat(1099)],
    ['5000 with a break at 4300: from 3600', lines(4300, 5000), `${'x'.repeat(700)}\n${'y'.repeat(699)}`],
    ['2600 moves the cut to 1200', 'q'.repeat(2600), 'q'.repeat(1400)],
    ['2599 keeps the cut at 600', 'q'.repeat(2599), 'q'.repeat(1999)],
  ])('%s', (_case, reasoning, text) => {
    expect(fluidTickerText(reasoning)).toBe(text)
  })

  it('holds its start while the text grows within a step', () => {
    const grown = (n: number) => fluidTickerText('w'.repeat(n)).length
    // Both lengths are cut at 1200, so 1500 − 1450 is left.
    expect(grown(2700) - grown(2650)).toBe(50)
  })
})
