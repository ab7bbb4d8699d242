/*
 * Checks that a long markdown text is cut into blocks only where that is allowed, and that
 * updating step by step gives what a single split gives. The helpers build texts of known length,
 * turn blocks back into cut offsets and run a fresh splitter as the reference. Later groups keep
 * one `MarkdownBlockSplit` across calls, because its stored segments and blocks are what they
 * exercise; a new instance per call would hide errors in resuming.
 */
import { describe, expect, it } from 'vitest'
import { deltasOf, streamedReply } from '../streaming/stream-fixtures'
import { StreamingMarkdownRepair } from '../streaming/stream-repair'
import { createMarkdownParser } from './markdown-segments'
import { MarkdownBlockSplit, minBlockLength } from './markdown-split'

/** Paragraphs of about 100 characters, `count` of them, joined by blank lines. */
function paragraphs(count: number, label = 'P'): string {
  // With a one-character label an entry is 81 characters for a one-digit index and 82 for a
  // two-digit one, plus 2 for the blank line. The counts used below depend on these lengths, so
  // rewording the sentence moves the cuts.
  return Array.from(
    { length: count },
    (_, i) => `${label}${i}: a plain paragraph that says nothing in particular, padded to a steady length.`,
  ).join('\n\n')
}

/**
 * Gives the offset at which each block starts, the leading 0 included. The offsets fit the source
 * text only if the blocks join back to it, which the cases using exact positions rely on.
 */
function cutsOf(blocks: readonly string[]): number[] {
  const cuts: number[] = []
  let at = 0
  for (const block of blocks) {
    cuts.push(at)
    at += block.length
  }
  return cuts
}

/**
 * A new instance has no kept segments, so it splits from offset 0 and can serve as the expected
 * value for incremental updates.
 */
function splitOnce(text: string): readonly string[] {
  return new MarkdownBlockSplit().update(text)
}

describe('MarkdownBlockSplit when a text cannot be cut', () => {
  // Each case leaves `update` by a different route: 1999 characters is one below the minimum, a
  // carriage return ends the split before parsing, a definition discards the cuts found, and one
  // long paragraph offers no second segment to cut at.
  it.each([
    ['is shorter than a block', 'x'.repeat(minBlockLength - 1)],
    ['holds a carriage return', `${paragraphs(40)}\r\nend`],
    [
      'holds a link reference definition',
      `${paragraphs(20)}\n\n[ref]: https://example.com\n\n${paragraphs(20)}`,
    ],
    ['is one long paragraph', 'word '.repeat(1000)],
  ])('gives one block when the text %s', (_label, text) => {
    expect(splitOnce(text)).toEqual([text])
  })
})

describe('MarkdownBlockSplit cuts', () => {
  it('cuts many short paragraphs at paragraph starts into blocks of at least the minimum', () => {
    const text = paragraphs(100)
    const blocks = splitOnce(text)
    expect(blocks.length).toBeGreaterThan(3)
    expect(blocks.join('')).toBe(text)
    // The last block is left out because it holds whatever remains. Here the cuts fall at P24,
    // P48, P72 and P96, so it has only four paragraphs.
    for (const block of blocks.slice(0, -1)) expect(block.length).toBeGreaterThanOrEqual(minBlockLength)
    for (const block of blocks) expect(block).toMatch(/^P\d+: /)
  })

  // 24 paragraphs are 2004 characters, so whatever follows the blank line starts at 2006, just
  // past the 2000 minimum. With 23 it would start at 1922 and no cut would be due there, leaving
  // the cases below with nothing to prove.
  const before = paragraphs(24, 'A')
  const after = paragraphs(24, 'B')
  it.each([
    ['a "$$" pair spanning blank lines', '$$\na = b\n\nc = d\n$$'],
    ['an open "\\["', '\\[\nx + y\n\n= z\n\\]'],
    ['an open <details> element', '<details>\n<summary>More</summary>\n\nInner text.\n\n</details>'],
    ['a table', '| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['a quote', '> quoted\n> more'],
    ['an indented line', '    indented code'],
    ['an image', '![alt](https://example.com/a.png)'],
    ['an HTML tag', '<div>\nhtml\n</div>'],
    ['a jov-ui fence and the paragraph after it', '```jov-ui\n{"view":1}\n```\n\nAfter the view.'],
    ['a pending math fence', '````jov-math-pending\nx = 1'],
  ])('never cuts inside or before %s', (_label, construct) => {
    const text = `${before}\n\n${construct}\n\n${after}`
    const start = before.length + 2
    const end = start + construct.length
    const blocks = splitOnce(text)
    expect(blocks.join('')).toBe(text)
    // A cut at or after `end` is fine, since the text has to be divided again somewhere past the
    // construct.
    for (const cut of cutsOf(blocks)) expect(cut < start || cut >= end).toBe(true)
    // Without the construct a cut would land right at its place.
    expect(cutsOf(splitOnce(`${before}\n\nPlain.\n\n${after}`))).toContain(start)
  })

  it('keeps a list that goes on after a blank line in one block', () => {
    // The list starts at 1922, too early for a cut, and the text after it at 2002, just late
    // enough. Changing the repeat count can break either condition.
    const head = `${paragraphs(23, 'A')}\n\n- ${'item '.repeat(14)}\n- two\n\n`
    const goesOn = head.length
    expect(goesOn).toBeGreaterThanOrEqual(minBlockLength)
    // A paragraph in that place is cut before; the list's second part is not.
    expect(cutsOf(splitOnce(`${head}Three.\n\n${after}`))).toContain(goesOn)
    // The numbered items form a separate list for the parser, yet no cut may fall there, because a
    // segment opening with a list line is kept with one that holds list lines.
    expect(cutsOf(splitOnce(`${head}1. three\n2. four\n\n${after}`))).not.toContain(goesOn)
  })
})

describe('MarkdownBlockSplit across updates', () => {
  it('returns the same list for the same text and keeps earlier blocks when text is appended', () => {
    const split = new MarkdownBlockSplit()
    const text = paragraphs(60)
    const first = split.update(text)
    // `toBe` checks array identity: an unchanged text must return the stored array, not an equal
    // copy.
    expect(split.update(text)).toBe(first)
    const grown = split.update(`${text}\n\nOne more paragraph.`)
    expect(grown.slice(0, first.length - 1)).toEqual(first.slice(0, -1))
    expect(grown.join('')).toBe(`${text}\n\nOne more paragraph.`)
  })

  it('keeps every block before the live tail while a repaired reply streams', () => {
    const reply = streamedReply(12_000)
    const repair = new StreamingMarkdownRepair()
    const split = new MarkdownBlockSplit()
    let text = ''
    let previous: readonly string[] = []
    for (const delta of deltasOf(reply)) {
      text += delta
      const prepared = repair.repair(text)
      const blocks = split.update(prepared)
      expect(blocks.join('')).toBe(prepared)
      for (const block of blocks.slice(0, -1)) expect(block.length).toBeGreaterThanOrEqual(minBlockLength)
      // Only the last block may change: earlier ones keep their index (the view key) and text.
      expect(blocks.slice(0, previous.length - 1)).toEqual(previous.slice(0, -1))
      previous = blocks
    }
    expect(previous.length).toBeGreaterThan(4)
    // Blocks join to the text they came from, so this also requires the last repaired text to
    // equal the raw reply.
    expect(previous).toEqual(splitOnce(reply))
    expect(previous.map((block) => block.slice(0, block.indexOf('\n')))).toEqual(
      splitOnce(reply).map((block) => block.slice(0, block.indexOf('\n'))),
    )
  })

  it('starts over when the text is replaced by one that does not extend it', () => {
    const split = new MarkdownBlockSplit()
    split.update(paragraphs(60, 'A'))
    // Both labels have one character, so the old and new cuts sit at the same offsets. Reusing
    // blocks by offset alone would return the "A" text here.
    const replaced = paragraphs(60, 'B')
    expect(split.update(replaced)).toEqual(splitOnce(replaced))
  })

  it('re-splits from the start when an earlier part was rewritten', () => {
    const split = new MarkdownBlockSplit()
    // The change falls in the second paragraph, well inside the remembered prefix, so the appended
    // text must not be taken for plain growth.
    const text = paragraphs(60)
    split.update(text)
    // As when a pre-pass turns a paragraph into a table once its delimiter row arrives.
    const rewritten = `${text.replace('P1: a plain', '| P1 |\n| --- |\n| a plain |')}\n\nMore.`
    expect(split.update(rewritten)).toEqual(splitOnce(rewritten))
  })
})

describe('MarkdownBlockSplit on a long list', () => {
  const items = (count: number, marker = (_: number) => '-') =>
    Array.from({ length: count }, (_, i) => `${marker(i)} item ${i} with a few words of text`).join('\n')
  // Lists beyond the minimum length are parsed into pieces of whole items, which gives a re-split
  // a near point to resume from. The last shape replaces the first "-" with "*", so two lists meet
  // without a blank line between them.
  const shapes: readonly (readonly [string, string])[] = [
    ['a bullet list', items(600)],
    [
      'an ordered list with a loose part',
      `${items(300, (i) => `${i + 1}.`)}\n\n7. after a gap\n\n${items(200, (i) => `${i + 301}.`)}`,
    ],
    [
      'lists between paragraphs, with nested items and a fence in an item',
      `${paragraphs(12)}\n\n${items(200)}\n  - nested\n  \`\`\`\n  code\n  \`\`\`\n${items(200)}\n\n${paragraphs(30)}\n\n* ${items(150).slice(2)}`,
    ],
  ]

  it.each(shapes)('gives the one-shot blocks at every cut of %s', (_name, full) => {
    const split = new MarkdownBlockSplit()
    let text = ''
    for (const delta of deltasOf(full, 97)) {
      text += delta
      const blocks = split.update(text)
      // The NUL separator makes block boundaries count: "ab", "c" and "a", "bc" would otherwise
      // join alike. `expect` runs only on a mismatch, with the text length added to show where it
      // arose.
      const whole = splitOnce(text)
      if (blocks.join('\u0000') !== whole.join('\u0000'))
        expect({ at: text.length, blocks }).toEqual({ at: text.length, blocks: whole })
    }
  })

  it('parses only the end of a growing 10,000-item list on each delta', () => {
    const parser = createMarkdownParser()
    let parsed = 0
    // The original method is bound before being replaced; the wrapper would otherwise call itself
    // without end.
    const parse = parser.block.parse.bind(parser.block)
    parser.block.parse = (src, md, env, tokens) => {
      parsed += src.length
      parse(src, md, env, tokens)
    }
    const full = items(10_000)
    const split = new MarkdownBlockSplit(parser)
    // This first update has to parse nearly the whole list, so its cost is dropped by the reset
    // inside the loop.
    split.update(full.slice(0, full.length - 500))
    let worst = 0
    for (let end = full.length - 480; end <= full.length; end += 20) {
      parsed = 0
      split.update(full.slice(0, end))
      worst = Math.max(worst, parsed)
    }
    expect(full.length).toBeGreaterThan(300_000)
    // A re-split resumes at the second-to-last piece. Pieces end at the first item start 2000 or
    // more characters on, so two of them come to little over 4000, well under the limit of 8000.
    expect(worst).toBeLessThan(4 * minBlockLength)
  })
})
