/*
 * Holds the line-by-line fence scan to the results of the `vevuduFence` pattern. Both run on the
 * same text and must agree on position, run, info and body of each block. Chosen texts cover known
 * edge cases, then 3000 generated ones mix fence pieces freely.
 */
import { describe, expect, it } from 'vitest'
import { vevuduFenceMatches } from './fence-scan'
import { vevuduFence } from './message-parts'

/**
 * Reshapes the pattern's matches into the scanner's fields; `end` is the offset just past the
 * match.
 */
const byPattern = (text: string) =>
  [...text.matchAll(vevuduFence)].map((m) => ({
    index: m.index,
    end: m.index + m[0].length,
    run: m[1],
    info: m[2],
    body: m[3],
  }))

describe('fence scan', () => {
  it.each([
    ['a plain fence', 'a\n```js\nx\n```\nb'],
    ['an empty body', '```\n```'],
    ['a longer closing run', '~~~\nx\n~~~~~  \t'],
    ['a shorter closing run', '````\nx\n```\ny\n````'],
    ['four spaces', '    ```\nx\n```'],
    ['a backtick in the info', '```a`b\nx\n```'],
    ['a tilde fence with a backtick info', '~~~a`b\nx\n~~~'],
    ['an unclosed one before a closed one', '```\n~~~\nx\n~~~'],
    ['text after the closing run', '```\nx\n``` y\n```'],
    ['an opener as the last line', 'x\n```'],
    ['a blank line body', '```\n\n```'],
    ['two in a row', '```\na\n```\n~~~~\nb\n~~~~'],
  ])('finds what the pattern finds in %s', (_name, text) => {
    expect(vevuduFenceMatches(text)).toEqual(byPattern(text))
  })

  it('agrees with the pattern on many random texts', () => {
    const pieces = ['```', '~~~', '````', '`', ' ', '   ', '\n', 'a', 'js', '\t', '~', '\n\n']
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed
    }
    for (let n = 0; n < 3000; n++) {
      let text = ''
      // Sizes run from 0 to 13 pieces, so empty text is possible.
      const size = next() % 14
      for (let k = 0; k < size; k++) text += pieces[next() % pieces.length]
      expect(vevuduFenceMatches(text), JSON.stringify(text)).toEqual(byPattern(text))
    }
  })
})
