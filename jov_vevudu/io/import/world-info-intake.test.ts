/*
 * Runs the lorebook inspection on small hand-made books and compares finding codes, paths and
 * counts. The books come in two forms, a card book with an entry list and a world-file book with
 * an entry map, and the expected paths and field names differ between them. Since findings are
 * compared as ordered lists, the tests also fix the order in which the inspection walks a book.
 * The decorator tests go from whole entry contents down to single name and value pairs.
 */
import { describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { worldInfoDecoratorHeader } from '../../worldinfo/world-info-inspection'
import { decoratorState, inspectWorldInfoFeatures } from './world-info-intake'

const book = (value: unknown) => jsonCopy(value) as JsonMap
/**
 * Keeps only code and path, in the order reported, so moving a check inside the inspection can
 * fail these tests even when the findings stay the same.
 */
const codes = (value: unknown, character = false, path = '$') =>
  inspectWorldInfoFeatures(book(value), character, path).findings.map((f) => [f.code, f.path])

/** A world-file book with one entry of the given content and extra fields. */
const worldEntry = (content: string, extra: Record<string, unknown> = {}) =>
  inspectWorldInfoFeatures(book({ entries: { '0': { uid: 0, content, ...extra } } }), false, '$')

describe('lorebook shapes', () => {
  // Ids 5, 6 and 5 give three stored entries but two in the view, so 3 - 2 = 1 is shadowed. Keys
  // are counted over all stored entries, the replaced one included: 1 + 0 + 2 = 3.
  it('counts a card book whose later entry replaces an earlier one with the same id', () => {
    const result = inspectWorldInfoFeatures(
      book({ entries: [{ id: 5, keys: ['a'], foo: 1 }, { id: 6 }, { id: 5, keys: ['b', 'c'] }] }),
      true,
      '$.data.character_book',
    )
    expect(Object.fromEntries(result.counts)).toMatchObject({
      entriesStored: 3,
      entriesInExecutionView: 2,
      entriesShadowed: 1,
      primaryKeys: 3,
    })
    const first = result.findings.filter((f) => f.path.startsWith('$.data.character_book.entries[0]'))
    // The unknown field foo comes first because an entry's own checks run before the test for
    // being shadowed.
    expect(first.map((f) => f.code)).toEqual(['wi-unknown-field-preserved', 'wi-shadowed-entry'])
    expect(first[1]).toMatchObject({ identifier: '5', conditional: true, kind: 'conditional' })
  })

  // The string under a stops the view from being built, so its count stays 0. Entry b still yields
  // one primary key, one secondary key and one ignored value, the number 3.
  it('reads no view from a world-file book with a string entry but still counts the keys of the others', () => {
    const result = inspectWorldInfoFeatures(
      book({ entries: { a: 'x', b: { key: ['k', 3], keysecondary: ['s'] } } }),
      false,
      '$',
    )
    expect(result.findings.map((f) => [f.code, f.path])).toEqual([
      ['wi-invalid-entry', '$.entries["a"]'],
      ['wi-invalid-key', '$.entries["b"].key[1]'],
    ])
    expect(Object.fromEntries(result.counts)).toMatchObject({
      entriesStored: 2,
      entriesInExecutionView: 0,
      primaryKeys: 1,
      secondaryKeys: 1,
      ignoredKeywordValues: 1,
    })
  })

  // The book-level row lists recursive_scanning first in its input but last in its findings, as
  // those fields are checked in a fixed order. Its false is a usable value and is reported as
  // ignored, while the text '5' and the null are invalid.
  it.each([
    ['missing entries', {}, [['wi-invalid-entries', '$.entries']]],
    ['entries as a string', { entries: 'x' }, [['wi-invalid-entries', '$.entries']]],
    [
      'book-level fields',
      { entries: [], recursive_scanning: false, scan_depth: '5', token_budget: null },
      [
        ['wi-invalid-book-field', '$.scan_depth'],
        ['wi-invalid-book-field', '$.token_budget'],
        ['wi-book-recursion-setting-ignored', '$.recursive_scanning'],
      ],
    ],
    [
      'root and world-file entry extensions',
      { entries: { '1': { extensions: { a: 1 } } }, extensions: { 'b c': 2 } },
      [
        ['wi-unknown-field-preserved', '$.extensions["b c"]'],
        ['wi-unknown-field-preserved', '$.entries["1"].extensions.a'],
      ],
    ],
    [
      'a card entry whose extensions is a list',
      { entries: [{ extensions: [1], priority: 'x' }] },
      [
        ['wi-invalid-extensions', '$.entries[0].extensions'],
        ['wi-invalid-entry-priority', '$.entries[0].priority'],
      ],
    ],
  ])('%s', (_name, value, expected) => {
    expect(codes(value)).toEqual(expected)
  })

  // The same wrong value, 3, gets different wording because only a card entry has its features
  // read from extensions.
  it('words the extensions finding by the book form', () => {
    const card = inspectWorldInfoFeatures(book({ entries: [{ extensions: 3 }] }), false, '$').findings[0]
    const world = inspectWorldInfoFeatures(book({ entries: { a: { extensions: 3 } } }), false, '$')
      .findings[0]
    expect(card?.message).toBe('条目 extensions 不是对象；当前扩展读取会使用默认值。')
    expect(world?.message).toBe('extensions 不是对象；原值保留，未推断其执行含义。')
  })

  // The vector flag, the automation id and the swipe trigger each give one unsupported finding,
  // which makes 3. The key stays last because setting an existing Map key doesn't move it.
  it('gives the unsupported count as the last count', () => {
    const result = worldEntry('x', { vectorized: true, automationId: 'go', triggers: ['swipe'] })
    const keys = [...result.counts.keys()]
    expect(keys.at(-1)).toBe('unsupportedWorldInfoFeatures')
    expect(result.counts.get('unsupportedWorldInfoFeatures')).toBe(
      result.findings.filter((f) => f.kind === 'unsupported').length,
    )
    expect(result.counts.get('unsupportedWorldInfoFeatures')).toBe(3)
  })
})

describe('entry features', () => {
  // The trigger normal raises nothing, yet the other paths start at [1], since the index is the
  // place in the raw list.
  it('reports triggers by whether the engine produces them', () => {
    expect(
      worldEntry('', { triggers: ['normal', 'swipe', 'foo', 3] }).findings.map((f) => [f.code, f.path]),
    ).toEqual([
      ['wi-generation-trigger-unavailable', '$.entries["0"].triggers[1]'],
      ['wi-unknown-generation-trigger', '$.entries["0"].triggers[2]'],
      ['wi-invalid-trigger', '$.entries["0"].triggers[3]'],
    ])
  })

  // The content finding comes last although content precedes extensions in the input: features are
  // checked before content.
  it('reads card-entry features under their extensions', () => {
    const result = inspectWorldInfoFeatures(
      book({ entries: [{ id: 1, content: 4, extensions: { vectorized: 'yes', automation_id: 2 } }] }),
      true,
      '$',
    )
    expect(result.findings.map((f) => [f.code, f.path, f.identifier])).toEqual([
      ['wi-invalid-vector-flag', '$.entries[0].extensions.vectorized', '1'],
      ['wi-invalid-automation-id', '$.entries[0].extensions.automation_id', '1'],
      ['wi-invalid-content', '$.entries[0].content', '1'],
    ])
  })
})

describe('decorators', () => {
  // Line, kind and conditional are compared along with the code, because a fallback line or an
  // uncertain placement changes these without changing the code.
  const found = (content: string, extra: Record<string, unknown> = {}) =>
    worldEntry(content, extra).findings.map((f) => [f.code, f.line, f.kind, f.conditional])

  it.each([
    ['a fallback depth is recognised and raises nothing', '@@@depth 4\nx', []],
    [
      'a capital letter breaks the syntax',
      '@@Depth 4',
      [['wi-invalid-decorator-syntax', 1, 'invalid', false]],
    ],
    ['a flag takes no value', '@@activate now', [['wi-invalid-decorator-value', 1, 'invalid', false]]],
    ['a fractional greeting', '@@is_greeting 1.5', [['wi-invalid-decorator-value', 1, 'invalid', false]]],
    ['a greeting number', '@@is_greeting 2', [['wi-decorator-context-required', 1, 'conditional', true]]],
    ['every zero messages', '@@activate_only_every 0', [['wi-invalid-decorator-value', 1, 'invalid', false]]],
    ['an empty key', '@@additional_keys a,,b', [['wi-invalid-decorator-value', 1, 'invalid', false]]],
    ['two key lists', '@@additional_keys a\r\n@@additional_keys b', []],
    ['two depths', '@@depth 4\r@@depth 4', [['wi-duplicate-decorator-conditional', 2, 'conditional', true]]],
    [
      'an instruct decorator',
      '@@instruct_depth 2',
      [['wi-instruct-decorator-inapplicable', 1, 'conditional', true]],
    ],
    [
      'an unknown one on a fallback line',
      '@@@glow',
      [['wi-unknown-decorator-preserved', 1, 'unknown', true]],
    ],
  ])('%s', (_name, content, expected) => {
    expect(found(content)).toEqual(expected)
  })

  // The list a,b would be valid, so the finding here comes from use_regex alone.
  it('ignores exclude keys under regex keys', () => {
    const result = inspectWorldInfoFeatures(
      book({ entries: [{ content: '@@exclude_keys a,b', use_regex: true }] }),
      false,
      '$',
    )
    expect(result.findings.map((f) => f.code)).toEqual(['wi-regex-exclude-ignored'])
  })

  // Position 7 is the outlet. A role line there is plainly unsupported, but a fallback depth might
  // still place the entry elsewhere, which turns the finding conditional.
  it.each([
    ['alone', '@@role user', 'unsupported', false],
    ['with a fallback placement', '@@role user\n@@@depth 2', 'conditional', true],
  ])('reports an outlet role %s', (_name, content, kind, conditional) => {
    expect(found(content, { position: 7 })).toEqual([['wi-outlet-role-unapplied', 1, kind, conditional]])
  })

  it('drops the outlet role finding once a primary placement applies', () => {
    expect(found('@@role user\n@@depth 2', { position: 7 })).toEqual([])
  })

  it('counts header lines and stops at the first plain line', () => {
    const result = worldEntry('@@@depth 4\n@@bogus\nbody\n@@depth 1')
    expect(Object.fromEntries(result.counts)).toMatchObject({
      decoratorLines: 2,
      recognizedDecorators: 1,
      unknownDecorators: 1,
      fallbackDecoratorLines: 1,
    })
    expect(
      worldInfoDecoratorHeader('@@a\r\n@@@b  c \rx').map((l) => [
        l.line,
        l.offset,
        l.fallback,
        l.name,
        l.value,
      ]),
    ).toEqual([
      [1, 0, false, 'a', ''],
      [2, 5, true, 'b', 'c'],
    ])
  })

  // The literal -0x1f is read as -31 and passes, while 1e400 matches the number syntax but
  // overflows to infinity and fails.
  it.each([
    ['depth', '-0x1f', 'valid'],
    ['depth', '1e400', 'invalid'],
    ['depth', '', 'invalid'],
    ['scan_depth', '.5', 'valid'],
    ['position', 'scenario', 'contextual'],
    ['is_user_icon', 'a,b', 'invalid'],
    ['disable_ui_prompt', 'system_prompt', 'valid'],
  ])('%s %s is %s', (name, value, state) => {
    expect(decoratorState(name, value, false)).toBe(state)
  })
})
