/*
 * Checks which update and patch tags the markup scan counts, how they pair into blocks and what
 * the masked text looks like. Sample messages go through mvuScanMarkup, and the scan is then
 * handed to mvuMarkupBlocks together with the same text, since its offsets point into that text.
 * The second suite passes a step counter into the scan and compares the counts for two input
 * sizes, so it tests growth without measuring time.
 */
import { describe, expect, it } from 'vitest'
import { mvuMarkupBlocks, mvuScanMarkup } from './mvu-markup'
import type { MvuWork } from './mvu-values'

const U = (body: string) => `<UpdateVariable>${body}</UpdateVariable>`

function blocks(text: string, kind: 'update' | 'patch' = 'update') {
  return mvuMarkupBlocks(text, mvuScanMarkup(text), kind).map((b) => ({
    closed: b.closed,
    content: text.slice(b.contentStart, b.contentEnd),
    discarded: b.discarded,
  }))
}

describe('the markup scan', () => {
  it('leaves prose without tags as it is', () => {
    // The first word picks neither json nor yaml mode, and without a mode // and # start no
    // comment, so nothing is masked.
    const text = 'It\'s a // quiet "night" # here'
    expect(mvuScanMarkup(text)).toEqual({ tags: [], masked: text })
  })

  it('hides reasoning blocks, tags inside them included, and keeps line breaks', () => {
    const text = `<think>\n${U('x')}\n</think>after`
    const scan = mvuScanMarkup(text)
    expect(scan.tags).toEqual([])
    // Seven blanks stand for <think> and eight for </think>. Both line feeds survive, so the
    // masked text keeps its length and its lines.
    expect(scan.masked).toBe(`${' '.repeat(7)}\n${' '.repeat(U('x').length)}\n${' '.repeat(8)}after`)
  })

  it('reports one unclosed block after two nested think blocks', () => {
    // </thinking> pops just the inner name, so </think> is needed too before the update tag is
    // seen.
    const text = '<think><thinking>a</thinking>b</think>\n<UpdateVariable>\n_.set(1);'
    expect(blocks(text)).toEqual([{ closed: false, content: '\n_.set(1);', discarded: false }])
  })

  // The last column holds one closed flag per block, ordered by block start; an empty array means
  // that no block was found.
  it.each([
    [
      'a quoted closing tag in json mode does not close',
      `<UpdateVariable>\n_.set('a', '</UpdateVariable>', 1);\n</UpdateVariable>`,
      [true],
    ],
    [
      'a // comment line hides the closing tag',
      '<UpdateVariable>\n_.set(1);\n// </UpdateVariable>\n',
      [false],
    ],
    [
      'a yaml block scalar keeps its lines unexamined',
      '<UpdateVariable>\nkey: |\n  </UpdateVariable>\nnext: 1\n</UpdateVariable>',
      [true],
    ],
    [
      'a plain scalar skips the rest of its line',
      '<UpdateVariable>\nkey: value </UpdateVariable>\n',
      [false],
    ],
    ['a closing tag before any opening one is dropped', '</UpdateVariable><UpdateVariable>x', [false]],
    ['nested update blocks give two, the outer first', '<update>a<update>b</update>c</update>', [true, true]],
    ['tags named updates or update_log do not count', '<updates>x</updates><update_log>y</update_log>', []],
    ['a closing tag with a blank before its slash does not count', '<update>x< /update>', [false]],
  ])('%s', (_label, text, closed) => expect(blocks(text).map((b) => b.closed)).toEqual(closed))

  it('takes the mode of a fenced payload from its first line', () => {
    // yaml mode: the plain scalar after "hp:" runs to the end of its line, tag included.
    const text = '<update>\n```\nhp: 5 # the </update> in a comment\n```\n</update>'
    // The opening fence line is skipped while detection is still pending, which leaves "hp:" to
    // pick the mode. The fences stay in the content.
    expect(blocks(text)).toEqual([
      { closed: true, content: '\n```\nhp: 5 # the </update> in a comment\n```\n', discarded: false },
    ])
  })

  it('reads a possessive apostrophe in yaml prose as no quote, so later tags are found', () => {
    // Read as a quote, the apostrophe in "Mira's" would run to the one before the a in _.set and
    // swallow the <update> tag between them.
    const text = "- Mira's lamp\n<update>\n_.set('a', 1, 2);\n</update>"
    expect(blocks(text).map((b) => b.closed)).toEqual([true])
  })

  it('discards a patch block directly followed by the marker, and not with a blank between', () => {
    const marker = '<!-- mvu:discard-incomplete-json-patch -->'
    // The marker has to begin at the very offset where the closing tag ends.
    expect(blocks(`<JSONPatch>[]</JSONPatch>${marker}`, 'patch')[0]?.discarded).toBe(true)
    expect(blocks(`<JSONPatch>[]</JSONPatch> ${marker}`, 'patch')[0]?.discarded).toBe(false)
  })

  it('pairs the two kinds apart: an update tag never closes a patch block', () => {
    // Both spellings, with and without the underscore, are patch tags. </update> is recorded as a
    // tag of the other kind, so it stays in the content.
    const text = '<json_patch>[]</update></JSONPatch>'
    expect(blocks(text, 'patch')).toEqual([{ closed: true, content: '[]</update>', discarded: false }])
  })

  it('ends on hostile text', () => {
    const hostile = [
      '<update'.repeat(20_000),
      '\n'.repeat(200_000),
      '```'.repeat(50_000),
      "'a".repeat(50_000),
    ]
    // There is no expectation: the test passes once every scan returns. The opening tag in front
    // puts the input inside a block, where each apostrophe can act as a quote.
    for (const text of hostile) mvuScanMarkup(`<update>${text}`)
  })
})

describe('markup scan work on long input', () => {
  function steps(text: string): number {
    const work: MvuWork = { steps: 0 }
    mvuScanMarkup(`<update>${text}`, { work })
    return work.steps
  }

  // Four times the input may cost at most six times the steps; a quadratic scan costs sixteen.
  it.each([
    ['unclosed tag heads', (n: number) => '<update'.repeat(n)],
    ['line feeds', (n: number) => '\n'.repeat(n)],
    ['fences', (n: number) => '```'.repeat(n)],
    ['apostrophes', (n: number) => "'a".repeat(n)],
    ['yaml block scalars', (n: number) => `\nkey: |\n${'  x\n'.repeat(n)}`],
    ['yaml plain scalars', (n: number) => `\n${'k: v </update>\n'.repeat(n)}`],
    ['json comments', (n: number) => `\n_.set(1);${'/* a */ // b\n'.repeat(n)}`],
    ['reasoning blocks', (n: number) => '<think>'.repeat(n)],
  ])('grows near linearly on %s', (_label, shape) => {
    const small = steps(shape(2000))
    const large = steps(shape(8000))
    // The scan charges the text length up front, so even one character per repeat gives more than
    // 2000; a lower count means the counter was not used.
    expect(small).toBeGreaterThan(2000)
    expect(large / small).toBeLessThan(6)
  })

  it('gives the same scan with and without a counter', () => {
    // The sample passes through a reasoning block, a yaml block scalar and a quoted string, so the
    // counter is present on several paths.
    const text = "<think>x</think>\n<update>\nk: |\n  </update>\n_.set('a', 1); // c\n</update>"
    expect(mvuScanMarkup(text, { work: { steps: 0 } })).toEqual(mvuScanMarkup(text))
  })
})
