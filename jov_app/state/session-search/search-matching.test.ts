/*
 * Checks the matching helpers one by one and then the ranking built on them. The small cases pin
 * exact strings, ranges and lengths, as the ranges index into the original text. The ranking cases
 * pass sessions in an order other than the expected one, so the result has to come from the sort.
 */
import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  buildSearchSnippet,
  type CorpusEntry,
  excerptAround,
  folderLabel,
  foldForSearch,
  matchRanges,
  sameSearchQuery,
  searchSessionCorpus,
  searchTerms,
} from './search-matching'

describe('folding', () => {
  it.each([
    ['fullwidth capitals and the ideographic space', 'ＡＢＣ\u3000Ｄ', 'abc d'],
    ['mixed case', 'ReAdMe.MD', 'readme.md'],
    ['diacritics kept, lower-cased', 'ÄÖ Éclair', 'äö éclair'],
    ['Chinese unchanged', '搜索对话ＡＩ', '搜索对话ai'],
    ['a lone surrogate kept', 'a\ud800B', 'a\ud800b'],
    ['a pair lower-cased', '𐐀x', '𐐨x'],
    ['the dotted capital I keeps its length', 'İx', 'İx'],
  ])('folds %s', (_name, text, folded) => {
    expect(foldForSearch(text)).toBe(folded)
    // Equal length is what lets a position found in folded text be used on the original.
    expect(foldForSearch(text)).toHaveLength(text.length)
  })
})

describe('query terms', () => {
  it.each([
    ['Foo  foo BAR', ['foo', 'bar']],
    ['   ', []],
    ['对话　搜索', ['对话', '搜索']],
    ['Café CAFÉ', ['café']],
  ])('terms of %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms)
  })

  // Only case and spacing are levelled here: the fullwidth letter in the last row lower-cases to a
  // fullwidth one, not to ASCII, although foldForSearch would make the two equal.
  it.each([
    ['Hello  World', 'hello world', true],
    [' a b ', 'A B', true],
    ['ab', 'a b', false],
    ['Ｆoo', 'foo', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameSearchQuery(a, b)).toBe(same)
  })

  it.each([
    ['/home/me/proj/', 'proj'],
    ['C:\\web\\site', 'site'],
    ['///', '/'],
    ['', null],
    [null, null],
  ])('folder label of %j', (path, label) => {
    expect(folderLabel(path)).toBe(label)
  })
})

describe('ranges, snippets and excerpts', () => {
  // Touching ranges merge as well as overlapping ones: "abc" is found at 0–3 and 3–6 and "ca" at
  // 2–4, which leaves the single range 0–6.
  it.each([
    ['abcabc', ['abc', 'ca'], [{ start: 0, end: 6 }]],
    ['abcabc', ['ab', 'bc'], [{ start: 0, end: 6 }]],
    [
      'Ab xx AB',
      ['ab'],
      [
        { start: 0, end: 2 },
        { start: 6, end: 8 },
      ],
    ],
    [
      '在搜索对话里搜索',
      ['搜索'],
      [
        { start: 1, end: 3 },
        { start: 6, end: 8 },
      ],
    ],
    ['', ['a'], []],
  ])('ranges of %j', (text, terms, ranges) => {
    expect(matchRanges(text, terms)).toEqual(ranges)
  })

  it('cuts a long text around a late match with a leading ellipsis and no tail', () => {
    // 200 + 5 + 36 is 241 code units, one over the limit. The window would run past the end, so it
    // is moved back to start at 2: an ellipsis and 239 units make 240.
    const text = `${'x'.repeat(200)}match${'y'.repeat(36)}`
    const snippet = buildSearchSnippet(text, ['match'])
    expect(snippet.startsWith('…')).toBe(true)
    expect(snippet.endsWith('y')).toBe(true)
    expect(snippet).toHaveLength(240)
    // Also 241 units, but the match at 10 puts the start at 0, so the cut falls at the end.
    const early = buildSearchSnippet(`${'x'.repeat(10)}match${'y'.repeat(226)}`, ['match'])
    expect(early.startsWith('x')).toBe(true)
    expect(early.endsWith('…')).toBe(true)
    expect(early.length).toBeLessThanOrEqual(240)
  })

  it('cuts an excerpt 14 before the first match, or after a near space', () => {
    // The cut falls at 16 - 14 = 2. Two units go and one ellipsis comes, so the range moves from
    // 16 to 15.
    expect(excerptAround(`${'a'.repeat(16)}hit`, [{ start: 16, end: 19 }])).toEqual({
      text: `…${'a'.repeat(14)}hit`,
      ranges: [{ start: 15, end: 18 }],
    })
    // Here the cut at 2 finds the space at 4 and moves to 5, so the excerpt opens with the word
    // holding the match.
    const spaced = `aaaa b${'c'.repeat(10)}hit`
    const cut = excerptAround(spaced, [{ start: 16, end: 19 }])
    expect(cut.text).toBe(`…b${'c'.repeat(10)}hit`)
    expect(cut.text.slice(cut.ranges[0]?.start, cut.ranges[0]?.end)).toBe('hit')
  })
})

describe('corpus ranking', () => {
  // Equal times by default, so a case has to set updatedAt itself where the newer session should
  // win.
  const session = (id: string, updatedAt = 1) => SessionSummary.fromJson({ sessionId: id, updatedAt })
  const entry = (prompts: string[], responses: string[] = []): CorpusEntry => ({ prompts, responses })

  it('ranks one prompt with both terms, then two prompts, then a reply', () => {
    // "one" has both terms in a single prompt, "two" spreads them over two prompts, and "reply"
    // needs its response for "beta".
    const corpus = new Map([
      ['reply', entry(['alpha'], ['beta here'])],
      ['two', entry(['alpha', 'beta'])],
      ['one', entry(['alpha beta'])],
      ['none', entry(['gamma'])],
    ])
    const result = searchSessionCorpus(
      'Alpha BETA',
      ['reply', 'two', 'one', 'none'].map((id) => session(id)),
      corpus,
    )
    expect(result.items.map((item) => item.sessionId)).toEqual(['one', 'two', 'reply'])
  })

  it('needs a repeated word twice, and prefers the shorter text, then the newer session', () => {
    // The query asks for "foo" twice and "bar" once, which rules out "once". The other three have
    // three occurrences each; "short" and "newer" are both 11 units long, so updatedAt decides
    // between them.
    const corpus = new Map([
      ['once', entry(['foo bar'])],
      ['long', entry(['foo foo bar and more words'])],
      ['short', entry(['foo foo bar'])],
      ['newer', entry(['bar foo foo'])],
    ])
    const sessions = [session('once'), session('long'), session('short', 1), session('newer', 2)]
    expect(searchSessionCorpus('foo  Foo bar', sessions, corpus).items.map((item) => item.sessionId)).toEqual(
      ['newer', 'short', 'long'],
    )
  })

  // Exactly 20 matches fill the list without setting hasMore; the 21st sets it and is left out.
  it.each([
    [21, true],
    [20, false],
  ])('%i matching sessions give 20 items, more: %s', (count, more) => {
    const sessions = Array.from({ length: count }, (_, at) => session(`s${at}`))
    const corpus = new Map(sessions.map((s) => [s.id, entry(['needle'])] as const))
    const result = searchSessionCorpus('needle', sessions, corpus)
    expect(result.items).toHaveLength(20)
    expect(result.hasMore).toBe(more)
  })
})
