/*
 * Pins down how story text turns into HTML for the canvas, first with a table of exact outputs and
 * then with markup that must pass through or be escaped. The renderer cuts out the fences, splits
 * the prose between them into blocks and formats only the text outside tags. Tags in the prose
 * stay as written, scripts and event attributes among them, while a fence's body is escaped unless
 * it counts as HTML. The last case follows the result one step further, into the page's script
 * data.
 */
import { describe, expect, it } from 'vitest'
import { inScript } from './canvas-document'
import { vevuduStoryHtml } from './story-html'

describe('story html', () => {
  // Several rows mark where a rule stops. `##Title` lacks the space and seven signs are one too
  // many, so both stay paragraphs, and a heading must be a block of one line. `2*3*4` keeps its
  // asterisks because emphasis may not touch a word character on the outside, while Chinese
  // characters do not count as such, since `\w` covers only ASCII.
  it.each([
    [
      'bold and italics',
      'A **big** and *small* word',
      '<p>A <strong>big</strong> and <em>small</em> word</p>',
    ],
    ['italics between Chinese characters', '他*轻声*说', '<p>他<em>轻声</em>说</p>'],
    ['asterisks between digits', '2*3*4', '<p>2*3*4</p>'],
    ['underscores inside an identifier', 'call snake_case_name now', '<p>call snake_case_name now</p>'],
    ['a word between underscores', '_quiet_', '<p><em>quiet</em></p>'],
    ['a heading', '## Title *one*', '<h2>Title <em>one</em></h2>'],
    ['no space after the signs', '##Title', '<p>##Title</p>'],
    ['seven signs', '####### deep', '<p>####### deep</p>'],
    ['a heading followed by a line', '# Title\nmore', '<p># Title<br>more</p>'],
    ['a quote of two lines', '> one\n>two', '<blockquote><p>one<br>two</p></blockquote>'],
    [
      'a js fence',
      '```js\nif (a < b) x = "&"\n```',
      '<pre><code class="language-js">if (a &lt; b) x = &quot;&amp;&quot;</code></pre>',
    ],
    [
      'an info string of two words',
      '```Python extra\nprint()\n```',
      '<pre><code class="language-python">print()</code></pre>',
    ],
    ['a fence without info', '```\nx\n```', '<pre><code>x</code></pre>'],
    ['an html fence verbatim', '```html\n<div onclick="go()">x</div>\n```', '<div onclick="go()">x</div>'],
    ['a whole page without info', '```\n<body>hi</body>\n```', '<body>hi</body>'],
    ['a code span', 'use `a="b" & c` here', '<p>use <code>a=&quot;b&quot; &amp; c</code> here</p>'],
    ['a style block with a blank line', '<style>\na{}\n\nb{}\n</style>', '<style>\na{}\n\nb{}\n</style>'],
    ['speech in curly quotes', 'He said \u201cgo\u201d twice', '<p>He said <q>\u201cgo\u201d</q> twice</p>'],
    ['an empty pair of quotes', 'x "" y', '<p>x <q>""</q> y</p>'],
    ['speech over a line break', '\u300cone\ntwo\u300d', '<p>\u300cone<br>two\u300d</p>'],
    ['a lone "<" and an ampersand', 'a < b & c', '<p>a < b & c</p>'],
    ['empty input', '', ''],
    ['text with no blank lines', 'one\ntwo\r\nthree', '<p>one<br>two<br>three</p>'],
    ['two paragraphs', 'one\n\n\ntwo', '<p>one</p>\n<p>two</p>'],
    ['an unclosed fence stays prose', '```js\nx', '<p>```js<br>x</p>'],
    [
      'a component tag is a block',
      '<jov-letter from="A">hi</jov-letter>',
      '<jov-letter from="A">hi</jov-letter>',
    ],
    [
      'inline tags pass through untouched, quotes in them not wrapped',
      'a <span title="say &quot;x&quot;">**b**</span>',
      '<p>a <span title="say &quot;x&quot;"><strong>b</strong></span></p>',
    ],
    ['no formatting across a tag', '*a <b>b</b> c*', '<p>*a <b>b</b> c*</p>'],
  ])('renders %s', (_name, text, html) => {
    expect(vevuduStoryHtml(text)).toBe(html)
  })

  it.each([
    ['a script element', '<script>alert(1)</script>'],
    ['an event attribute', '<img src=x onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ])('keeps %s as written: the canvas frame is the only place it may go', (_name, text) => {
    // Looks for the text inside the result because the link is no block tag and comes back wrapped
    // in a paragraph.
    expect(vevuduStoryHtml(text)).toContain(text)
  })

  it('escapes hostile markup inside a fence, whatever it holds', () => {
    // The body closes `code` and `pre` itself, so unescaped it would break out of the block it is
    // shown in.
    const html = vevuduStoryHtml('```\n</code></pre><script>alert(1)</script>\n```')
    expect(html).toBe(
      '<pre><code>&lt;/code&gt;&lt;/pre&gt;&lt;script&gt;alert(1)&lt;/script&gt;</code></pre>',
    )
  })

  it('lets a tag end a code span: tags pass through, as all story HTML does', () => {
    // Tags are split off before code spans are looked for, so the two backticks land in separate
    // pieces of text and never form a pair.
    expect(vevuduStoryHtml('and `<img src=x>`')).toBe('<p>and `<img src=x>`</p>')
  })

  it('renders every prefix of a streamed reply with an unclosed tag without failing', () => {
    const reply =
      'Hi **there**\n\n<div class="card" onclick="x()">\n<p>"Go" *now*</p>\n</div>\n\n```js\nlet a = 1 < 2\n```'
    // Covers the empty text and the whole reply as well, and so each cut inside a tag, an
    // attribute or a fence.
    for (let end = 0; end <= reply.length; end++)
      expect(typeof vevuduStoryHtml(reply.slice(0, end))).toBe('string')
    // The cut falls just after `class="card" `. A block is known by its opening tag name alone, so
    // the unfinished tag is pushed as it stands, with only the space at its end trimmed.
    expect(vevuduStoryHtml(reply.slice(0, reply.indexOf('onclick')))).toBe(
      '<p>Hi <strong>there</strong></p>\n<div class="card"',
    )
  })

  it('travels into the canvas page as data that cannot end its script element', () => {
    const html = vevuduStoryHtml('</script><script>alert(1)</script>')
    // A browser ends a script element at the first `</script`, even inside a string, so neither
    // form may appear in the embedded data, in any letter case.
    expect(inScript([{ html }])).not.toMatch(/<\/?script/i)
  })
})
