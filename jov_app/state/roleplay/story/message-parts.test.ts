/*
 * Checks how one message is cut into text, HTML islands and component cards, and the block rules
 * behind that. With islands on, HTML fences are cut out first; the stretches between them are
 * split at component tags, and each remaining piece becomes an island if it holds block HTML
 * outside its fences, or text if not. When nothing but text results, the original message comes
 * back as a single part. Replies are also cut at every length, since they are drawn while still
 * streaming.
 */
import { describe, expect, it } from 'vitest'
import {
  VevuduComponentPart,
  VevuduIslandPart,
  type VevuduPart,
  VevuduTextPart,
  vevuduHtmlBlocks,
  vevuduIsFrontend,
  vevuduParts,
} from './message-parts'

/**
 * Reduces parts to plain literals for comparison. Of a component only the kind and body are kept,
 * so attributes such as from="Ann" are not compared.
 */
const shape = (parts: readonly VevuduPart[]) =>
  parts.map((p) =>
    p instanceof VevuduTextPart
      ? { text: p.text }
      : p instanceof VevuduIslandPart
        ? { island: p.html }
        : { component: p.component.kind, body: p.component.body },
  )

describe('message parts', () => {
  // Text-only results return the message as it came, which is why \r\n and outer blanks survive in
  // the plain cases, and why the blank HTML fence reappears although it was cut out and gave no
  // part. Empty text yields no parts at all, which counts as all text and gives one empty part.
  // One to three punctuation or blank characters after a component join the text before it, so "."
  // makes "She gives you." while " and then" stands alone.
  it.each([
    ['plain prose, islands on', 'Hello.\r\n\r\n  Bye. ', true, [{ text: 'Hello.\r\n\r\n  Bye. ' }]],
    ['plain prose, islands off', 'Hello.\r\nBye.', false, [{ text: 'Hello.\r\nBye.' }]],
    ['empty text', '', true, [{ text: '' }]],
    [
      'islands off keeps html fences and divs as text',
      'a\n\n```html\n<div>x</div>\n```\n\n<div>y</div>',
      false,
      [{ text: 'a\n\n```html\n<div>x</div>\n```\n\n<div>y</div>' }],
    ],
    [
      'islands off still makes components',
      'a <jov-item>k</jov-item>',
      false,
      [{ text: 'a' }, { component: 'item', body: 'k' }],
    ],
    [
      'a code fence of another language holding a div is no island',
      'See:\n```js\nel.innerHTML = "<div>"\n```',
      true,
      [{ text: 'See:\n```js\nel.innerHTML = "<div>"\n```' }],
    ],
    [
      'a paragraph, a div block and a paragraph make one island',
      'One *two*\nthree\n\n<div class="a">\nx</div>\n\nLast',
      true,
      [{ island: '<p>One <em>two</em><br>three</p>\n<div class="a">\nx</div>\n<p>Last</p>' }],
    ],
    [
      'an html fence is an island of its body as written',
      'Before\n```html\n  <b>hi</b>\n```\nAfter',
      true,
      [{ text: 'Before' }, { island: '  <b>hi</b>' }, { text: 'After' }],
    ],
    [
      'an html fence of only white space adds nothing',
      'x\n```html\n  \n```',
      true,
      [{ text: 'x\n```html\n  \n```' }],
    ],
    [
      'a fence with no info string holding a whole page',
      '~~~~\n<html><body>p</body></html>\n~~~~~',
      true,
      [{ island: '<html><body>p</body></html>' }],
    ],
    [
      'an "html-live" info string counts, "htmlx" does not',
      '```html-live\n<i>a</i>\n```\n```htmlx\n<i>b</i>\n```',
      true,
      [{ island: '<i>a</i>' }, { text: '```htmlx\n<i>b</i>\n```' }],
    ],
    [
      'a full stop after a component joins the text before it',
      'She gives you <jov-item>key</jov-item>.',
      true,
      [{ text: 'She gives you.' }, { component: 'item', body: 'key' }],
    ],
    [
      'a line break and a fullwidth question mark join it too',
      'Take it <jov-item>key</jov-item>\n？',
      true,
      [{ text: 'Take it？' }, { component: 'item', body: 'key' }],
    ],
    [
      'more text after a component is its own part',
      '<jov-clue>c</jov-clue> and then',
      true,
      [{ component: 'clue', body: 'c' }, { text: 'and then' }],
    ],
    [
      'mixed html keeps code fences escaped inside the island',
      '<div>a</div>\n```\n<script>x</script>\n```',
      true,
      [{ island: '<div>a</div>\n<pre><code>&lt;script&gt;x&lt;/script&gt;</code></pre>' }],
    ],
  ])('%s', (_name, text, islands, expected) => {
    expect(shape(vevuduParts(text, islands))).toEqual(expected)
  })

  it('keeps a hostile reply out of text parts only as an island, never as markup in a text part', () => {
    const reply =
      'Hi\n\n<div onclick="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a></div>'
    const parts = vevuduParts(reply, true)
    // The greeting and the div form one piece, so both land in the same island: "Hi" is wrapped in
    // a paragraph, and the block starting with "<" is passed on as written. slice(4) skips "Hi"
    // and its two newlines.
    expect(shape(parts)).toEqual([{ island: `<p>Hi</p>\n${reply.slice(4)}` }])
    // With islands off the HTML is text for the markdown view, which draws no raw HTML.
    expect(vevuduParts(reply, false)).toEqual([new VevuduTextPart(reply)])
  })

  it('cuts every prefix of a streamed reply without losing text or failing', () => {
    const reply =
      'Intro.\n```html\n<div id="a">\n<script>go()</script>\n</div>\n```\nShe hands you <jov-letter from="Ann">Dear you</jov-letter>. End'
    // The range runs from the empty prefix to the whole reply. A component may appear only once
    // its closing tag has arrived, so whenever one is found its body is already complete.
    for (let end = 0; end <= reply.length; end++) {
      const parts = vevuduParts(reply.slice(0, end), true)
      expect(parts.length).toBeGreaterThan(0)
      for (const part of parts) {
        if (part instanceof VevuduComponentPart) expect(part.component.body).toBe('Dear you')
      }
    }
    // ". End" follows a component too, but it is longer than three characters and contains
    // letters, so it remains a part of its own.
    expect(shape(vevuduParts(reply, true))).toEqual([
      { text: 'Intro.' },
      { island: '<div id="a">\n<script>go()</script>\n</div>' },
      { text: 'She hands you' },
      { component: 'letter', body: 'Dear you' },
      { text: '. End' },
    ])
  })

  // A fence without its closing line is no fence yet and is treated as prose. <b> is not among the
  // block tags, so it stays text, while <div> turns the piece into an island. That piece starts
  // with a backtick and not "<", so it is wrapped in a paragraph with the fence line still
  // showing.
  it('draws a half-written html fence as an island only once it holds block html', () => {
    expect(shape(vevuduParts('```html\n<b>x', true))).toEqual([{ text: '```html\n<b>x' }])
    expect(shape(vevuduParts('```html\n<div>x', true))).toEqual([{ island: '<p>```html<br><div>x</p>' }])
  })
})

describe('html blocks', () => {
  // Text is cut at every blank line, and a chunk is glued back to the previous block, separator
  // included, while an element or comment is open. The style case is cut into four chunks and ends
  // as three blocks. Only a closing tag with the name of the open element ends it, compared in
  // lower case, so </style> leaves a script open.
  it.each([
    ['blank lines part blocks', 'a\n\nb\n \t\nc', ['a', 'b', 'c']],
    [
      'a style element keeps its blank lines',
      'x\n\n<style>\na{}\n\nb{}\n</style>\n\ny',
      ['x', '<style>\na{}\n\nb{}\n</style>', 'y'],
    ],
    ['a comment keeps its blank lines', '<!-- a\n\nb -->\n\nc', ['<!-- a\n\nb -->', 'c']],
    ['a comment that never closes takes the rest', '<!-- a\n\nb\n\nc', ['<!-- a\n\nb\n\nc']],
    [
      'another raw element does not close a script',
      '<script>\n</style>\n\nx\n</script  >\n\ny',
      ['<script>\n</style>\n\nx\n</script  >', 'y'],
    ],
    ['upper case tags', '<PRE>\n\n</PRE>\n\nz', ['<PRE>\n\n</PRE>', 'z']],
  ])('%s', (_name, text, blocks) => {
    expect(vevuduHtmlBlocks(text)).toEqual(blocks)
  })

  // This is a case-sensitive search for fragments: "html>" also matches a doctype, and "<body" has
  // no closing bracket so that attributes may follow.
  it.each([
    ['<!doctype html>', true],
    ['<head>', true],
    ['<body class=x>', true],
    ['<HEAD>', false],
    ['<div>', false],
  ])('tells whether %j is a whole page', (text, page) => {
    expect(vevuduIsFrontend(text)).toBe(page)
  })
})
