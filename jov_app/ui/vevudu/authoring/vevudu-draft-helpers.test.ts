/*
 * Table-driven tests of the pure functions that turn a draft's records into what the draft screens
 * show. A change's JSON pointer is followed two ways, into a localized place and into the value it
 * finds in a base, and the two walks are checked separately. The dependency cases run both
 * closures over small change graphs, including a cycle and an unknown id. Usage records go through
 * their parser first and then into a line of text, so a record the parser refuses never reaches
 * the formatter. Source names and the request counter are checked against the real text tables.
 */
import type { VevuduAuthoringChange, VevuduAuthoringSource } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduDraftTextsEn as en } from '../../../l10n/vevudu/draft/vevudu-draft-texts-en'
import { vevuduDraftTextsZh as zh } from '../../../l10n/vevudu/draft/vevudu-draft-texts-zh'
import { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import {
  vevuduDraftPlace,
  vevuduDraftSourceName,
  vevuduDraftUsageText,
  vevuduDraftValueAt,
  vevuduDraftValueText,
  vevuduDraftWithDependencies,
  vevuduDraftWithDependents,
} from './vevudu-draft-helpers'

/**
 * Only the id and the dependencies vary, because the closure functions read nothing else of a
 * change.
 */
const change = (id: string, dependsOn: string[] = []): VevuduAuthoringChange => ({
  id,
  physicalResourceId: 'character:c',
  path: '/data/name',
  operation: 'set',
  value: id,
  dependsOn,
})

describe('draft places', () => {
  // List positions are zero-based in the pointer and one-based in the text: entries/3 reads "Entry
  // 4". Alternate greetings shift by two, since first_mes counts as the first, so
  // alternate_greetings/3 reads "Greeting 5". A step that is no plain index cannot be counted, so
  // the alternate greeting "x" gives the pointer back. The constructor and __proto__ rows hold the
  // field table to its own keys; a plain property lookup would find inherited members there.
  it.each([
    ['/data/name', 'Name', '名字'],
    ['/data/first_mes', 'Greeting', '开场白'],
    ['/data/alternate_greetings/0', 'Greeting 2', '开场白 2'],
    ['/data/alternate_greetings/3', 'Greeting 5', '开场白 5'],
    ['/data/alternate_greetings/x', '/data/alternate_greetings/x', '/data/alternate_greetings/x'],
    ['/data/alternate_greetings', 'Other greetings', '备选开场白'],
    ['/data/nickname', 'Nickname', '昵称'],
    ['/data/character_version', 'Version', '版本'],
    ['/data/character_book', 'Lorebook', '世界书'],
    ['/data/character_book/entries/1/content', 'Lorebook › Entry 2 › Text', '世界书 › 第 2 条 › 内容'],
    ['/data/character_book/entries/3/keys', 'Lorebook › Entry 4 › Keys', '世界书 › 第 4 条 › 关键词'],
    ['/data/character_book/entries/0', 'Lorebook › Entry 1', '世界书 › 第 1 条'],
    ['/data/character_book/entries', 'Lorebook › Lorebook', '世界书 › 世界书'],
    [
      '/data/character_book/entries/2/keys/0',
      'Lorebook › Entry 3 › Keys › 0',
      '世界书 › 第 3 条 › 关键词 › 0',
    ],
    ['/entries/0/content', 'Entry 1 › Text', '第 1 条 › 内容'],
    ['/entries/4/keys', 'Entry 5 › Keys', '第 5 条 › 关键词'],
    ['/entries/1/name', 'Entry 2 › Entry name', '第 2 条 › 条目名'],
    ['/entries/1/insertion_order', 'Entry 2 › Order', '第 2 条 › 顺序'],
    ['/entries/1/position', 'Entry 2 › Goes', '第 2 条 › 放在'],
    ['/entries/1/extensions', 'Entry 2 › extensions', '第 2 条 › extensions'],
    ['/entries/k~1v/content', 'k/v › Text', 'k/v › 内容'],
    ['/entries', 'Lorebook', '世界书'],
    ['', '', ''],
    ['/data/extensions/depth_prompt', '/data/extensions/depth_prompt', '/data/extensions/depth_prompt'],
    ['/data/constructor', '/data/constructor', '/data/constructor'],
    ['/data/__proto__', '/data/__proto__', '/data/__proto__'],
  ])('%s reads %s', (path, english, chinese) => {
    expect(vevuduDraftPlace(en, path)).toBe(english)
    expect(vevuduDraftPlace(zh, path)).toBe(chinese)
  })
})

describe('draft values', () => {
  // The key "~1" is reached by the step "~01", which works only if ~1 is unescaped before ~0; the
  // other order would turn it into "/". The null entry keeps a present null apart from a missing
  // key.
  const base = { data: { name: 'Ann', tags: ['a', 'b'], 'x/y': 1, '~1': 2, none: null } }
  // "01" and "-1" fail the index pattern, while "2" passes it but equals the list's length. Text
  // is neither a list nor a map, so /data/name/0 ends there, and toString is inherited rather than
  // an own key.
  it.each([
    ['/data/name', { found: true, value: 'Ann' }],
    ['/data/tags/1', { found: true, value: 'b' }],
    ['/data/tags/2', { found: false }],
    ['/data/tags/01', { found: false }],
    ['/data/x~1y', { found: true, value: 1 }],
    ['/data/~01', { found: true, value: 2 }],
    ['/data/none', { found: true, value: null }],
    ['/data/tags/-1', { found: false }],
    ['', { found: true, value: base }],
    ['/data/missing', { found: false }],
    ['/data/name/0', { found: false }],
    ['/data/toString', { found: false }],
  ])('%s', (path, found) => {
    expect(vevuduDraftValueAt(base, path)).toEqual(found)
  })

  it('writes text as it is and other values as indented JSON', () => {
    expect(vevuduDraftValueText('a\nb')).toBe('a\nb')
    expect(vevuduDraftValueText(null)).toBe('null')
    expect(vevuduDraftValueText(['x'])).toBe('[\n  "x"\n]')
  })
})

describe('dependency closures', () => {
  // The graph: b and d need a, c needs b, and e stands alone.
  const changes = [change('a'), change('b', ['a']), change('c', ['b']), change('d', ['a']), change('e')]
  it('ticking takes what a change needs, transitively', () => {
    // The set comes out as c, b, a; sorting leaves this a check of membership only, and order has
    // its own test.
    expect([...vevuduDraftWithDependencies(['c'], changes)].sort()).toEqual(['a', 'b', 'c'])
    expect([...vevuduDraftWithDependencies(['e'], changes)]).toEqual(['e'])
  })
  it('takes dependencies depth first, in their order', () => {
    // An id goes in before its dependencies and each branch is finished before the next, so o,
    // needed by p, precedes q. A breadth-first walk would give r, p, q, o.
    const tree = [change('r', ['p', 'q']), change('p', ['o']), change('q'), change('o')]
    expect([...vevuduDraftWithDependencies(['r'], tree)]).toEqual(['r', 'p', 'o', 'q'])
    // An id without a change in the list still enters the set; it just adds no dependencies.
    expect([...vevuduDraftWithDependencies(['r', 'gone'], [change('r', ['gone'])])]).toEqual(['r', 'gone'])
  })
  it('unticking or removing takes what needs it, transitively', () => {
    // The first pass adds b, then c through b, then d; a second pass finds nothing more and ends
    // the loop.
    expect([...vevuduDraftWithDependents(['a'], changes)].sort()).toEqual(['a', 'b', 'c', 'd'])
    expect([...vevuduDraftWithDependents(['c'], changes)]).toEqual(['c'])
  })
  it('a dependency cycle ends', () => {
    // Both closures skip ids already in the set, which is what makes them stop here.
    const loop = [change('x', ['y']), change('y', ['x'])]
    expect(vevuduDraftWithDependencies(['x'], loop).size).toBe(2)
    expect(vevuduDraftWithDependents(['x'], loop).size).toBe(2)
  })
})

describe('usage summaries', () => {
  const field = (subtotal: string, complete = true) => ({
    exactKnownSubtotal: subtotal,
    complete,
    overflow: false,
  })
  // An override replaces a whole top-level key, so a case that changes one count has to list all
  // the fields again.
  const summary = (over: Record<string, unknown> = {}) => ({
    version: 1,
    requestCount: 2,
    fields: { prompt_tokens: field('10'), completion_tokens: field('4'), cache_hit_tokens: field('3') },
    ...over,
  })
  // One overflowed or incomplete count is enough to switch the line to the reported wording, which
  // leaves out the cached count.
  it.each([
    ['complete', summary(), 'In 10 (cached 3) · out 4'],
    [
      'overflowed',
      summary({
        fields: {
          prompt_tokens: { ...field('10'), overflow: true },
          completion_tokens: field('4'),
          cache_hit_tokens: field('3'),
        },
      }),
      'Reported: in 10 · out 4 (some requests reported nothing)',
    ],
    [
      'partial',
      summary({
        fields: {
          prompt_tokens: field('10', false),
          completion_tokens: field('4'),
          cache_hit_tokens: field('0'),
        },
      }),
      'Reported: in 10 · out 4 (some requests reported nothing)',
    ],
  ])('%s', (_, json, words) => {
    const usage = VevuduUsageSummary.fromJson(json)
    // A refused record becomes null here, so it fails as a plain mismatch with the expected words.
    expect(usage === null ? null : vevuduDraftUsageText(en, usage)).toBe(words)
  })
  it.each([
    ['another version', summary({ version: 2 })],
    ['no request', summary({ requestCount: 0 })],
    ['a count missing', summary({ fields: { prompt_tokens: field('1'), completion_tokens: field('1') } })],
    ['a number subtotal', summary({ fields: { prompt_tokens: { exactKnownSubtotal: 1 } } })],
    ['not a map', null],
  ])('none for %s', (_, json) => {
    expect(VevuduUsageSummary.fromJson(json)).toBeNull()
  })
})

describe('source names', () => {
  // The cast is enough because the name helper reads only the target's kind and the base.
  const source = (kind: VevuduAuthoringSource['target']['kind'], base: object) =>
    ({ target: { kind, id: 'x' }, base }) as unknown as VevuduAuthoringSource
  // A card's name is looked up under data when that is a map, else on the base itself. A blank
  // name counts as none and falls back to the word for the kind; a regex library uses that word
  // even when it has a name.
  it.each([
    [source('character', { data: { name: '  Ann ' } }), 'Ann'],
    [source('character', { name: 'Bo' }), 'Bo'],
    [source('character', { data: { name: ' ' } }), 'Card'],
    [source('lorebook', { name: 'Atlas' }), 'Atlas'],
    [source('preset', {}), 'Preset'],
    [source('regexLibrary', { name: 'ignored' }), 'Regex'],
  ])('%#', (s, name) => {
    expect(vevuduDraftSourceName(en, s)).toBe(name)
  })
})

describe('trial request counts', () => {
  it.each([
    [en, 1, '1 request'],
    [en, 2, '2 requests'],
    [zh, 1, '1 次请求'],
  ])('reads %#', (t, count, text) => {
    expect(t.trialRequests(count)).toBe(text)
  })
})
