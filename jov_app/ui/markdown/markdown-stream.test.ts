/*
 * Checks the repair of half-written markdown together with the split into blocks. A reply grows
 * delta by delta behind a long settled lead, and each stage has the exact tail expected after
 * repair. The stages run once with fresh objects and once through a single repair and split pair,
 * so state kept between updates must not change the result.
 */
import { describe, expect, it } from 'vitest'
import { repairStreamingMarkdown, StreamingMarkdownRepair } from './streaming/stream-repair'
import { MarkdownBlockSplit } from './syntax/markdown-split'

// A long settled answer that the streamed part follows; it is one block of its own.
const lead = Array.from(
  { length: 26 },
  (_, i) => `Earlier point ${i}: settled text that no longer changes while the reply goes on.`,
).join('\n\n')

// Each delta of a streamed reply with the tail that must render after it.
const reply: readonly (readonly [delta: string, tail: string])[] = [
  ['# Ti', '# Ti'],
  ['tle\n\n> quo', '# Title\n\n> quo'],
  ['ted *tex', '# Title\n\n> quoted *tex*'],
  ['t*\n>\n', '# Title\n\n> quoted *text*\n>'],
  ['1. first\n2.', '# Title\n\n> quoted *text*\n>\n1. first'],
  [' sec', '# Title\n\n> quoted *text*\n>\n1. first\n2. sec'],
  ['ond with \\(x', '# Title\n\n> quoted *text*\n>\n1. first\n2. second with \\(x'],
  ['^2\\) and <b', '# Title\n\n> quoted *text*\n>\n1. first\n2. second with \\(x^2\\) and'],
  [
    '>bold</b> __str',
    '# Title\n\n> quoted *text*\n>\n1. first\n2. second with \\(x^2\\) and <b>bold</b> __str__',
  ],
  [
    'ong__ ~~',
    '# Title\n\n> quoted *text*\n>\n1. first\n2. second with \\(x^2\\) and <b>bold</b> __strong__',
  ],
  [
    'x~~\n\n',
    '# Title\n\n> quoted *text*\n>\n1. first\n2. second with \\(x^2\\) and <b>bold</b> __strong__ ~~x~~',
  ],
]

describe('a streamed reply after a settled lead', () => {
  // Grows while the map below runs, so the deltas must stay in order: each case holds the lead and
  // all deltas so far.
  let text = `${lead}\n\n`
  const cases = reply.map(([delta, tail]) => {
    text += delta
    // Quoting the last 20 characters keeps line breaks visible in the test name.
    return [JSON.stringify(text.slice(-20)), text, tail] as const
  })

  it.each(cases)('repairs and splits the text ending %s', (_end, streamed, tail) => {
    const repaired = repairStreamingMarkdown(streamed)
    // Repair may close or withhold: an open *tex becomes *tex*, while a bare 2. or <b disappears
    // until more text arrives.
    expect(repaired).toBe(`${lead}\n\n${tail}`)
    expect(new MarkdownBlockSplit().update(repaired)).toEqual([`${lead}\n\n`, tail])
  })

  it('keeps the lead block while the tail streams', () => {
    // Both objects live across the whole loop, unlike in the test above. Creating them inside it
    // would no longer test what they carry from one text to the next.
    const repair = new StreamingMarkdownRepair()
    const split = new MarkdownBlockSplit()
    for (const [, streamed, tail] of cases) {
      expect(split.update(repair.repair(streamed))).toEqual([`${lead}\n\n`, tail])
    }
  })
})
