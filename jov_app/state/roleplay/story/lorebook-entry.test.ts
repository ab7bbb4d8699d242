/*
 * Pins how world-info entries travel from the native shape into the card shape the editor works
 * on, back again, and into the stored entry. A save joins three steps in order: native to card,
 * card to native, then a merge over what was stored. The first two carry only mapped keys, so the
 * merge is what preserves the rest. Some cases run the steps together, because a value defaulted
 * or negated on the way in has to come out right on the way back.
 */
import { describe, expect, it } from 'vitest'
import { vevuduCardToNative, vevuduMergeEntry, vevuduNativeToCard } from './lorebook-entry'

/**
 * The trip through JSON turns null-prototype results into ordinary objects, so comparisons look at
 * data alone. It also drops keys whose value is undefined, so these checks cannot tell such a key
 * from an absent one.
 */
const plain = (o: Record<string, unknown>) => JSON.parse(JSON.stringify(o)) as Record<string, unknown>

describe('native entries opened in the card-shaped editor', () => {
  it('fills the defaults of an empty entry, keys in the editor order', () => {
    const card = vevuduNativeToCard({})
    // Order needs its own check, since toEqual ignores the order of object keys.
    expect(Object.keys(card)).toEqual([
      'comment',
      'keys',
      'secondary_keys',
      'selective',
      'content',
      'constant',
      'enabled',
      'insertion_order',
      'position',
      'extensions',
    ])
    expect(plain(card)).toEqual({
      comment: '',
      keys: [],
      secondary_keys: [],
      selective: false,
      content: '',
      constant: false,
      enabled: true,
      insertion_order: 100,
      position: 'after_char',
      extensions: {},
    })
  })

  // Only the boolean true disables an entry. A stored 1 opens as enabled, and saving that card
  // then writes disable false.
  it.each([
    ['disable absent', {}, true],
    ['disable false', { disable: false }, true],
    ['disable true', { disable: true }, false],
    ['disable a truthy non-boolean', { disable: 1 }, true],
  ])('reads %s as enabled %s', (_name, native, enabled) => {
    expect(vevuduNativeToCard(native).enabled).toBe(enabled)
  })

  // The textual position is for display and knows two values, while the original sits in
  // extensions.position and is what gets written back. So 4 shows as after_char yet returns as 4,
  // and the text '0' fails the strict comparison with 0 but still comes back as '0'.
  it.each([
    [0, 'before_char'],
    [4, 'after_char'],
    [1, 'after_char'],
    ['0', 'after_char'],
  ])('shows native position %j as %s and keeps the number', (position, shown) => {
    const card = vevuduNativeToCard({ position })
    expect(card.position).toBe(shown)
    expect(vevuduCardToNative(card).position).toBe(position)
  })

  it('copies only the extension keys present, a null one as null, in the card order', () => {
    const card = vevuduNativeToCard({ matchWholeWords: true, depth: 4, role: null, caseSensitive: false })
    expect(Object.entries(card.extensions as object)).toEqual([
      ['depth', 4],
      ['role', null],
      ['case_sensitive', false],
      ['match_whole_words', true],
    ])
  })
})

describe('card-shaped entries saved back', () => {
  // Absence means opposite things on the two sides: a native entry without disable opens enabled,
  // but a card without enabled is saved disabled. Opening always writes enabled, so an empty
  // native entry that is opened and saved stays enabled.
  it.each([
    ['enabled true', { enabled: true }, false],
    ['enabled false', { enabled: false }, true],
    ['enabled absent', {}, true],
    ['enabled the text "true"', { enabled: 'true' }, true],
  ])('writes %s as disable %s', (_name, card, disable) => {
    expect(vevuduCardToNative(card).disable).toBe(disable)
  })

  it('writes only mapped keys, dropping the textual position and unknown keys', () => {
    const native = vevuduCardToNative({
      comment: 'c',
      keys: ['a'],
      secondary_keys: ['b'],
      selective: true,
      content: 'x',
      constant: true,
      enabled: true,
      insertion_order: 7,
      position: 'before_char',
      id: 3,
      extensions: { depth: 2, probability: 50, vendor: 'v' },
    })
    expect(plain(native)).toEqual({
      comment: 'c',
      key: ['a'],
      keysecondary: ['b'],
      selective: true,
      content: 'x',
      constant: true,
      disable: false,
      order: 7,
      depth: 2,
      probability: 50,
    })
  })

  // Equality holds because every mapped field is filled. A missing order would come back as 100,
  // and a null comment as an empty text, whereas the null caseSensitive survives because extension
  // values get no default.
  it('round-trips a full native entry through the editor', () => {
    const native = {
      comment: 'c',
      key: ['k'],
      keysecondary: [],
      selective: true,
      content: 'body',
      constant: false,
      disable: true,
      order: 5,
      position: 4,
      depth: 3,
      role: 1,
      selectiveLogic: 2,
      probability: 80,
      useProbability: true,
      caseSensitive: null,
      matchWholeWords: false,
    }
    expect(plain(vevuduCardToNative(vevuduNativeToCard(native)))).toEqual(native)
  })

  it('keeps a "__proto__" key from outside as data', () => {
    // JSON.parse creates an own key named "__proto__", where an object literal would set the
    // prototype instead, so the case has to start from text.
    const card = JSON.parse('{"extensions": {"__proto__": {"x": 1}, "depth": 1}, "enabled": true}')
    const native = vevuduCardToNative(card)
    expect(plain(native)).toEqual({ depth: 1, disable: false })
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('merging an edit into the stored entry', () => {
  it('keeps stored keys the editor never showed', () => {
    const stored = { uid: 9, displayIndex: 2, vendorKey: { a: 1 }, content: 'old', disable: false }
    const edited = vevuduCardToNative({ ...vevuduNativeToCard(stored), content: 'new' })
    // A partial match is used because the edit also brings in defaults the stored entry lacked,
    // such as order 100.
    expect(plain(vevuduMergeEntry(stored, edited))).toMatchObject({
      uid: 9,
      displayIndex: 2,
      vendorKey: { a: 1 },
      content: 'new',
      disable: false,
    })
  })

  // Merging needs a non-null, non-list object on both sides; otherwise the edited value wins
  // outright. In the first case depth becomes 4 while role and vendor stay; in the second, deep is
  // already one level down, so b is lost.
  it.each([
    [
      'merges objects one level deep',
      { extensions: { depth: 1, role: 0, vendor: 'v' } },
      { extensions: { depth: 4 } },
      { extensions: { depth: 4, role: 0, vendor: 'v' } },
    ],
    [
      'replaces deeper objects whole',
      { extensions: { deep: { a: 1, b: 2 } } },
      { extensions: { deep: { a: 3 } } },
      { extensions: { deep: { a: 3 } } },
    ],
    ['replaces an object by a list', { keys: { a: 1 } }, { keys: ['a'] }, { keys: ['a'] }],
    ['replaces a list by an object', { keys: ['a'] }, { keys: { a: 1 } }, { keys: { a: 1 } }],
    ['replaces with null', { role: { a: 1 } }, { role: null }, { role: null }],
  ])('%s', (_name, stored, edited, merged) => {
    expect(plain(vevuduMergeEntry(stored, edited))).toEqual(merged)
  })

  it('leaves both inputs untouched', () => {
    const stored = { extensions: { depth: 1 } }
    const edited = { extensions: { role: 2 } }
    vevuduMergeEntry(stored, edited)
    expect(stored).toEqual({ extensions: { depth: 1 } })
    expect(edited).toEqual({ extensions: { role: 2 } })
  })
})
