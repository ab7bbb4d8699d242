/*
 * Checks that text whose lines have all ended renders the same while marked live as it does once
 * final. Both suites run over one table of documents: the first prepares each text in a single
 * call, the second feeds it in growing prefixes through one repair object and one set of passes,
 * and compares the last result. The expected side is prepareSource with its live flag off and no
 * repair, put through the same parser, so a failure points at the preparation and not at the
 * markdown rules.
 */
import { describe, expect, it } from 'vitest'
import { deltasOf, streamedReply } from './streaming/stream-fixtures'
import { StreamingMarkdownRepair } from './streaming/stream-repair'
import { cursorChar } from './streaming/streaming-cursor'
import { bodyParser } from './syntax/markdown-parser'
import { PreparedPasses, prepareSource } from './syntax/prepare-source'

// Finished documents, every line ended: delimiter runs that open or close nothing, code spans and
// links left open on a line that has ended, escaped brackets. While such a text is still live it
// must render as it does once final; only a last line still being written is repaired.
const finished: readonly string[] = [
  '*\t*\t*\t\n',
  '\\*not emphasized*\n\\<br/> not a tag\n\\[not a link](/foo)\n\\`not code`\n1\\. not a list\n\\* not a list\n\\# not a heading\n\\[foo]: /url "not a reference"\n\\&ouml; not a character entity\n',
  '***\n---\n___\n',
  '--\n**\n__\n',
  ' ***\n  ***\n   ***\n',
  '    ***\n',
  'Foo\n    ***\n',
  '_____________________________________\n',
  ' **  * ** * ** * **\n',
  '- Foo\n- * * *\n',
  '****\n## foo\n****\n',
  '<div *???-&&&-<---\n*foo*\n',
  "[Foo*bar\\]]:my_(url) 'title (with parens)'\n\n[Foo*bar\\]]\n",
  '*\n',
  '`hi`lo`\n',
  '`foo\\`bar`\n',
  '*foo`*`\n',
  '`<a href="`">`\n',
  '`<https://foo.bar.`baz>`\n',
  '```foo``\n',
  '`foo\n',
  '`foo``bar``\n',
  'a * foo bar*\n',
  'a*"foo"*\n',
  '* a *\n',
  '_ foo bar_\n',
  'a_"foo"_\n',
  'foo_bar_\n',
  'пристаням_стремятся_\n',
  'aa_"bb"_cc\n',
  '_foo*\n',
  '*foo bar *\n',
  '*foo bar\n*\n',
  '*(*foo)\n',
  '_foo bar _\n',
  '_(_foo)\n',
  '_foo_bar\n',
  '_пристаням_стремятся\n',
  '** foo bar**\n',
  'a**"foo"**\n',
  '__ foo bar__\n',
  '__\nfoo bar__\n',
  'a__"foo"__\n',
  'foo__bar__\n',
  'пристаням__стремятся__\n',
  '**foo bar **\n',
  '**(**foo)\n',
  '__foo bar __\n',
  '__(__foo)\n',
  '__foo__bar\n',
  '__пристаням__стремятся\n',
  '__foo_ bar_\n',
  '***foo** bar*\n',
  'foo***bar***baz\n',
  '____foo__ bar__\n',
  'foo ***\n',
  'foo *****\n',
  '**foo*\n',
  '*foo**\n',
  '****foo*\n',
  '*foo****\n',
  'foo ___\n',
  'foo _____\n',
  '__foo_\n',
  '_foo__\n',
  '____foo_\n',
  '_foo____\n',
  '****foo****\n',
  '____foo____\n',
  '******foo******\n',
  '_____foo_____\n',
  '*foo _bar* baz_\n',
  '**foo **bar baz**\n',
  '*foo *bar baz*\n',
  '[link](foo\nbar)\n',
  '[link](<foo\nbar>)\n',
  '[link](   /uri\n  "title"  )\n',
  '[link \\[bar](/uri)\n',
  '[foo *bar](baz*)\n',
  '[link \\[bar][ref]\n\n[ref]: /uri\n',
  '[foo][ref\\[]\n\n[ref\\[]: /uri\n',
  '\\[foo]\n\n[foo]: /url "title"\n',
  '!\\[foo]\n\n[foo]: /url "title"\n',
  '<https://example.com/\\[\\>\n',
  '<a foo="bar" bam = \'baz <em>"</em>\'\n_boolean zoop:33=zoop:33 />\n',
  '<33> <__>\n',
  `${streamedReply(4000)}\n`,
]

/** What the parser makes of a prepared text, the cursor taken out. */
function rendered(prepared: string): string {
  // Both sides of a comparison pass through here, so a cursor character left in the prepared text
  // cannot by itself make them differ.
  return bodyParser.render(prepared.replaceAll(cursorChar, ''))
}

describe('a finished document while it is still live', () => {
  it.each(finished.map((text) => [JSON.stringify(text.slice(0, 40)), text]))(
    'renders %s as it does once final',
    (_name, text) => {
      // This call and the next differ only in the last argument, which isolates the effect of the
      // live flag.
      const final = rendered(prepareSource(text, null, false, false))
      expect(rendered(prepareSource(text, null, false, true))).toBe(final)
    },
  )

  it.each(finished.map((text) => [JSON.stringify(text.slice(0, 40)), text]))(
    'renders %s as it does once final after streaming in',
    (_name, text) => {
      // The repair and the passes are made anew for each document but kept across its deltas, so
      // state can build up within a stream and cannot leak into the next case.
      const repair = new StreamingMarkdownRepair()
      const passes = new PreparedPasses(64)
      let streamed = ''
      let prepared = ''
      for (const delta of deltasOf(text, 5)) {
        streamed += delta
        // Each step hands over the whole text so far, not just the delta, and overwrites the
        // previous result. Intermediate renderings are not compared, because a prefix may end in
        // the middle of a line.
        prepared = prepareSource(streamed, repair, false, true, cursorChar, passes)
      }
      expect(rendered(prepared)).toBe(rendered(prepareSource(text, null, false, false)))
    },
  )
})
