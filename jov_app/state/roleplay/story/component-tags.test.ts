/*
 * Pins how component tags are read from finished text and hidden in text still being written. The
 * splitter must return strings and components in document order, and the tag remover must show no
 * piece of a tag. Tables of input and expected result cover single cases; the last two tests cut a
 * sample reply at every length, so a tag is met broken off at each of its characters.
 */
import { describe, expect, it } from 'vitest'
import {
  VevuduComponent,
  type VevuduComponentItem,
  vevuduComponentTagsOut,
  vevuduDecodeEntities,
  vevuduSplitComponents,
} from './component-tags'

/**
 * Turns a component's attribute map into a plain object, so the table can state the expected
 * result as literals; strings pass through as they are.
 */
const shape = (items: readonly VevuduComponentItem[]) =>
  items.map((item) =>
    typeof item === 'string'
      ? item
      : { kind: item.kind, attributes: Object.fromEntries(item.attributes), body: item.body },
  )

describe('component tags', () => {
  // In the references row, `&#65;` and `&#x41;` both give A, while 0 lies below the allowed range
  // and 1114112 is one past U+10FFFF, so both stay as written. The entity pattern is
  // case-sensitive, which leaves `&AMP;` and `&#X41;` alone. An unknown kind adds its body to the
  // text buffer, so its neighbours come out as one string and not three. A closing tag must repeat
  // the opening name, or the whole stretch remains text.
  it.each([
    [
      'a letter with two paragraphs',
      `Before <jov-letter from="Ann" date='May 1'><p>Dear you,</p> <p>come home.</p></jov-letter> after`,
      [
        'Before ',
        { kind: 'letter', attributes: { from: 'Ann', date: 'May 1' }, body: 'Dear you,\n\ncome home.' },
        ' after',
      ],
    ],
    [
      'a self-closing roll',
      '<jov-roll dice="2d6"/>',
      [{ kind: 'roll', attributes: { dice: '2d6' }, body: '' }],
    ],
    [
      'a quoted ">" inside an attribute',
      '<jov-item name="a > b">Key</jov-item>',
      [{ kind: 'item', attributes: { name: 'a > b' }, body: 'Key' }],
    ],
    [
      'a bare attribute and an unquoted value',
      '<jov-clue secret Kind=plain value>found</jov-clue>',
      [{ kind: 'clue', attributes: { secret: '', kind: 'plain', value: '' }, body: 'found' }],
    ],
    [
      'a repeated name keeping its place',
      '<jov-notice a="1" b="2" A="3">x</jov-notice>',
      [{ kind: 'notice', attributes: { a: '3', b: '2' }, body: 'x' }],
    ],
    [
      'references in the body',
      '<jov-notice>&#65;&#x41;&amp;&#0;&#1114112;&AMP;&#X41;</jov-notice>',
      [{ kind: 'notice', attributes: {}, body: 'AA&&#0;&#1114112;&AMP;&#X41;' }],
    ],
    [
      'line breaks and markup in the body',
      '<jov-phone>hi<br>there<BR/><b>now</b></jov-phone>',
      [{ kind: 'phone', attributes: {}, body: 'hi\nthere\nnow' }],
    ],
    ['an unknown kind joining the text', 'one <jov-map>two</jov-map> three', ['one two three']],
    ['no tag at all', 'just text', ['just text']],
    ['empty text', '', []],
    ['a closing tag of another name', 'a <jov-item>b</jov-clue> c', ['a <jov-item>b</jov-clue> c']],
    [
      'upper-case tags',
      'x<JOV-GAME Title="Go">Play</Jov-Game>',
      ['x', { kind: 'game', attributes: { title: 'Go' }, body: 'Play' }],
    ],
    [
      'two components side by side',
      '<jov-item>a</jov-item><jov-item>b</jov-item>',
      [
        { kind: 'item', attributes: {}, body: 'a' },
        { kind: 'item', attributes: {}, body: 'b' },
      ],
    ],
    [
      'a script in the body comes out as plain text',
      '<jov-notice><script>alert(1)</script><img src=x onerror="alert(2)"></jov-notice>',
      [{ kind: 'notice', attributes: {}, body: 'alert(1)' }],
    ],
  ])('splits %s', (_name, text, expected) => {
    expect(shape(vevuduSplitComponents(text))).toEqual(expected)
  })

  it('keeps an attribute named like a prototype key as data', () => {
    const [item] = vevuduSplitComponents('<jov-item __proto__="x" constructor="y">z</jov-item>')
    expect(item).toBeInstanceOf(VevuduComponent)
    if (!(item instanceof VevuduComponent)) return
    // A Map holds `__proto__` as an ordinary key. Assigned on a plain object, the string would be
    // dropped without an error and the value lost.
    expect(item.attribute(['__proto__'])).toBe('x')
    expect(item.attribute(['constructor'])).toBe('y')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  // In the first row `from` holds only spaces, so the search moves on to `sender` and returns it
  // trimmed.
  it.each([
    [['from', 'sender', 'author'], '<jov-letter from="  " sender=" Bo ">x</jov-letter>', 'Bo'],
    [['from'], '<jov-letter>x</jov-letter>', null],
  ] as const)('finds the first filled attribute of %j', (names, text, value) => {
    const [item] = vevuduSplitComponents(text)
    // If the split gave a string, the left side yields false, which equals neither a name nor
    // null, so the test still fails.
    expect(item instanceof VevuduComponent && item.attribute(names)).toBe(value)
  })

  it('decodes named references only in lower case', () => {
    expect(vevuduDecodeEntities('&lt;&Lt;&nbsp;&apos;&quot;&gt;')).toBe('<&Lt;\u00a0\'">')
  })
})

describe('component tags out of a streaming reply', () => {
  // A trailing `<jo` may still grow into a component tag and is held back, as is a lone `<`; `<b`
  // no longer can, so it stays.
  it.each([
    ['no "<"', 'plain\n\n', 'plain\n\n'],
    ['whole tags', 'a<jov-letter from="x">b</jov-letter>c', 'abc'],
    ['upper case', 'a<JOV-ITEM>b</JOV-ITEM>', 'ab'],
    ['a "<" and two letters of the prefix', 'Hello <jo', 'Hello '],
    ['a "<" and another letter', 'Hello <b', 'Hello <b'],
    ['a lone "<"', 'Hello <', 'Hello '],
    ['a closing slash', 'Hello </', 'Hello '],
    ['a half-written opening tag', 'a <jov-letter from="An', 'a '],
    ['a half-written closing tag', 'a <jov-letter>b</jov-le', 'a b'],
    ['other markup', '<b>x</b> <', '<b>x</b> '],
  ])('takes out %s', (_name, text, expected) => {
    expect(vevuduComponentTagsOut(text)).toBe(expected)
  })

  it('never shows a piece of a tag at any prefix of a streamed reply', () => {
    const reply =
      'She hands you <jov-letter from="Ann" date=\'May\'>Dear <b>you</b></jov-letter>. Then <jov-roll/> ends.'
    // The bound is inclusive, so both the empty text and the whole reply are tried.
    for (let end = 0; end <= reply.length; end++) {
      const shown = vevuduComponentTagsOut(reply.slice(0, end))
      // Fails on `<jov-` anywhere, and on `<`, `</`, `<j`, `<jo` or `<jov` at the very end.
      expect(shown).not.toMatch(/<\/?j(o(v(-|$)|$)|$)|<\/?$/i)
    }
    // The two spaces are those on either side of the removed roll tag.
    expect(vevuduComponentTagsOut(reply)).toBe('She hands you Dear <b>you</b>. Then  ends.')
  })

  it('makes a component of a tag only once it is closed, at every prefix of a streamed reply', () => {
    const reply = 'A <jov-item name="k">Key</jov-item>, then <jov-clue>c</jov-clue>!'
    // Both closing tags are 11 characters long, so each entry is the shortest prefix length that
    // holds the whole tag: 24 + 11 = 35 and 53 + 11 = 64. Prefixes up to 34 must give no
    // component, 35 to 63 one, and 64 and 65 two.
    const closes = [reply.indexOf('</jov-item>') + 11, reply.indexOf('</jov-clue>') + 11]
    for (let end = 0; end <= reply.length; end++) {
      const items = vevuduSplitComponents(reply.slice(0, end))
      const components = items.filter((i) => typeof i !== 'string').length
      expect(components).toBe(closes.filter((at) => at <= end).length)
    }
  })
})
