/*
 * Pins the rules that turn stored preset JSON into what the editor shows: one-line previews,
 * decoded file text, lenient numbers and the ordered prompt rows. The functions take plain values
 * and return plain values, so the cases need no engine or page.
 */
import { describe, expect, it } from 'vitest'
import { vevuduTextOf } from '../../../../state/roleplay/intake/vevudu-file-json'
import { vevuduLine, vevuduPresetPrompts, vevuduStoredNumber } from './vevudu-preset-lines'

describe('preset text rules', () => {
  // Forty characters stay whole; with forty-one, the first forty are kept and an ellipsis follows.
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), `${'a'.repeat(40)}…`],
    ['\n\n  first line  \nsecond', 'first line'],
    ['   ', ''],
  ])('previews %j as %j', (text, line) => expect(vevuduLine(text)).toBe(line))

  // A complete byte-order mark is kept as U+FEFF in the text, not dropped.
  it.each([
    [[0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    [[], ''],
  ])('decodes %j', (bytes, text) => expect(vevuduTextOf(new Uint8Array(bytes))).toBe(text))

  it('fails on malformed UTF-8, such as a cut byte-order mark', () => {
    expect(() => vevuduTextOf(new Uint8Array([0xef, 0xbb]))).toThrow()
  })

  it.each([
    [0.9, 1, 0.9],
    [' 0.9 ', 1, 0.9],
    ['abc', 1, 1],
    [Number.NaN, 0, 0],
    [undefined, 0, 0],
  ])('reads the stored number %j (fallback %j) as %j', (value, fallback, read) =>
    expect(vevuduStoredNumber(value, fallback)).toBe(read),
  )

  it('reads depths and orders leniently and picks the block the engine sends', () => {
    const rows = vevuduPresetPrompts({
      prompts: [
        { identifier: 'a', injection_depth: 2.7, injection_order: 99.5 },
        { identifier: 'b', injection_depth: '3', injection_order: '12' },
        { identifier: 'c', injection_depth: -1, injection_order: 'abc' },
        { identifier: 'd', injection_depth: '2.5' },
      ],
      prompt_order: [
        { character_id: 100000, order: [{ identifier: 'x' }] },
        { character_id: 100001, order: [] },
        {
          character_id: '100001',
          order: [{ identifier: 'a' }, { identifier: 'b' }, { identifier: 'c' }, { identifier: 'd' }, {}],
        },
      ],
    })
    // 2.7 is cut to 2 while 99.5 rounds to 100. A depth of -1 or '2.5' is no whole count, so it
    // becomes 4, and an unreadable or absent order becomes 100.
    expect(rows.map((row) => [row.id, row.depth, row.order])).toEqual([
      ['a', 2, 100],
      ['b', 3, 12],
      ['c', 4, 100],
      ['d', 4, 100],
    ])
    // Without a usable 100001 block the first non-empty one counts, and an id with no prompt
    // behind it serves as its own name.
    expect(
      vevuduPresetPrompts({ prompt_order: [{ character_id: 100000, order: [{ identifier: 'x' }] }] })[0]
        ?.name,
    ).toBe('x')
    expect(vevuduPresetPrompts({})).toEqual([])
  })
})
