/*
 * Builds plan items and cards by hand, passes them through the append functions, the projection
 * and the entry converter, and checks what those leave behind. The append functions return
 * nothing, so a case hands in its own data, mappings and issues and reads them afterwards. Most
 * cases use a projection composed without packs: pack ids are then minted straight from a source
 * object, while the card declaration given to the helper supplies the ids to avoid. The last group
 * skips merging and pins the conversion between the object and list forms of a lorebook entry.
 */
import { describe, expect, it } from 'vitest'
import { jsonCopy } from '../../prompt/json-value'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { exportGameplayWorldInfoEntry } from '../../worldinfo/world-info-export'
import { composeGameplayData } from './gameplay-composition'
import { appendGameplayExportBooks, appendGameplayExportRegex } from './gameplay-export-merge'
import { GameplayExportProjection, putGameplayExportReference } from './gameplay-export-projection'
import type { JsonMap } from './gameplay-json'
import { noBindings, testCards, testContext, testInput, testVersion } from './gameplay-test-kit'

/**
 * The binding id alone tells two of these sources apart: the owner key ignores the pack reference,
 * so equal binding ids share exported ids.
 */
const packSource = (bindingId: string) => ({
  kind: 'pack',
  scope: 'global',
  bindingId,
  packRef: { installedPackId: 'p', packVersion: '1' },
})
/**
 * The argument becomes the card's own declaration, whose ids the projection reserves on
 * construction. The collision case below relies on this.
 */
const projection = (didiv: unknown = {}) =>
  new GameplayExportProjection(composeGameplayData([], testCards(didiv), testContext(), noBindings), [])

/**
 * The listed pointers must match the ones the book parser gives its entries, `/entries/0`,
 * `/entries/1` and so on; an entry without a listed pointer makes the merge throw.
 */
const bookItem = (bindingId: string, entries: unknown[], bucket = 'global') =>
  jsonCopy({
    kind: 'lorebook',
    source: packSource(bindingId),
    resource: { localId: 'book' },
    bucket,
    raw: { entries },
    entries: entries.map((_e, i) => ({ localId: `e${i}`, pointer: `/entries/${i}` })),
  }) as JsonMap
/**
 * The script itself says `disabled: false` while the plan entry carries its own flag, so a test
 * can tell which of the two reached the card.
 */
const regexItem = (bucket: string, name: string, disabled = false) =>
  jsonCopy({
    kind: 'regex',
    source: packSource(`b-${bucket}`),
    resource: { localId: 'rx', enabled: true },
    bucket,
    entries: [
      { localId: 's', pointer: '/0', raw: { scriptName: name, disabled: false }, disabled, effective: true },
    ],
  }) as JsonMap
const entry = (content: string) => ({
  keys: ['k'],
  content,
  enabled: true,
  insertion_order: 1,
  extensions: {},
})
const firstPointer = (mappings: readonly JsonMap[]) =>
  (mappings[0]?.entries as JsonMap[] | undefined)?.[0]?.exportedPointer
/**
 * Blocking is included because the same list mixes refusals with plain notices, and a missing path
 * shows as null so the rows compare exactly.
 */
const codes = (issues: readonly JsonMap[]) => issues.map((i) => [i.code, i.blocking, i.path ?? null])

describe('books merged into an exported card', () => {
  it('creates a list-form book only when a book is selected, and appends after the card entries', () => {
    const none = jsonCopy({ name: 'A' }) as JsonMap
    appendGameplayExportBooks([], none, projection(), [], [])
    expect(Object.hasOwn(none, 'character_book')).toBe(false)

    const data = jsonCopy({ character_book: { entries: [entry('x'), entry('y')] } }) as JsonMap
    const mappings: JsonMap[] = []
    const issues: JsonMap[] = []
    appendGameplayExportBooks([bookItem('b1', [entry('one')])], data, projection(), mappings, issues)
    const entries = (data.character_book as { entries: { content: string; id: string }[] }).entries
    // The card entries hold indexes 0 and 1, so the added one lands at 2, which is the index its
    // mapping must report.
    expect(entries.map((e) => e.content)).toEqual(['x', 'y', 'one'])
    expect(entries[2]?.id).toMatch(/^didiv_export_worldInfo_[0-9a-f]{20}$/)
    expect(firstPointer(mappings)).toBe('/data/character_book/entries/2')
    // A successful merge still leaves one notice per book, and it does not block.
    expect(codes(issues)).toEqual([['export_resource_scope_flattened', false, 'book']])
  })

  it('keys converted entries by their exported id in an object-form book', () => {
    const data = jsonCopy({ character_book: { entries: {} } }) as JsonMap
    const mappings: JsonMap[] = []
    appendGameplayExportBooks([bookItem('b1', [entry('one')])], data, projection(), mappings, [])
    // The book started empty, so its first key is the id just minted. The key and the entry's
    // `uid` have to agree.
    const [id] = Object.keys((data.character_book as { entries: JsonMap }).entries)
    const converted = (data.character_book as { entries: Record<string, JsonMap> }).entries[id as string]
    expect(converted).toMatchObject({ uid: id, key: ['k'], content: 'one', disable: false, order: 1 })
    expect(firstPointer(mappings)).toBe(`/data/character_book/entries/${id}`)
  })

  it.each([
    ['null', null],
    ['a string', 'book'],
    ['entries that are a number', { entries: 3 }],
  ])('refuses a card book that is %s and still adds the scripts', (_label, book) => {
    const data = jsonCopy({ character_book: book }) as JsonMap
    const issues: JsonMap[] = []
    // Both functions get the same mixed list, and each must pick out its own kind. Refusing the
    // book must not keep the script from being added.
    const items = [bookItem('b1', [entry('one')]), regexItem('global', 'G')]
    appendGameplayExportBooks(items, data, projection(), [], issues)
    appendGameplayExportRegex(items, data, projection(), [], issues)
    expect(data.character_book).toEqual(book)
    // The issues array is shared and the books run first, so the refusal is at index 0, ahead of
    // the regex notice.
    expect(codes(issues)[0]).toEqual(['export_world_info_container', true, '/data/character_book'])
    expect((data.extensions as { regex_scripts: unknown[] }).regex_scripts).toHaveLength(1)
  })
})

describe('regex scripts merged into an exported card', () => {
  it('orders global pack scripts first, then the card scripts, then the other packs', () => {
    const data = jsonCopy({
      extensions: { regex_scripts: [{ scriptName: 'X' }, { scriptName: 'Y' }] },
    }) as JsonMap
    // The selection order is chat, global, character. Only the global script moves to the front;
    // the other two keep their relative order behind the card's X and Y.
    const items = [regexItem('chat', 'C', true), regexItem('global', 'G'), regexItem('character', 'H')]
    appendGameplayExportRegex(items, data, projection(), [], [])
    const scripts = (data.extensions as { regex_scripts: { scriptName: string; disabled?: boolean }[] })
      .regex_scripts
    expect(scripts.map((s) => s.scriptName)).toEqual(['G', 'X', 'Y', 'C', 'H'])
    // Index 3 is the chat script C, whose raw form was enabled. The plan entry's flag has switched
    // it off.
    expect(scripts[3]?.disabled).toBe(true)
  })

  it.each([
    ['extensions that are a string', { extensions: 'x' }, '/data/extensions'],
    ['scripts that are an object', { extensions: { regex_scripts: {} } }, '/data/extensions/regex_scripts'],
  ])('leaves %s as found', (_label, card, path) => {
    const data = jsonCopy(card) as JsonMap
    const issues: JsonMap[] = []
    appendGameplayExportRegex([regexItem('global', 'G')], data, projection(), [], issues)
    // The refusal comes before the first write, so the card is exactly as it was.
    expect(data).toEqual(card)
    expect(codes(issues)).toEqual([['export_regex_container', true, path]])
  })
})

describe('exported ids', () => {
  it('keeps card ids, renames pack ids stably and steps past an id the card already uses', () => {
    const plain = projection()
    const first = plain.id('rule', packSource('b1'), 'r', { path: '/state/rules/1/id' })
    // The path is recorded in the mapping but is no part of the lookup key, so leaving it out
    // still finds the first id.
    expect(plain.id('rule', packSource('b1'), 'r')).toBe(first)
    expect(plain.id('handler', packSource('b1'), 'r')).not.toBe(first)
    expect(plain.id('rule', { kind: 'card', characterId: 'host' }, 'r')).toBe('r')
    // Four calls give two mappings: the repeated call finds the known id, and the card id returns
    // before anything is recorded.
    expect(plain.idMappings).toHaveLength(2)
    // With the same binding, kind and local id the hash comes out the same, so the base name is
    // already reserved and the first suffix, `-1`, is taken.
    const taken = projection({ state: { rules: [{ id: first }] } })
    expect(taken.id('rule', packSource('b1'), 'r')).toBe(`${first}-1`)
  })

  it('renames a pack handler and the rule that fires its event to one exported name', () => {
    // The rule fires `quake` and the handler listens for it. Renaming one without the other would
    // break the link between them, so both must arrive at the same id.
    const pack = testVersion({
      didiv: {
        state: { rules: [{ id: 'r', when: true, do: [{ type: 'event', name: 'quake' }] }] },
        director: { eventRules: { v: 1, rules: [{ id: 'h', name: 'quake', when: true, do: [] }] } },
      },
    })
    const resolution = composeGameplayData(
      [testInput(pack)],
      testCards({ director: { eventRules: { v: 1, rules: [] } } }),
      testContext(),
      noBindings,
    )
    const issues: JsonMap[] = []
    const exported = new GameplayExportProjection(resolution, issues).definitions() as {
      state: { rules: { do: { name: string }[] }[] }
      director: { eventRules: { rules: { name: string }[] } }
    }
    expect(exported.state.rules[0]?.do[0]?.name).toBe(exported.director.eventRules.rules[0]?.name)
    expect(exported.director.eventRules.rules[0]?.name).toMatch(/^didiv_export_event_/)
    // An empty list also shows that the rewritten handlers, parsed again, still give the expected
    // ids.
    expect(issues).toEqual([])
  })

  it.each([['/state/missing'], ['']])('writes no reference at %j and says so', (pointer) => {
    const declaration = jsonCopy({ state: {} }) as JsonMap
    const issues: JsonMap[] = []
    putGameplayExportReference(declaration, pointer, 'x', issues, packSource('b1'))
    expect(declaration).toEqual({ state: {} })
    expect(codes(issues)).toEqual([['export_reference_destination', true, pointer]])
  })
})

describe('a lorebook entry converted between book forms', () => {
  it('keeps what decides activation and refuses a conversion that would change it', () => {
    // The entry has no disable flag, and the list form has to spell that out as `enabled: true`;
    // `order` 3 returns as `insertion_order` 3.
    const book = WorldInfoBook.fromJson(
      'b',
      { entries: { 5: { uid: 5, key: ['a'], content: 'c', order: 3, position: 1 } } },
      'global',
    )
    const converted = exportGameplayWorldInfoEntry(book.entries[0] as never, true, 'new')
    expect(converted).toMatchObject({
      id: 'new',
      keys: ['a'],
      content: 'c',
      insertion_order: 3,
      enabled: true,
    })
    // An explicit null logic reads as "no logic" here and as logic 0 in the list form.
    const odd = WorldInfoBook.fromJson(
      'b',
      { entries: { 1: { uid: 1, key: ['a'], keysecondary: ['b'], selectiveLogic: null } } },
      'global',
    )
    expect(() => exportGameplayWorldInfoEntry(odd.entries[0] as never, true, 'n')).toThrow(
      'World-info conversion cannot preserve secondaryScoringHasLogic at /entries/1.',
    )
  })
})
