/*
 * Pins how chat text becomes visual-novel pages, from the inside out: first the cut points of a
 * paragraph, then the pages made from those cuts, then whole messages with markers and app tags
 * removed. Expected cuts and page texts are written by hand, so a changed limit or rule shows up
 * as a shifted number. The last test depends on call order and object identity, because finished
 * messages are cached between calls by their message object.
 */
import type { VevuduMessage } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduCutPoints, vevuduPages, vevuduParagraphPages } from './vn-pages'

function message(id: string, text: string, role: VevuduMessage['role'] = 'character'): VevuduMessage {
  return {
    id,
    parentId: null,
    role,
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date(0),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
  }
}

// A sentence of exactly n units ending in "." and a space (the space is the next sentence's).
const sentence = (n: number, letter = 'a') => `${letter.repeat(n - 1)}.`
/**
 * The added space is what makes a preceding "." a cut point, and it shifts later cuts by one:
 * sentences of 60 and 64 units end at 60 and 60 + 1 + 64 = 125.
 */
const joined = (...parts: string[]) => parts.join(' ')

describe('cut points', () => {
  it.each([
    ['a quotation keeps its full stop', '他说：「走吧。」然后……', [8]],
    ['three dots then a space, the last question mark is the end', 'Wait... what?', [7]],
    ['a run of marks cuts after its last', '真的？！好。', [4]],
    ['a closing quote stays with its sentence', '“Go!” he said. Then.', [5, 14]],
    ['code, tags and actions are never cut', 'a `b. c` *d. e* <f. g> h. i', [25]],
    ['an odd asterisk keeps the rest uncut', 'a. *b. c. d', [2]],
  ])('%s', (_name, text, cuts) => {
    // A cut is the index just after a sentence, so the following space starts the next slice. In
    // the “Go!” row the "!" at 3 is still inside the quotation; the closing quote at 4 brings the
    // depth back to 0 and gives 5. The full stop at the very end gives no cut.
    expect(vevuduCutPoints(text)).toEqual(cuts)
  })
})

describe('paragraph pages', () => {
  // The first row has a cut at 119 but returns early, since 118 + 2 units do not exceed 120. The
  // fence and bar rows are over 180 units with many cuts, yet stay whole so that Markdown blocks
  // are not split.
  it.each([
    ['exactly 120 units is one page', 'x'.repeat(118) + '。y', 1],
    ['a long paragraph with a fence is one page', `${'a. '.repeat(60)}\`\`\``, 1],
    ['a long paragraph with a table bar is one page', `${'a. '.repeat(60)}|`, 1],
    ['one long sentence is one page', 'a'.repeat(300), 1],
  ])('%s', (_name, text, count) => {
    expect(vevuduParagraphPages(text)).toHaveLength(count)
  })

  it('cuts at the latest cut point once a later one lies past 120 units', () => {
    // The cut at 60 is merely held; the one at 125 exceeds 120 and closes the page at the held
    // cut. The remaining 105 trimmed units form the second page.
    const text = joined(sentence(60), sentence(64, 'b'), 'c'.repeat(40))
    expect(vevuduCutPoints(text)).toEqual([60, 125])
    expect(vevuduParagraphPages(text)).toEqual([sentence(60), joined(sentence(64, 'b'), 'c'.repeat(40))])
    // The end is never a cut point: 121 units with a cut inside stay one page.
    expect(vevuduParagraphPages(joined(sentence(60), 'b'.repeat(60)))).toHaveLength(1)
  })

  // With the joining spaces the text is 299 units and the cuts fall at 99 and 199. From 99 to 199
  // is 100 units, so nothing closes a second page, and the rest may run past 120.
  it('300 units with cuts at 100 and 200: the first 100, then the other 200 as one page', () => {
    const text = joined(sentence(99), sentence(99, 'b'), 'c'.repeat(99))
    expect(vevuduCutPoints(text)).toEqual([99, 199])
    expect(vevuduParagraphPages(text)).toEqual([sentence(99), joined(sentence(99, 'b'), 'c'.repeat(99))])
  })

  // The cut at 149 is the first beyond 120, and by then the held cut has moved from 49 to 99, so
  // the first page takes two sentences.
  it('200 units with cuts at 50, 100 and 150: two pages of 100', () => {
    const text = joined(sentence(49), sentence(49, 'b'), sentence(49, 'c'), 'd'.repeat(49))
    const pages = vevuduParagraphPages(text)
    expect(pages).toEqual([
      joined(sentence(49), sentence(49, 'b')),
      joined(sentence(49, 'c'), 'd'.repeat(49)),
    ])
  })

  it('a short rest joins the previous page, keeping the space between', () => {
    // Cuts lie at 99 and 199. The page closes at 99, and the tail stays with the second sentence
    // because no later cut closes a page at 199.
    const text = joined(sentence(99), sentence(99, 'b'), 'tail')
    expect(vevuduParagraphPages(text)).toEqual([sentence(99), joined(sentence(99, 'b'), 'tail')])
    // The single cut at 110 is within the limit, so the loop closes no page and all 131 units come
    // out together.
    const short = joined(sentence(110), sentence(20, 'b'))
    expect(vevuduParagraphPages(short)).toEqual([short])
  })
})

describe('pages of a path', () => {
  it.each([
    ['paragraph breaks are blank lines, also with spaces or tabs', 'a\n \t\nb\nc', ['a', 'b\nc']],
    ['a paragraph that is only a marker gives no page', '[expression: happy]\n\nHi.', ['Hi.']],
    ['tags of the app family go', '<jov-card x="1">Hi</jov-card>\n\n<jov-x></jov-x>', ['Hi']],
    ['a half-written app tag at the end goes', 'Hello <jov-ca', ['Hello']],
    ['a half-written tag start goes', 'Hello </', ['Hello']],
    ['other tags stay', 'Hello <b>there</b>', ['Hello <b>there</b>']],
  ])('%s', (_name, text, pages) => {
    expect(vevuduPages([message('m', text)], (m) => m.text, null, '').map((p) => p.text)).toEqual(pages)
  })

  // The first paragraph has no marker and borrows the message's first one; "Three." keeps the last
  // one seen. The marker starts afresh with each message.
  it('carries the marker in force, the first one before any', () => {
    const text = 'One.\n\n[expression: sad] Two.\n\nThree.\n\n【表情：开心】Four.'
    const pages = vevuduPages([message('m', text)], (m) => m.text, null, '')
    expect(pages.map((p) => [p.text, p.marker])).toEqual([
      ['One.', 'sad'],
      ['Two.', 'sad'],
      ['Three.', 'sad'],
      ['Four.', '开心'],
    ])
    expect(vevuduPages([message('n', 'Plain.')], (m) => m.text, null, '')[0]?.marker).toBeNull()
  })

  // toBe compares identity, which tells cached page objects from rebuilt ones with equal content.
  // The streamed message skips the cache, and its stored text is ignored in favour of the live
  // text.
  it('paginates a finished message once per text, the streamed one on every call', () => {
    const done = message('a', 'Done.')
    const streamed = message('b', 'stored')
    const first = vevuduPages([done, streamed], (m) => m.text, 'b', 'Live so far')
    const second = vevuduPages([done, streamed], (m) => m.text, 'b', 'Live so far')
    expect(second[0]).toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    expect(first.map((p) => [p.text, p.live])).toEqual([
      ['Done.', false],
      ['Live so far', true],
    ])
    // The same message object with a different shown text must replace the cached pages, so the
    // cache compares the text as well as the key.
    const edited = vevuduPages([done], () => 'Shown text.', null, '')
    expect(edited[0]?.text).toBe('Shown text.')
    // The same id in a new object is a new message.
    const again = vevuduPages([{ ...done }], (m) => m.text, null, '')
    expect(again[0]).not.toBe(first[0])
  })
})
