/*
 * Exercises the text scanners on small literal inputs and compares names, offsets and selector
 * verdicts exactly. Macro and tag cases go through two helpers that turn scanner output into plain
 * arrays, so the order of results is checked along with their values. The negative tables matter
 * as much as the positive ones: they fix which contexts hide a tag and which selector pairs stay
 * within one message. Expected offsets are zero-based indexes into the input string, while line
 * numbers start at one.
 */
import { describe, expect, it } from 'vitest'
import {
  _crossMessageSelectors,
  _htmlTags,
  isCrossSelector,
  macroUses,
  TextField,
} from './import-text-scanner'

const uses = (text: string) => macroUses(text).map((u) => [u.name, u.nested, u.offset])
const tags = (text: string) => [..._htmlTags(text)]

describe('import text scanner', () => {
  // In '{{{{x}}}}' the two outer braces are stepped over one at a time, so the use is reported at
  // offset 2.
  it.each([
    ['{{user}}', [['user', false, 0]]],
    ['{{ Banned :: x }}', [['banned', false, 0]]],
    ['{{#if a}}{{/if}}', [['if', false, 0]]],
    ['{{// note}} {{a.b}}', []],
    ['{{{banned}}}', [['banned', false, 1]]],
    ['{{{{x}}}}', [['x', false, 2]]],
    ['}} {{user}}', [['user', false, 3]]],
    [
      '{{outer {{banned}} }}',
      [
        ['outer', false, 0],
        ['banned', true, 8],
      ],
    ],
  ])('macro uses of %s', (text, expected) => {
    expect(uses(text)).toEqual(expected)
  })

  it.each([
    ['a line indented by four spaces', '    <div>'],
    ['a fence of backticks', '```\n<div>\n```'],
    ['a fence of tildes', '~~~\n<div>'],
    ['a four-backtick fence that three do not close', '````\n```\n<div>'],
    ['an inline code span', 'a `<div>` b'],
    ['an escaped bracket', '\\<div>'],
    ['a tag at the end', '<div'],
    ['an unclosed quote', '<div class="a>'],
    ['a name starting with a digit', '<1div>'],
    ['a comment', '<!-- <script> -->'],
  ])('no tag in %s', (_name, text) => {
    expect(tags(text)).toEqual([])
  })

  it('reads tags, their first attributes and raw-text contents', () => {
    expect(tags('<br/>')[0]).toMatchObject({ name: 'br', start: 0, end: 5, closing: false })
    const link = tags(`<a href = 'javascript:go()' HREF="x">`)[0]
    expect([...(link?.attributes ?? [])]).toEqual([['href', { value: 'javascript:go()', offset: 3 }]])
    // The opening tag takes up eight characters, so its raw content starts at offset 8.
    expect(tags('<script>x')).toMatchObject([{ name: 'script', content: 'x', contentOffset: 8 }])
    expect(tags('<script>a</SCRIPT >b').map((t) => [t.name, t.closing, t.content])).toEqual([
      ['script', false, 'a'],
      ['script', true, undefined],
    ])
    expect(tags('<script>a</scriptx>')[0]?.content).toBe('a</scriptx>')
    expect(tags('```\nx\n```\n<b>').map((t) => t.name)).toEqual(['b'])
  })

  it.each([
    ['#chat .mes', true],
    ['#chat > div .mes', true],
    ['.mes + .mes', true],
    ['.mes ~ p ~ .mes', true],
    ['#chat.mes', false],
    ['.mes .mes', false],
    ['#chat', false],
    ['.mes', false],
    ['#chatbox .mes', false],
    ['#chat, .mes', false],
  ])('selector %s crosses messages: %s', (selector, expected) => {
    expect(isCrossSelector(selector)).toBe(expected)
  })

  it('finds cross-message rules outside comments and strings, inside at-rules too', () => {
    expect([..._crossMessageSelectors('/* #chat .mes { */ p {}')]).toEqual([])
    expect([..._crossMessageSelectors('@media (x) { #chat > .mes {} }')]).toEqual([13])
    // The quoted selector text is blanked before matching, so only the second rule counts; its '#'
    // sits at index 25.
    expect([..._crossMessageSelectors('a[title="#chat .mes"] {} #chat .mes{}')]).toEqual([25])
  })

  it('numbers lines after CR LF, CR and LF', () => {
    const field = new TextField('a\r\nb\rc\nd')
    expect(field._lineStarts).toEqual([0, 3, 5, 7])
    expect([0, 3, 4, 7].map((o) => field.lineAt(o))).toEqual([1, 2, 2, 4])
  })
})
