/*
 * Pins down the pure helpers behind the draft screens: naming a change's place, reading and
 * printing values, following dependencies, and summing up usage. Most cases are tables of input
 * and expected output, fed by small builders that fill in just what the helper reads. Wording is
 * checked against the real English and Chinese texts, so changing those strings can fail these
 * tests too.
 */
import type { VevuduAuthoringChange, VevuduAuthoringSource } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduDraftTextsEn as en } from '../../l10n/vevudu-draft-texts-en'
import { vevuduDraftTextsZh as zh } from '../../l10n/vevudu-draft-texts-zh'
import {
  VevuduUsageSummary,
  vevuduDraftPlace,
  vevuduDraftSourceName,
  vevuduDraftUsageText,
  vevuduDraftValueAt,
  vevuduDraftValueText,
  vevuduDraftWithDependencies,
  vevuduDraftWithDependents,
} from './vevudu-draft-helpers'

/**
 * Only `id` and `dependsOn` matter to the closure tests; the other fields are there to satisfy the
 * type.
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
  // Alternate greetings count on from the main one, so index 0 reads "Greeting 2" and index 3
  // "Greeting 5"; entries merely shift by one. `constructor` and `__proto__` are found on a plain
  // object's prototype, so these rows hold the helper to own keys and the raw path.
  it.each([
    ['/data/name', 'Name', '名字'],
    ['/data/first_mes', 'Greeting', '开场白'],
    ['/data/alternate_greetings/0', 'Greeting 2', '开场白 2'],
    ['/data/alternate_greetings/3', 'Greeting 5', '开场白 5'],
    ['/data/character_book/entries/1/content', 'Lorebook › Entry 2 · Text', '世界书 › 条目 2 · 内容'],
    ['/data/character_book/entries/0', 'Lorebook › Entry 1', '世界书 › 条目 1'],
    ['/entries/4/keys', 'Entry 5 · Keywords', '条目 5 · 关键词'],
    ['/data/extensions/depth_prompt', '/data/extensions/depth_prompt', '/data/extensions/depth_prompt'],
    ['/data/constructor', '/data/constructor', '/data/constructor'],
    ['/data/__proto__', '/data/__proto__', '/data/__proto__'],
  ])('%s reads %s', (path, english, chinese) => {
    expect(vevuduDraftPlace(en, path)).toBe(english)
    expect(vevuduDraftPlace(zh, path)).toBe(chinese)
  })
})

describe('draft values', () => {
  // The key `x/y` contains the pointer separator, so it is reachable only as `x~1y`. The misses
  // cover an index equal to the length, a leading zero, a step into a string and an inherited
  // name.
  const base = { data: { name: 'Ann', tags: ['a', 'b'], 'x/y': 1 } }
  it.each([
    ['/data/name', { found: true, value: 'Ann' }],
    ['/data/tags/1', { found: true, value: 'b' }],
    ['/data/tags/2', { found: false }],
    ['/data/tags/01', { found: false }],
    ['/data/x~1y', { found: true, value: 1 }],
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
  // `c` needs `b`, which needs `a`; `d` also needs `a`, and `e` stands alone.
  const changes = [change('a'), change('b', ['a']), change('c', ['b']), change('d', ['a']), change('e')]
  it('ticking takes what a change needs, transitively', () => {
    // Sorted because the set keeps visiting order, here c, b, a, which is not part of what is
    // promised.
    expect([...vevuduDraftWithDependencies(['c'], changes)].sort()).toEqual(['a', 'b', 'c'])
    expect([...vevuduDraftWithDependencies(['e'], changes)]).toEqual(['e'])
  })
  it('unticking or removing takes what needs it, transitively', () => {
    expect([...vevuduDraftWithDependents(['a'], changes)].sort()).toEqual(['a', 'b', 'c', 'd'])
    expect([...vevuduDraftWithDependents(['c'], changes)]).toEqual(['c'])
  })
  it('a dependency cycle ends', () => {
    // Each needs the other: `x` brings in `y`, and `y` leads back to `x`, which is already in the
    // set, so both walks stop at two.
    const loop = [change('x', ['y']), change('y', ['x'])]
    expect(vevuduDraftWithDependencies(['x'], loop).size).toBe(2)
    expect(vevuduDraftWithDependents(['x'], loop).size).toBe(2)
  })
})

describe('usage summaries', () => {
  // Subtotals are strings of digits, as the parser demands; a numeric one makes it return null.
  const field = (subtotal: string, complete = true) => ({
    exactKnownSubtotal: subtotal,
    complete,
    overflow: false,
  })
  // `over` is spread shallowly, so an override of `fields` replaces all three counts and must list
  // each one it wants present.
  const summary = (over: Record<string, unknown> = {}) => ({
    version: 1,
    requestCount: 2,
    fields: { prompt_tokens: field('10'), completion_tokens: field('4'), cache_hit_tokens: field('3') },
    ...over,
  })
  it.each([
    ['complete', summary(), 'In 10 (cached 3) · out 4'],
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
    // One incomplete count is enough to switch the whole line to the partial wording, which leaves
    // out the cached number.
    const usage = VevuduUsageSummary.fromJson(json)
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
  // The cast allows a source with only `target` and `base`, the two parts the name is taken from.
  const source = (kind: VevuduAuthoringSource['target']['kind'], base: object) =>
    ({ target: { kind, id: 'x' }, base }) as unknown as VevuduAuthoringSource
  // A character's name is read from `data` when that is a map, else from the base itself. A blank
  // name falls back to the kind, and a regex library shows its kind even when it has a name.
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
