/*
 * Checks the streaming repair in two ways: against hand-written results, and against itself, with
 * the stateful `StreamingMarkdownRepair` held to what the one-shot `repairStreamingMarkdown`
 * returns for the same text. Growing texts are built by appending deltas, and one repairer
 * instance gets each longer text in turn, because its saved block scan and resume points only
 * matter when a text extends the previous one. The last suite counts walked characters instead of
 * measuring time, so its limits do not depend on the speed of the machine.
 */
import { describe, expect, it } from 'vitest'
import { deltasOf, streamedReply } from './stream-fixtures'
import { repairStreamingMarkdown, type ScanMeter, StreamingMarkdownRepair } from './stream-repair'

/**
 * The blank line at the end settles this paragraph, so whatever a case appends starts a new block
 * at offset 18. When that block is hidden, the line breaks are trimmed too and only "Intro
 * paragraph." is left.
 */
const head = 'Intro paragraph.\n\n'

describe('repairStreamingMarkdown', () => {
  // Rows are label, streamed text and expected text. Many come in pairs that differ only in
  // whether the line has ended: inline syntax is closed or hidden on the last line, but left as
  // typed once a line break follows. Closers come newest first: "a *b _c" has "*" open at 2 and
  // "_" at 5, so "_*" is appended. The rows with 20,000 repeated characters would show a pattern
  // or scan whose cost grows with the square of the run.
  it.each([
    ['an open strong run', 'Hello **wor', 'Hello **wor**'],
    ['a strong run with nothing after it', 'Hello **', 'Hello'],
    ['nested open runs, newest closed first', 'a *b _c', 'a *b _c_*'],
    ['a triple run', '***x', '***x***'],
    ['open strike-through', 'and ~~old', 'and ~~old~~'],
    ['a single tilde, which never opens', 'about ~5 km', 'about ~5 km'],
    ['intraword underscores', 'snake_case_na', 'snake_case_na'],
    ['emphasis after CJK text', '日本**語', '日本**語**'],
    ['an open code span with code', 'run `npm te', 'run `npm te`'],
    ['a just-opened double code span', 'run ``', 'run'],
    ['emphasis inside a closed code span', 'see `**x` and', 'see `**x` and'],
    ['a link whose target streams', 'see [docs](ref', 'see [docs](#)'],
    ['a link whose target an ended line cut', 'see [docs](ref\nmore', 'see [docs](ref\nmore'],
    ['a run that opens nothing on an ended line', 'foo ***\n', 'foo ***\n'],
    ['an indented run on an ended line', 'Foo\n    ***\n', 'Foo\n    ***\n'],
    ['emphasis opened on an ended line', 'a **b\nc', 'a **b\nc'],
    ['emphasis opened on the live line after it', 'a **b\nc *d', 'a **b\nc *d*'],
    ['a code span opened on an ended line', 'a `b\nc **d', 'a `b\nc **d**'],
    ['a bare marker line that has ended', '--\n', '--\n'],
    ['an image whose target streams', 'See ![img](pic', 'See'],
    ['an image whose text streams', 'See ![an im', 'See'],
    ['link text still being written', 'see [the do', 'see'],
    ['link text whose target has not begun', 'see [the docs]', 'see'],
    ['a closed bracket on an earlier line', 'a [b]\nmore', 'a [b]\nmore'],
    ['a bracket left open on an earlier line', 'a [b\nmore', 'a [b\nmore'],
    ['a task box with no text yet', 'x\n- [x]', 'x'],
    ['a task box with text', 'x\n- [x] done', 'x\n- [x] done'],
    ['an image whose text has closed', 'See ![img]', 'See'],
    ['a list item whose only text was hidden', 'x\n- **', 'x'],
    ['an unfinished HTML tag', 'text <span cla', 'text'],
    ['a closed tag', 'text <b>bold</b>', 'text <b>bold</b>'],
    ['inline math the scan skips', 'so \\(a*b\\) and **c', 'so \\(a*b\\) and **c**'],
    ['a last line that is a bare list marker', 'para\n- ', 'para'],
    ['a bare heading marker', 'para\n##', 'para'],
    ['a bare ordered marker', 'para\n12.', 'para'],
    ['only a marker', '- ', ''],
    ['a table header without its delimiter row', 'Intro\n| a | b |', 'Intro'],
    ['a delimiter row with fewer cells', 'Intro\n\n| a | b |\n| --- |', 'Intro'],
    ['a delimiter row typed without a pipe', 'x\n\n| a | b |\n--', 'x'],
    ['a complete table', 'x\n\n| a | b |\n| --- | --- |\n| 1', 'x\n\n| a | b |\n| --- | --- |\n| 1'],
    ['a fence opening line still typed', `${head}\`\`\`ty`, 'Intro paragraph.'],
    ['an open fence with its line break', `${head}\`\`\`ts\nconst **a`, `${head}\`\`\`ts\nconst **a`],
    ['a closed emphasis', '**a** b', '**a** b'],
    ['emphasis left open before a blank line', '**a\n\nb', '**a\n\nb'],
    ['trailing blank lines', 'para\n\n\n', 'para'],
    ['a lone backslash at the end', 'path C:\\', 'path C:\\'],
    ['a quoted fence opening line still typed', 'x\n\n> > ```ts', 'x'],
    ['a quoted bare list marker', 'x\n> > - ', 'x'],
    ['a quoted table header', 'x\n\n> | a | b |', 'x'],
    [
      'a long run of blanks before text',
      `x\n\n${' '.repeat(20_000)}y **z`,
      `x\n\n${' '.repeat(20_000)}y **z**`,
    ],
    [
      'a long backtick run that opens a code span',
      `x\n\n${'`'.repeat(20_000)} \``,
      `x\n\n${'`'.repeat(20_000)} \`${'`'.repeat(20_000)}`,
    ],
  ])('repairs %s', (_label, text, repaired) => {
    expect(repairStreamingMarkdown(text)).toBe(repaired)
  })

  it('returns the very text when nothing needs repair', () => {
    const text = `${head}Plain **done** text.`
    expect(repairStreamingMarkdown(text)).toBe(text)
    expect(repairStreamingMarkdown('')).toBe('')
  })

  it('never changes the text before the last blank line', () => {
    // The blank line moves the safe boundary to offset 32, the full length of this string. Its
    // open "**" and cut link therefore belong to the untouched head, and only the "**" in the tail
    // gets a closer.
    const before = 'Unclosed **strong and [link](x\n\n'
    expect(repairStreamingMarkdown(`${before}tail **x`)).toBe(`${before}tail **x**`)
  })
})

// One reply cut at every delta boundary, with the text each boundary must render.
const reply: readonly (readonly [delta: string, repaired: string])[] = [
  ['Here is **bo', 'Here is **bo**'],
  ['ld** text and `co', 'Here is **bold** text and `co`'],
  ['de` plus [a link](https://ex', 'Here is **bold** text and `code` plus [a link](#)'],
  ['ample.com) done.\n\n', 'Here is **bold** text and `code` plus [a link](https://example.com) done.'],
  ['| a | b |\n', 'Here is **bold** text and `code` plus [a link](https://example.com) done.'],
  ['| --- |', 'Here is **bold** text and `code` plus [a link](https://example.com) done.'],
  [' --- |\n| 1 | 2 |\n\n', '@\n\n| a | b |\n| --- | --- |\n| 1 | 2 |'],
  ['```t', '@\n\n| a | b |\n| --- | --- |\n| 1 | 2 |'],
  ['s\n', '@\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```ts\n'],
  ['const x = `1\n', '@\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```ts\nconst x = `1\n'],
  ['```\n\nSee ![img](pic', '@\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```ts\nconst x = `1\n```\n\nSee'],
  ['.png) and ~~old', '@@\n\nSee ![img](pic.png) and ~~old~~'],
  ['~~ end.\n- ', '@@\n\nSee ![img](pic.png) and ~~old~~ end.'],
  ['item', '@@\n\nSee ![img](pic.png) and ~~old~~ end.\n- item'],
]

describe('a reply at every delta boundary', () => {
  const first = 'Here is **bold** text and `code` plus [a link](https://example.com) done.'
  const table = `${first}\n\n| a | b |\n| --- | --- |\n| 1 | 2 |`
  // "@@" has to be expanded before "@", or the single form would consume the first character of
  // the double one. The second replace then finds no "@" at the start, since the expanded text
  // begins with "Here". A "$" added to either expansion could be read as a replacement pattern.
  const expand = (expected: string): string =>
    expected.replace(/^@@/, `${table}\n\n\`\`\`ts\nconst x = \`1\n\`\`\``).replace(/^@/, first)
  let text = ''
  // Runs while the suite is being collected, because `it.each` needs its rows before any test
  // starts. The callback depends on order: each row holds the text of all deltas up to its own.
  const cases = reply.map(([delta, repaired]) => {
    text += delta
    // Stringifying shows line breaks as escapes, which keeps each test title on one line.
    return [JSON.stringify(text.slice(-24)), text, expand(repaired)] as const
  })

  it.each(cases)('renders the text ending %s', (_end, streamed, repaired) => {
    expect(repairStreamingMarkdown(streamed)).toBe(repaired)
  })

  it('gives the same results fed call by call', () => {
    const repair = new StreamingMarkdownRepair()
    // The order of the cases matters, as each text must extend the one before. An unfinished line
    // is only fed to a copy of the block scan, so "```t" can still become "```ts" on the next
    // call.
    for (const [, streamed, repaired] of cases) expect(repair.repair(streamed)).toBe(repaired)
  })
})

describe('StreamingMarkdownRepair', () => {
  it('matches the one-shot repair at every prefix of a long reply', () => {
    const full = streamedReply(6000)
    const repair = new StreamingMarkdownRepair()
    let text = ''
    // With a maximum of 7 the pattern's step term drops out and each delta is 4 characters, so the
    // comparison happens at lengths 4, 8, 12 and so on.
    for (const delta of deltasOf(full, 7)) {
      text += delta
      const incremental = repair.repair(text)
      // Asserting only on a mismatch keeps the loop cheap, and putting the same text on both sides
      // leaves just the repaired result to differ in the report.
      if (incremental !== repairStreamingMarkdown(text)) {
        expect({ text, incremental }).toEqual({ text, incremental: repairStreamingMarkdown(text) })
      }
    }
  })

  it('starts over when a text does not extend the previous one', () => {
    const repair = new StreamingMarkdownRepair()
    expect(repair.repair('```ts\ncode')).toBe('```ts\ncode')
    // Rewritten from the start: the fence seen before must not linger.
    expect(repair.repair('plain **x')).toBe('plain **x**')
    // This text extends the previous one, so it also shows that the repairer resumes normally
    // after a restart. The unfinished fence line is hidden along with the blank line before it.
    expect(repair.repair('plain **x** and\n\n```')).toBe('plain **x** and')
  })
})

/** Unmatched emphasis: a run of "*a " openers, then "a_ " runs that close nothing. */
function unmatchedEmphasis(length: number): string {
  // Each half repeats three characters, so a length of 6,000 gives 1,000 openers followed by 1,000
  // "a_ " runs. The openers all stay open, which makes copying or searching the whole list at each
  // step expensive.
  const half = '*a '.repeat(Math.ceil(length / 6))
  return half + 'a_ '.repeat(Math.ceil(length / 6))
}

function longList(items: number): string {
  return Array.from({ length: items }, (_, i) => `- item ${i} with *some* [link](u${i}) and \`c\``).join('\n')
}

// Long tails with no blank line, so the whole of each is one unsettled tail.
const longTails: readonly (readonly [string, string])[] = [
  ['unmatched emphasis', unmatchedEmphasis(6_000)],
  ['a long list', longList(200)],
  [
    'one long line of mixed syntax',
    Array.from(
      { length: 150 },
      (_, i) => `w${i} **b _c [l${i}](t) \`k ${i}\` ![i](p) ~~s~~ <b>t</b> \\(x\\) [x`,
    ).join(' '),
  ],
]

describe('StreamingMarkdownRepair on long unsettled tails', () => {
  it.each(longTails)('matches the one-shot repair at every cut of %s', (_name, full) => {
    const repair = new StreamingMarkdownRepair()
    let text = ''
    // A maximum of 13 shares no factor with the pattern's step of 7, so the sizes run 4, 11, 5, 12
    // and on through every value from 1 to 13.
    for (const delta of deltasOf(full, 13)) {
      text += delta
      const incremental = repair.repair(text)
      const whole = repairStreamingMarkdown(text)
      if (incremental !== whole)
        expect({ text: text.slice(-60), incremental }).toEqual({ text: text.slice(-60), incremental: whole })
    }
  })

  it.each([
    ['unmatched emphasis', unmatchedEmphasis(40_000)],
    ['a 2,000-item list', longList(2_000)],
  ])('walks about each delta once in %s, not the whole tail', (_name, full) => {
    const meter: ScanMeter = { walked: 0 }
    const repair = new StreamingMarkdownRepair(meter)
    let text = ''
    let worst = 0
    for (const delta of deltasOf(full, 24)) {
      text += delta
      const before = meter.walked
      repair.repair(text)
      // Takes the dearest single call, including any rescans it makes after cutting the text.
      worst = Math.max(worst, meter.walked - before)
    }
    // A delta walks from the last resume point: a short line or a few hundred characters.
    expect(worst).toBeLessThan(2_000)
    // Walking the whole tail on each call would fail this by far: 40,002 characters in deltas
    // averaging 12.5 make about 3,200 calls, or some 64 million characters against a limit near
    // 800,000.
    expect(meter.walked).toBeLessThan(full.length * 20)
  })
})
