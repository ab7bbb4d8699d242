/*
 * Checks the text side of mentions through tables of inputs and exact results: tokens of messages
 * and drafts, the query at the caret, match scores, ages and the set of known labels. Tokens are
 * compared as strings holding kind, label and range, so a wrong offset fails as clearly as a wrong
 * label. The functions take what they need as arguments, apart from the label set, which is shared
 * by the whole module and grows as labels are added.
 */
import { formatSessionMention } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../l10n/composer/composer-texts-en'
import { composerTextsZh } from '../../l10n/composer/composer-texts-zh'
import {
  activeMentionQuery,
  fuzzyScore,
  MentionLabels,
  MentionToken,
  mentionAge,
  parseDraftMentions,
  parseMessageMentions,
} from './mention-syntax'

/**
 * Writes a token as "file:report.txt:4-19", with the end offset exclusive.
 */
const shape = (tokens: readonly MentionToken[]) =>
  tokens.map((t) => `${t.kind}:${t.label}:${t.start}-${t.end}`)

describe('parseMessageMentions', () => {
  // The title holds a closing bracket and a backslash, two characters that matter inside the link
  // syntax, so the test covers escaping and unescaping together.
  const chat = formatSessionMention('Plan ] \\ review', 'c-1')
  it.each<[string, string, string[], string[]]>([
    ['a file with a comma cut', 'see @src/report.txt, then more', [], ['file:report.txt:4-19']],
    ['a folder', 'in @src/ please', [], ['folder:src/:3-8']],
    ['an open-quoted folder at the end', 'look @"my docs/', [], ['folder:my docs/:5-15']],
    ['a quoted file with its quotes', '@"a b.txt"', [], ['file:a b.txt:0-10']],
    ['an at sign after a letter (mail address)', 'mail bob@example.com', [], []],
    ['a bare name without labels', 'ask @alice', [], []],
    ['a bare name that is a known label', 'ask @alice now', ['alice'], ['session:alice:4-10']],
    ['the longest known label wins', 'see @Plan B.', ['Plan', 'Plan B'], ['session:Plan B:4-11']],
    ['a label that runs on into a word', 'see @Planner', ['Plan'], []],
    ['a home path and a dot file', '@~/x and @.env', [], ['file:x:0-4', 'file:.env:9-14']],
    ['a name with no path shape', '@readme', [], []],
    ['a lone at sign', '@', [], []],
    ['an empty quoted mention', '@"" x', [], []],
    ['an unterminated quote in the middle', '@"open quote and more', [], []],
    ['full-width punctuation cut', '看 @a/b.md。', [], ['file:b.md:2-9']],
    ['no at sign at all', 'plain text', [], []],
  ])('%s', (_name, text, labels, expected) => {
    expect(shape(parseMessageMentions(text, labels))).toEqual(expected)
  })

  it('reads a chat link with an escaped title and drops a label token over it', () => {
    const text = `ask ${chat} ok`
    const tokens = parseMessageMentions(text, ['Plan'])
    // The label is the unescaped title, while the range covers the link as written, escapes
    // included.
    expect(shape(tokens)).toEqual([`session:Plan ] \\ review:4-${4 + chat.length}`])
  })

  it('keeps only tokens wholly inside the draft range', () => {
    const text = '@a/b.ts and @c/d.ts'
    // The first token starts at 0, before the lower bound 1, and is dropped. The second spans 12
    // to 19.
    expect(shape(parseDraftMentions(text, 1))).toEqual(['file:d.ts:12-19'])
    // An end equal to the upper bound still counts as inside.
    expect(shape(parseDraftMentions(text, 0, 7))).toEqual(['file:b.ts:0-7'])
  })
})

describe('MentionToken.fromRaw', () => {
  it.each([
    ['@', null],
    ['x@y', null],
    ['@"', null],
    ['@""', null],
    ['@a\\b\\c.txt', 'file:c.txt:5-15'],
    ['@a//', 'folder:a/:5-9'],
  ])('%s', (raw, expected) => {
    const token = MentionToken.fromRaw(raw, 5)
    expect(token === null ? null : shape([token])[0]).toBe(expected)
  })

  it('compares by value and writes its kind, label and range', () => {
    const token = new MentionToken(1, 5, 'file', 'a.ts')
    expect(token.equals(new MentionToken(1, 5, 'file', 'a.ts'))).toBe(true)
    expect(String(token)).toBe('file "a.ts" 1..5')
  })
})

describe('activeMentionQuery', () => {
  it.each<[string, string, number | null, object | null]>([
    ['a lone at sign at the start', '@', null, { start: 0, text: '', quoted: false }],
    ['a word then an at sign', 'word@', null, null],
    ['a quoted query', 'see @"my f', null, { start: 4, text: 'my f', quoted: true }],
    ['a query on the second line', 'one\n@sr', null, { start: 4, text: 'sr', quoted: false }],
    ['a caret at 0', '@x', 0, null],
    ['a caret past the end', '@x', 9, null],
    ['after an ideographic space', '看\u3000@文', null, { start: 2, text: '文', quoted: false }],
  ])('%s', (_name, text, caret, expected) => {
    // A null caret in the table means the end of the text.
    const query = activeMentionQuery(text, caret ?? text.length, [])
    expect(query === null ? null : { start: query.start, text: query.text, quoted: query.quoted }).toEqual(
      expected,
    )
  })

  it('finds no query right after a finished mention, and a path query looks for paths only', () => {
    const text = 'see @src/a.ts'
    // The at sign lies inside the token passed in, which suppresses the query. With an empty token
    // list the same text would still yield "src/a.ts".
    expect(activeMentionQuery(text, text.length, parseDraftMentions(text))).toBeNull()
    expect(activeMentionQuery('@src/', 5, [])?.pathOnly).toBe(true)
    expect(activeMentionQuery('@sr', 3, [])?.pathOnly).toBe(false)
  })
})

describe('fuzzyScore', () => {
  // "Main.txt" is a prefix match: 1000 - 8 = 992. "src_main" matches at 4 after an underscore: 800
  // - 4 - 0.08 = 795.92. "domain" matches at 2 inside a word: 600 - 2 - 0.06 = 597.94. "m_a_i_n"
  // has three gaps: 300 - 3 - 0.07 = 296.93.
  it.each<[string, string, number | null]>([
    ['Main.txt', 'main', 992],
    ['src_main', 'main', 795.92],
    ['domain', 'main', 597.94],
    ['m_a_i_n', 'main', 296.93],
    ['abc', 'x', null],
    ['anything', '', 0],
    ['a b', 'b', 797.97],
  ])('%s for %s', (candidate, query, expected) => {
    const score = fuzzyScore(candidate, query)
    // Null means no match and is told apart from 0, the score of an empty query. The numbers are
    // compared closely rather than exactly because of floating-point fractions.
    if (expected === null) expect(score).toBeNull()
    else expect(score).toBeCloseTo(expected, 6)
  })
})

describe('mentionAge', () => {
  // A fixed time keeps the results independent of the clock.
  const now = Date.UTC(2026, 0, 1)
  // Ages are truncated, not rounded: 90 minutes give 1 hour, 45 days give 1 month and 400 days
  // give 1 year.
  it.each([
    [59_000, 'Just now', '刚刚'],
    [60_000, '1 min', '1分钟'],
    [90 * 60_000, '1 h', '1小时'],
    [3 * 86_400_000, '3 days', '3天'],
    [45 * 86_400_000, '1 month', '1个月'],
    [400 * 86_400_000, '1 year', '1年'],
    [-5000, 'Just now', '刚刚'],
  ])('%i ms ago', (ago, en, zh) => {
    expect([
      mentionAge(now - ago, now, composerTextsEn.mentionAge),
      mentionAge(now - ago, now, composerTextsZh.mentionAge),
    ]).toEqual([en, zh])
  })
})

describe('MentionLabels', () => {
  it('keeps trimmed labels, most recent last, and drops the oldest past its bound', () => {
    MentionLabels.addAll(['  first  ', '', 'second'])
    // The set belongs to the module and may hold earlier labels, so just its last two entries are
    // compared. The blank label was not added.
    expect([...MentionLabels.labels].slice(-2)).toEqual(['first', 'second'])
    // 2100 additions exceed the bound of 2048, so the older labels and "chat 0" to "chat 51" are
    // pushed out.
    for (let i = 0; i < 2100; i++) MentionLabels.add(`chat ${i}`)
    expect(MentionLabels.labels.has('first')).toBe(false)
    expect(MentionLabels.labels.size).toBe(2048)
  })
})
