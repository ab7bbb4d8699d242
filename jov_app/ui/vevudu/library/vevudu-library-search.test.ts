/*
 * Checks the shelf's matching rule, the wording of the library counts in English and Chinese, and
 * the counting of scripts in nested folders. These are plain functions called directly, with no
 * page or engine behind them.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { vevuduScriptCount } from '../../../state/roleplay/library/vevudu-library-reads'
import { vevuduLibraryCount, vevuduQuickRepliesCount } from './vevudu-library-counts'
import { vevuduMatches } from './vevudu-library-search'

/**
 * Its fields hold distinct words, so a hit shows which one was searched: 'lantern' is only in the
 * name, 'addy' in the nickname, 'mira' in the creator and 'myst' in a tag.
 */
const ada = { name: 'Ada Lantern', nickname: 'Addy', creator: 'Mira', tags: ['Fantasy', 'mystery'] }

describe('vevuduMatches', () => {
  it.each([
    ['a blank query and no tag', '', null, true],
    ['white space only', ' \u3000\t', null, true],
    ['the name in other letter case', 'LANTERN', null, true],
    ['the nickname', 'addy', null, true],
    ['the creator', ' mira ', null, true],
    ['only a tag', 'myst', null, true],
    ['nothing', 'ferry', null, false],
    ['the selected tag as written', '', 'Fantasy', true],
    ['the selected tag in other letter case', '', 'fantasy', false],
    ['a tag and a query that both hold', 'ada', 'mystery', true],
    ['a tag that holds and a query that does not', 'bo', 'mystery', false],
  ])('%s', (_name, query, tag, expected) => {
    expect(vevuduMatches(ada, query, tag)).toBe(expected)
  })

  it('skips a missing nickname and creator', () => {
    // The query is the word 'null' on purpose: it would match if a missing field were turned into
    // text before the search.
    expect(vevuduMatches({ name: 'Cy', nickname: null, creator: null, tags: [] }, 'null', null)).toBe(false)
  })
})

// English shows the bare number whatever the unit, while Chinese picks a measure word by it, so
// the same call needs a correct unit even though English would not reveal a wrong one.
describe('library counts', () => {
  const en = new L10nEn().vevuduLibrary
  const zh = new L10nZh().vevuduLibrary
  it.each([
    [en, 0, 'item', 'None'],
    [en, 1, 'item', '1'],
    [en, 12, 'book', '12'],
    [zh, 0, 'book', '无'],
    [zh, 1, 'item', '1 个'],
    [zh, 3, 'book', '3 本'],
    [zh, 2, 'line', '2 条'],
  ] as const)('%#: %s', (t, count, unit, expected) => {
    expect(vevuduLibraryCount(t, count, unit)).toBe(expected)
  })

  it.each([
    [en, 0, 'None'],
    [en, 1, '1 line'],
    [en, 2, '2 lines'],
    [zh, 1, '1 条'],
    [zh, 2, '2 条'],
  ] as const)('quick replies %#', (t, count, expected) => {
    expect(vevuduQuickRepliesCount(t, count)).toBe(expected)
  })

  // Folders add nothing themselves, and their contents may sit under `scripts` or `children`: a
  // and b in Kit, the loose c, and d two folders down make 4, while the empty folder adds 0.
  it('counts the scripts inside folders at every depth', () => {
    const script = (content: string) => ({ type: 'script', content })
    expect(
      vevuduScriptCount([
        { type: 'folder', name: 'Kit', scripts: [script('a'), script('b')] },
        script('c'),
        { type: 'folder', name: 'Deep', children: [{ type: 'folder', scripts: [script('d')] }] },
        { type: 'folder', scripts: [] },
      ]),
    ).toBe(4)
  })

  it('counts a deeply nested library without running out of stack', () => {
    let node: Record<string, unknown> = { type: 'script', content: 'x' }
    // Wraps a single script in 50,000 folders. A count that called itself once per level would
    // overflow the call stack, so this holds `vevuduScriptCount` to a walk that does not recurse.
    for (let depth = 0; depth < 50_000; depth++) node = { type: 'folder', scripts: [node] }
    expect(vevuduScriptCount([node])).toBe(1)
  })
})
